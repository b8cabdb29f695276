// The cues for what needs the rider: an offer that was not there before, and the open job's
// order becoming ready. A cue is a short vibration and a screen-reader announcement. The
// watcher lives with the home screen (one per sign-in) and follows its foreground state.
import type { QueryCacheNotifyEvent, QueryClient } from '@tanstack/react-query';
import * as Haptics from 'expo-haptics';
import { AccessibilityInfo, Platform } from 'react-native';

import { formatKes } from '@/core/config';
import { i18n } from '@/core/i18n';
import type { JobDetail, JobOffer, RiderProfile } from '@/domain/models';
import { service } from '@/state/common/services';
import { jobDetailsKey } from '@/state/jobs/queries';
import { offersKey } from '@/state/offers/queries';
import { profileKey } from '@/state/profile/queries';

export function newOfferText(offer: JobOffer): string {
  return i18n.t('cues.newOffer', { venue: offer.venue, amount: formatKes(offer.earningsMinor) });
}

export interface Cue {
  /** One short vibration and the announcement, at once. Never fails. */
  signal(announcement: string): void;
}

/** The id of the web build's announcer: react-native-web's announceForAccessibility does nothing. */
const WEB_ANNOUNCER_ID = 'rider-cue-announcer';

function announceOnWeb(text: string): void {
  if (typeof document === 'undefined') return;
  let region = document.getElementById(WEB_ANNOUNCER_ID);
  if (region === null) {
    region = document.createElement('div');
    region.id = WEB_ANNOUNCER_ID;
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    // Visually hidden, still read: a region of zero size is skipped by some screen readers.
    region.setAttribute(
      'style',
      'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);border:0;white-space:nowrap',
    );
    document.body.appendChild(region);
  }
  region.textContent = text;
}

export const deviceCue: Cue = Object.freeze({
  signal(announcement: string): void {
    try {
      if (Platform.OS === 'web') {
        // Only where the browser has the Vibration API; elsewhere there is no vibration at all.
        if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(200);
        announceOnWeb(announcement);
      } else {
        Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => undefined);
        AccessibilityInfo.announceForAccessibility(announcement);
      }
    } catch {
      // A cue is a courtesy: a device that cannot give one changes nothing else.
    }
  },
});

export const cueProvider = service<Cue>('cue', () => deviceCue);

export class RiderCues {
  /** Every offer ever seen in this session: an offer is announced once, even if it comes back. */
  private readonly knownOffers = new Set<string>();
  /** False until the first offers after sign-in or going available have been taken in silently. */
  private offersPrimed = false;
  /** For each open job, whether its order was ready in the last fetch. */
  private readonly orderReady = new Map<string, boolean>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly client: QueryClient,
    private readonly cue: Cue,
    private foreground: boolean,
  ) {
    // Offers already in the cache were on screen before this watcher existed: nothing new.
    const cached = client.getQueryData<readonly JobOffer[]>(offersKey);
    if (cached !== undefined && this.riderAvailable()) this.takeInOffers(cached);
    this.unsubscribe = client.getQueryCache().subscribe((event) => this.onEvent(event));
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
  }

  end(): void {
    this.unsubscribe();
  }

  private onEvent(event: QueryCacheNotifyEvent): void {
    const [kind, id] = event.query.queryKey as readonly unknown[];
    if (event.type === 'removed') {
      // A job opened again later starts afresh: its first fetch is no change.
      if (kind === jobDetailsKey[0] && typeof id === 'string') this.orderReady.delete(id);
      return;
    }
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    const data: unknown = event.action.data;
    if (kind === profileKey[0]) {
      // Offline: the next offers are the first after going available.
      if ((data as RiderProfile | undefined)?.available !== true) this.offersPrimed = false;
    } else if (kind === offersKey[0] && data !== undefined) {
      this.onOffers(data as readonly JobOffer[]);
    } else if (kind === jobDetailsKey[0] && typeof id === 'string' && data !== undefined) {
      this.onJob(id, data as JobDetail);
    }
  }

  private onOffers(offers: readonly JobOffer[]): void {
    if (!this.offersPrimed || !this.riderAvailable()) {
      this.takeInOffers(offers);
      return;
    }
    const fresh = offers.filter((offer) => !this.knownOffers.has(offer.jobId));
    for (const offer of fresh) this.knownOffers.add(offer.jobId);
    // One cue per refresh, for the first new offer in the list's order.
    if (fresh.length > 0 && this.foreground) this.cue.signal(newOfferText(fresh[0]));
  }

  private takeInOffers(offers: readonly JobOffer[]): void {
    for (const offer of offers) this.knownOffers.add(offer.jobId);
    this.offersPrimed = this.riderAvailable();
  }

  private onJob(id: string, detail: JobDetail): void {
    const before = this.orderReady.get(id);
    this.orderReady.set(id, detail.orderReady);
    if (before === false && detail.orderReady && this.foreground) this.cue.signal(i18n.t('cues.orderReady'));
  }

  private riderAvailable(): boolean {
    return this.client.getQueryData<RiderProfile>(profileKey)?.available === true;
  }
}
