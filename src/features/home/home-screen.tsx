/*
 * Draws the rider's home: the body of the selected tab, the message room, and the tab bar beneath.
 * The selected index is the one piece of state here; the tab bar reports a press through `select`,
 * and the new index swaps the body. The refresh cycle and the message floor are hooked up here,
 * above both tabs, so they stay in place across a switch.
 */
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { NAVIGATION_BAR_HEIGHT, useAppTheme } from '@/core/theme';
import { useTranslation } from '@/state/common/i18n';
import { useRefreshCycle } from '@/state/common/refresh-cycle';
import { ConnectionLine } from '@/widgets/connection-line';
import { MessageRoom, useMessageFloor } from '@/widgets/message-area';
import { TabBar } from '@/widgets/tab-bar';

import { _AccountTab } from './account-tab';
import { _JobsTab } from './jobs-tab';

/**
 * Order matters: index 0 must stay the jobs entry, because the body picks `_JobsTab` by `tab ===
 * 0`.
 */
const TABS = [
  { key: 'jobs', labelKey: 'home.jobsTab', selectedIcon: 'truck-delivery', icon: 'truck-delivery-outline' },
  { key: 'account', labelKey: 'home.accountTab', selectedIcon: 'account', icon: 'account-outline' },
] as const;

export function HomeScreen() {
  const theme = useAppTheme();
  const { bottom } = useSafeAreaInsets();
  const [tab, setTab] = useState(0);
  const { t } = useTranslation();
  // Rebuilt only when `t` changes, so the tab bar gets the same array between draws.
  const tabs = useMemo(() => TABS.map(({ labelKey, ...item }) => ({ ...item, label: t(labelKey) })), [t]);
  const select = useCallback((index: number) => setTab(index), []);

  useRefreshCycle();
  // A message stands above the tab bar, in room the tab's list leaves it.
  useMessageFloor(NAVIGATION_BAR_HEIGHT + bottom);

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
        <ConnectionLine />
        {/* Built afresh on every switch: all data lives in the cached values. */}
        {tab === 0 ? <_JobsTab /> : <_AccountTab />}
      </SafeAreaView>
      <MessageRoom />
      <TabBar tabs={tabs} selected={tab} onSelect={select} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
