import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { NAVIGATION_BAR_HEIGHT, useAppTheme } from '@/core/theme';
import { useTranslation } from '@/state/i18n';
import { useRefreshCycle } from '@/state/refresh-cycle';
import { ConnectionLine } from '@/widgets/connection-line';
import { MessageRoom, useMessageFloor } from '@/widgets/message-area';

import { _AccountTab } from './account-tab';
import { _JobsTab } from './jobs-tab';

const ROUTES = [
  { key: 'jobs', titleKey: 'home.jobsTab', focusedIcon: 'truck-delivery', unfocusedIcon: 'truck-delivery-outline' },
  { key: 'account', titleKey: 'home.accountTab', focusedIcon: 'account', unfocusedIcon: 'account-outline' },
] as const;

export function HomeScreen() {
  const theme = useAppTheme();
  const { bottom } = useSafeAreaInsets();
  const [tab, setTab] = useState(0);
  const { t } = useTranslation();
  const routes = useMemo(
    () => ROUTES.map(({ titleKey, ...route }) => ({ ...route, title: t(titleKey), accessibilityLabel: t(titleKey) })),
    [t],
  );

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
      <BottomNavigation.Bar
        {...theme.shapes.navigationBar}
        // Its labels at the app's least text size (Paper's are 12).
        theme={theme.shapes.navigationBarTheme}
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
