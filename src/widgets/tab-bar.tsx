// The home screen's bottom navigation bar, on the theme: a row of tabs, each its icon in the
// selection's pill and its label under it. It draws once when it mounts and again only when the
// selection or the texts change: nothing is measured, nothing animates.
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NAVIGATION_BAR_HEIGHT, useAppTheme } from '@/core/theme';

import { DecorativeIcon, type DecorativeIconProps } from './decorative-icon';

export interface TabItem {
  readonly key: string;
  readonly label: string;
  /** Drawn while the tab is selected (filled) and while it is not (outlined). */
  readonly selectedIcon: DecorativeIconProps['name'];
  readonly icon: DecorativeIconProps['name'];
}

/** Material's selection pill behind a tab's icon. */
const INDICATOR = { width: 64, height: 32 } as const;

export function TabBar({
  tabs,
  selected,
  onSelect,
}: {
  tabs: readonly TabItem[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const { colors, shapes } = useAppTheme();
  // The bar keeps its height above the system's gesture area, which it pads itself.
  const { bottom } = useSafeAreaInsets();
  return (
    <View
      role="tablist"
      style={[shapes.navigationBar.style, { height: NAVIGATION_BAR_HEIGHT + bottom, paddingBottom: bottom }]}
    >
      <View style={styles.row}>
        {tabs.map((tab, index) => {
          const isSelected = index === selected;
          return (
            <Pressable
              key={tab.key}
              // iOS has no tab role for a view; its screen reader reads a button with its state.
              role={Platform.OS === 'ios' ? 'button' : 'tab'}
              aria-selected={isSelected}
              accessibilityState={{ selected: isSelected }}
              accessibilityLabel={tab.label}
              onPress={() => onSelect(index)}
              style={styles.tab}
            >
              <View
                style={[styles.indicator, isSelected ? shapes.navigationBar.activeIndicatorStyle : styles.noIndicator]}
              >
                <DecorativeIcon
                  name={isSelected ? tab.selectedIcon : tab.icon}
                  size={24}
                  color={isSelected ? colors.onSecondaryContainer : colors.onSurfaceVariant}
                />
              </View>
              <Text
                style={[
                  shapes.navigationBar.labelStyle,
                  { color: isSelected ? colors.onSurface : colors.onSurfaceVariant },
                ]}
                numberOfLines={1}
              >
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  indicator: {
    width: INDICATOR.width,
    height: INDICATOR.height,
    borderRadius: INDICATOR.height / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noIndicator: { backgroundColor: 'transparent' },
});
