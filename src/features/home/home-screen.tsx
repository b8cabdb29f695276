import { useEffect, useMemo, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { REFRESH_PERIOD_MS } from '@/core/config';
import { NAVIGATION_BAR_HEIGHT, useAppTheme } from '@/core/theme';
import type { RiderProfile } from '@/domain/models';
import {
  jobDetailsKey,
  locationServiceProvider,
  myJobsProvider,
  offersProvider,
  profileProvider,
  riderRepositoryProvider,
  type ServiceContainer,
} from '@/state/providers';
import { availabilityWritesProvider } from '@/state/availability-writes';
import { useTranslation } from '@/state/i18n';
import { cueProvider, RiderCues } from '@/state/rider-cues';
import { useServices } from '@/state/services-context';

import { ConnectionLine } from '@/widgets/connection-line';

import { _AccountTab } from './account-tab';
import { _JobsTab } from './jobs-tab';

/** The position goes with every fourth tick: once a minute at a 15-second period. */
const TICKS_PER_REPORT = 4;

const ROUTES = [
  { key: 'jobs', titleKey: 'home.jobsTab', focusedIcon: 'truck-delivery', unfocusedIcon: 'truck-delivery-outline' },
  { key: 'account', titleKey: 'home.accountTab', focusedIcon: 'account', unfocusedIcon: 'account-outline' },
] as const;

/**
 * The refresh cycle of the home screen: a 15-second timer that refreshes the offers and own
 * jobs and, every fourth tick, reports an available rider's position; restarted when the app
 * returns to the foreground, stopped on every other lifecycle change, ended with the screen.
 */
class RefreshCycle {
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Counts across stops and restarts; never reset. */
  private ticks = 0;
  private live = true;

  constructor(private readonly services: ServiceContainer) {}

  _startTimer(): void {
    this.stop();
    this.timer = setInterval(() => void this._tick(), REFRESH_PERIOD_MS);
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
      this._refresh();
      this._startTimer();
    } else {
      this.stop();
    }
  }

  /**
   * Starts a fetch of each list only where none runs. A fetch still working through its retries
   * is left to finish: restarting it every 15 s would keep an outage from ever reaching its
   * error line, and keep stale offers on screen as if current.
   */
  _refresh(): void {
    const client = this.services.queryClient;
    void client.invalidateQueries(offersProvider, { cancelRefetch: false });
    void client.invalidateQueries(myJobsProvider, { cancelRefetch: false });
    // The job of an open job screen too (only a shown one is fetched); a step also waits for
    // that fetch before its buttons come back.
    void client.invalidateQueries({ queryKey: jobDetailsKey }, { cancelRefetch: false });
  }

  async _tick(): Promise<void> {
    this.ticks += 1;
    if (this.ticks % TICKS_PER_REPORT === 0 && this.cachedAvailable()) {
      const writes = this.services.read(availabilityWritesProvider);
      // One report at a time: a tick that finds one still waiting for its position only refreshes.
      if (!writes.reportUnderway) {
        try {
          await writes.report({
            position: () => this.services.read(locationServiceProvider).currentIfAllowed(),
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

  /** The profile as cached, read without subscribing; only a loaded (not failed) one that says available counts. */
  private cachedAvailable(): boolean {
    const cached = this.services.queryClient.getQueryState<RiderProfile>(profileProvider.queryKey);
    return cached?.status === 'success' && cached.data?.available === true;
  }
}

export function HomeScreen() {
  const theme = useAppTheme();
  const { bottom } = useSafeAreaInsets();
  const services = useServices();
  const [tab, setTab] = useState(0);
  const { t } = useTranslation();
  const routes = useMemo(
    () => ROUTES.map(({ titleKey, ...route }) => ({ ...route, title: t(titleKey), accessibilityLabel: t(titleKey) })),
    [t],
  );

  useEffect(() => {
    const cycle = new RefreshCycle(services);
    // Created before the first fetches settle, so that the first offers are taken in silently.
    const cues = new RiderCues(services.queryClient, services.read(cueProvider), AppState.currentState !== 'background');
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

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
        <ConnectionLine />
        {/* Built afresh on every switch: all data lives in the cached values. */}
        {tab === 0 ? <_JobsTab /> : <_AccountTab />}
      </SafeAreaView>
      <BottomNavigation.Bar
        {...theme.shapes.navigationBar}
        // The bar keeps its height above the system's gesture area, which it pads itself.
        style={[theme.shapes.navigationBar.style, { height: NAVIGATION_BAR_HEIGHT + bottom }]}
        navigationState={{ index: tab, routes }}
        onTabPress={({ route }) => setTab(ROUTES.findIndex((r) => r.key === route.key))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
