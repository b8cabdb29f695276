// The router's own page for a location that matches no route.
import { usePathname, useRouter } from 'expo-router';
import { View, StyleSheet } from 'react-native';

import { useAppTheme } from '@/core/theme';

import { StateMessage } from './common';

export function NotFoundScreen() {
  const pathname = usePathname();
  const router = useRouter();
  const { colors } = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <StateMessage
        icon="map-marker-question-outline"
        title="Page Not Found"
        message={describeUnmatched(pathname)}
        actionLabel="Go to home page"
        onAction={() => router.replace('/')}
      />
    </View>
  );
}

/** The router's description of the error. */
export function describeUnmatched(pathname: string): string {
  return `No route matches the location "${pathname}".`;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
