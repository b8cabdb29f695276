// The start-up screen, shown while the stored session is restored: the brand's mark and name,
// where the native splash screen and the web page showed them, so that its first frame changes
// nothing the rider sees. A restore is mostly over within a few hundred milliseconds, and the
// next screen is then drawn straight away (on web it is mostly the first frame: start-up-hold.ts);
// only a longer one shows that work goes on.
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme';
import { useTranslation } from '@/state/common/i18n';
import { useBrand, useServices } from '@/state/common/services-context';

import { Spinner } from './common';
import { firstFrameHeldMs, START_UP_SPINNER_DELAY_MS } from './start-up-hold';
import { StartUpMark } from './start-up-mark';

export function StartUpScreen() {
  const { t } = useTranslation();
  const { colors } = useAppTheme();
  const { appName } = useBrand();
  // The time the first frame was held for the restore counts as waited (on web, where the page
  // showed the same mark and name meanwhile).
  const services = useServices();
  const [wait] = useState(() => START_UP_SPINNER_DELAY_MS - firstFrameHeldMs(services));
  const [slow, setSlow] = useState(wait <= 0);
  useEffect(() => {
    if (wait <= 0) return;
    const timer = setTimeout(() => setSlow(true), wait);
    return () => clearTimeout(timer);
  }, [wait]);
  return (
    <View style={[styles.centre, { backgroundColor: colors.background }]}>
      <View style={styles.block}>
        <StartUpMark />
        <Text style={[styles.name, { color: colors.primary }]}>{appName}</Text>
        {/* Below the block, out of its layout: the mark and the name stay where the page had them. */}
        {slow && (
          <View style={styles.spinner}>
            <Spinner label={t('common.loading')} />
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // As the web page's start-up view (scripts/web-shell.ts): 16 apart, the name 24 and medium in
  // the page's own font, at the font's own line height.
  block: { alignItems: 'center', gap: 16 },
  name: {
    fontSize: 24,
    fontWeight: '500',
    fontFamily: Platform.OS === 'web' ? "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif" : undefined,
  },
  spinner: { position: 'absolute', top: '100%', left: 0, right: 0, marginTop: 24, alignItems: 'center' },
});
