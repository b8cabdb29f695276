// The router's own page for a location that matches no route.
import { usePathname, useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme';
import { i18n, useTranslation } from '@/state/common/i18n';

import { StateMessage } from './common';

/**
 * The home action replaces this location instead of pushing on top of it, so going back does not
 * land on the unmatched path again.
 */
export function NotFoundScreen() {
  const { t } = useTranslation();
  const pathname = usePathname();
  const router = useRouter();
  const { colors } = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <StateMessage
        icon="map-marker-question-outline"
        title={t('notFound.title')}
        message={describeUnmatched(pathname)}
        actionLabel={t('notFound.goHome')}
        onAction={() => router.replace('/')}
      />
    </View>
  );
}

/** The router's description of the error. */
export function describeUnmatched(pathname: string): string {
  // Uses the imported `i18n` rather than the hook, so it can be called outside a component; the
  // screen calls it anew on each render.
  return i18n.t('notFound.message', { pathname });
}

/**
 * `flex: 1` stretches the page so that its background colour fills the space its parent gives.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
});
