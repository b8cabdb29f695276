import { Platform, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme';
import { useTranslation } from '@/state/common/i18n';
import { useAuth, useWaitingForNetwork } from '@/state/session/session';

/**
 * Under the start-up screen's loading view while the stored session cannot reach the backend:
 * what is going on, and the way to the sign-in form for a rider who would rather not wait.
 * It never navigates: the session state changes, and the route guards show the sign-in form.
 */
export function StartUpNoConnection() {
  const { t } = useTranslation();
  const theme = useAppTheme();
  const waiting = useWaitingForNetwork();
  const auth = useAuth();
  // The sign-in form opens under the finger: the tap shield's rules hold the second tap off.
  const signInWithPassword = (): void => auth.signInWithPassword();

  return (
    <SafeAreaView edges={['bottom', 'left', 'right']}>
      {/* The live region stands with the screen, so that the line is announced when it appears. */}
      <View
        accessibilityLiveRegion="polite"
        role={Platform.OS === 'web' ? 'status' : undefined}
        style={waiting ? styles.notice : undefined}
      >
        {waiting && (
          <Text variant="bodyLarge" style={styles.line}>
            {t('startUp.noConnection')}
          </Text>
        )}
      </View>
      {waiting && (
        <Button
          {...theme.shapes.outlinedButton}
          onPress={signInWithPassword}
          style={[theme.shapes.outlinedButton.style, styles.button]}
        >
          {t('startUp.signInWithPassword')}
        </Button>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  notice: { paddingHorizontal: 24, paddingTop: 24 },
  line: { textAlign: 'center' },
  button: { alignSelf: 'center', marginTop: 16, marginBottom: 32 },
});
