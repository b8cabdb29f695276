// The home screen's refresh cycle: a timer that refreshes the offers and own jobs (and an open
// job) and, on every few ticks, reports an available rider's position; restarted when the app
// returns to the foreground, stopped on every other lifecycle change, ended with the screen.
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { REFRESH_SCHEDULE } from '@/core/config';
import { LocationProblem } from '@/domain/errors';
import type { RiderProfile } from '@/domain/models';
import { cueProvider, RiderCues } from '@/state/common/rider-cues';
import { locationServiceProvider, riderRepositoryProvider, type ServiceContainer } from '@/state/common/services';
import { useServices } from '@/state/common/services-context';
import { jobDetailsKey, jobListsChanged } from '@/state/jobs/queries';
import { availabilityWritesProvider } from '@/state/profile/availability-writes';
import { offlineNoticeProvider } from '@/state/profile/offline-notice';
import { profileKey } from '@/state/profile/queries';

/** Away longer than this, the rider may have been set offline meanwhile: the profile is read again on return. */
const AWAY_REREAD_MS = 60_000;

class RefreshCycle {
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Counts across stops and restarts; never reset. */
  private ticks = 0;
  private live = true;
  /** When the app last left the foreground, while it is away. */
  private leftAt: number | undefined;

  constructor(private readonly services: ServiceContainer) {}

  _startTimer(): void {
    this.stop();
    this.timer = setInterval(() => void this._tick(), REFRESH_SCHEDULE.periodMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The screen has gone: no timer, and a tick still waiting ends without sending or refreshing. */
  end(): void {
    this.live = false;
    this.stop();
  }

  onLifecycle(state: string): void {
    if (!this.live) return;
    if (state === 'active') {
      const away = this.leftAt === undefined ? 0 : Date.now() - this.leftAt;
      this.leftAt = undefined;
      this._refresh();
      if (away > AWAY_REREAD_MS) void this.rereadAvailability();
      this._startTimer();
    } else {
      this.leftAt ??= Date.now();
      this.stop();
    }
  }

  /**
   * Starts a fetch of each list only where none runs. A fetch still working through its retries
   * is left to finish: restarting it every tick would keep an outage from ever reaching its
   * error line, and keep stale offers on screen as if current.
   */
  _refresh(): void {
    const client = this.services.queryClient;
    jobListsChanged(client, { cancelRefetch: false });
    // The job of an open job screen too (only a shown one is fetched); a step also waits for
    // that fetch before its buttons come back.
    void client.invalidateQueries({ queryKey: jobDetailsKey }, { cancelRefetch: false });
    void this.recheckLocation();
  }

  /**
   * Whether the reason that kept the rider from going available still holds: at each refresh,
   * and so also on the return from the phone's (or browser's) settings. Asked without a prompt.
   */
  private async recheckLocation(): Promise<void> {
    const notice = this.services.read(offlineNoticeProvider);
    const held = notice.locationProblem;
    // A position that could not be read is told only by trying again, which is the rider's to do.
    if (held === undefined || held === LocationProblem.failed) return;
    const now = await this.services
      .read(locationServiceProvider)
      .problem()
      .catch(() => held);
    if (this.live && now === undefined && notice.locationProblem === held) notice.blockedBy(undefined);
  }

  async _tick(): Promise<void> {
    this.ticks += 1;
    if (this.ticks % REFRESH_SCHEDULE.ticksPerReport === 0 && this.cachedAvailable()) {
      const writes = this.services.read(availabilityWritesProvider);
      // One report at a time: a tick that finds one still waiting for its position only refreshes.
      if (!writes.reportUnderway) {
        try {
          await writes.report({
            position: async () => {
              const point = await this.services
                .read(locationServiceProvider)
                .currentIfAllowed()
                .catch(() => undefined);
              // No position to report: the backend will set the rider offline before long, and the
              // card must show what the backend holds.
              if (point === undefined) void this.rereadAvailability();
              return point;
            },
            // Asked again after the position wait: the rider may have gone offline meanwhile.
            stillWanted: () => this.live && this.cachedAvailable(),
            send: (point) =>
              this.services.read(riderRepositoryProvider).setAvailability(true, { lat: point.lat, lng: point.lng }),
          });
        } catch {
          // The periodic report is best effort: no message, no retry.
        }
        if (!this.live) return;
      }
    }
    this._refresh();
  }

  /**
   * Reads the profile again, outside the rider's own changes. If the backend now holds an
   * available rider offline, the card says why (see OfflineNotice).
   */
  private async rereadAvailability(): Promise<void> {
    const wasAvailable = this.cachedAvailable();
    await this.services.queryClient.invalidateQueries({ queryKey: profileKey }, { cancelRefetch: false });
    if (!this.live) return;
    const now = this.services.queryClient.getQueryState<RiderProfile>(profileKey);
    if (wasAvailable && now?.status === 'success' && now.data?.available === false)
      this.services.read(offlineNoticeProvider).note();
  }

  /** The profile as cached, read without subscribing; only a loaded (not failed) one that says available counts. */
  private cachedAvailable(): boolean {
    const cached = this.services.queryClient.getQueryState<RiderProfile>(profileKey);
    return cached?.status === 'success' && cached.data?.available === true;
  }
}

/**
 * Runs the refresh cycle and the rider's cues (new offers, a ready order) for as long as the
 * calling screen is shown. Both follow the app's lifecycle through one subscription.
 */
export function useRefreshCycle(): void {
  const services = useServices();
  useEffect(() => {
    const cycle = new RefreshCycle(services);
    // Created before the first fetches settle, so that the first offers are taken in silently.
    const cues = new RiderCues(
      services.queryClient,
      services.read(cueProvider),
      AppState.currentState !== 'background',
    );
    const subscription = AppState.addEventListener('change', (state) => {
      cues.setForeground(state === 'active');
      cycle.onLifecycle(state);
    });
    cycle._startTimer();
    return () => {
      subscription.remove();
      cycle.end();
      cues.end();
    };
  }, [services]);
}
