import { type ReactNode, useCallback, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import { useMounted } from '@/state/use-mounted';
import { useSingleFlight } from '@/state/use-single-flight';

export interface RefreshableListProps {
  /** The list's refresh; the spinner shows until its promise settles (either way). */
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A scrolling container with pull-to-refresh. On web, where RefreshControl has no pull gesture,
 * a small refresh button at the top triggers the same refresh.
 */
export function RefreshableList({ onRefresh, children, contentContainerStyle, testID }: RefreshableListProps) {
  const theme = useTheme();
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  // A second pull while one runs would only stack identical requests.
  const single = useSingleFlight();

  const refresh = useCallback(() => {
    void single(async () => {
      setRefreshing(true);
      try {
        await onRefresh();
      } catch {
        // The refresh's outcome is shown by the list itself; the spinner only has to stop.
      } finally {
        if (mounted.current) setRefreshing(false);
      }
    });
  }, [onRefresh, mounted, single]);

  return (
    <ScrollView
      testID={testID}
      alwaysBounceVertical
      contentContainerStyle={[styles.content, contentContainerStyle]}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[theme.colors.primary]} />}
    >
      {Platform.OS === 'web' && (
        <View style={styles.webBar}>
          <IconButton icon="refresh" accessibilityLabel="Refresh" onPress={refresh} disabled={refreshing} size={20} />
        </View>
      )}
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // flexGrow lets a short list still fill the view, so it can be pulled.
  content: { flexGrow: 1 },
  webBar: { flexDirection: 'row', justifyContent: 'flex-end' },
});
