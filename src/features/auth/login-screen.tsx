/*
 * Draws the sign-in form and turns the state of the sign-in flow into one line of text and a busy
 * button. The typed values and the password's visibility live in the component, while busy and
 * failure come from the useSignIn hook. Both ways to submit, the button and the keyboard, hand the
 * raw values to the hook's signIn. Its outcome comes back as a new busy or failure value, from
 * which the error line is worked out again at each render.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { TOUCH_TARGET, useAppTheme } from '@/core/theme';
import { ApiException } from '@/domain/errors';
import { i18n, useTranslation } from '@/state/common/i18n';
import { useBrand } from '@/state/common/services-context';
import { useSessionEnded } from '@/state/session/session';
import { useSignIn } from '@/state/session/sign-in-out';
import { ErrorLine } from '@/widgets/common';
import { DecorativeIcon } from '@/widgets/decorative-icon';
import { FieldIconButton, TextField } from '@/widgets/text-field';

/** The line under the fields for a failed sign-in: only the status of a backend answer counts. */
function loginFailureText(error: unknown): string {
  // A 401 gives the wrong-credentials line, and another status, say 403 or 500, gives the refused
  // line. The backend's code and message are ignored, so its wording does not reach the rider.
  if (error instanceof ApiException) return i18n.t(error.status === 401 ? 'login.wrongCredentials' : 'login.refused');
  // Errors that are not an ApiException end here: a failed connection, but also an answer with the
  // wrong shape or one that is not JSON.
  return i18n.t('login.unreachable');
}

/**
 * Signs a rider in. It never navigates: a successful sign-in changes the session state, and
 * the root layout's route guards then leave this screen.
 */
export function LoginScreen() {
  const { t } = useTranslation();
  const theme = useAppTheme();
  const { shapes } = theme;
  const { appName } = useBrand();

  // Nothing here clears the fields after a failure, so the rider can correct a typing mistake and
  // submit again.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const { busy, failure, signIn } = useSignIn();
  // A session the backend ended brought the rider here: said once, until the next sign-in.
  const sessionEnded = useSessionEnded();
  // A failure of the latest attempt wins over the ended-session notice, and undefined means there
  // is no line at all. For example, after an ended session and then a 401, failure is set and the
  // wrong-credentials line is shown; before that attempt the notice stands. The kind has to be
  // checked before failure.error is read, because emptyFields is a local refusal with its own
  // text.
  const error =
    failure === undefined
      ? sessionEnded
        ? t('errors.status401')
        : undefined
      : failure.kind === 'emptyFields'
        ? t('login.emptyFields')
        : loginFailureText(failure.error);

  // Passes both values untouched: trimming and the check for empty fields are left to signIn. It
  // does not look at busy either. The disabled prop stops only the button, so the keyboard can
  // call this during a request and signIn must cope with that.
  const _submit = (): void => signIn(email, password);

  // With taps set to "handled", a press on the button works while the keyboard is open instead of
  // only closing it. The button's label is given separately because the spinner replaces its text
  // when busy, and the name must survive that. Its style prop comes after the spread and would
  // replace the shape's own style, so the two are merged in an array.
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <DecorativeIcon name="moped" size={72} color={theme.colors.primary} style={styles.icon} />
          <Text variant="headlineLarge" style={styles.headline} accessibilityRole="header">
            {appName}
          </Text>
          <Text variant="bodyLarge">{t('login.intro')}</Text>
          <TextField
            label={t('login.email')}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            inputMode="email"
            autoComplete="email"
            textContentType="emailAddress"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <TextField
            label={t('login.password')}
            value={password}
            onChangeText={setPassword}
            secureTextEntry={!showPassword}
            keyboardType="default"
            autoComplete="current-password"
            textContentType="password"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="go"
            onSubmitEditing={_submit}
            end={
              <FieldIconButton
                icon={showPassword ? 'eye-off' : 'eye'}
                label={showPassword ? t('login.hidePassword') : t('login.showPassword')}
                onPress={() => setShowPassword((shown) => !shown)}
              />
            }
          />
          {error !== undefined && <ErrorLine text={error} />}
          <Button
            {...shapes.filledButton}
            onPress={_submit}
            disabled={busy}
            accessibilityLabel={t('login.signIn')}
            style={[shapes.filledButton.style, styles.button]}
            contentStyle={styles.buttonContent}
          >
            {busy ? <ActivityIndicator size={18} color={theme.colors.onSurfaceDisabled} /> : t('login.signIn')}
          </Button>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {t('login.help')}
          </Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The column fills the height and centres its content when there is room, yet can grow taller and
 * scroll when there is not. Its width stops at 480, which leaves 432 for the fields after 24 of
 * padding on each side.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
  icon: { alignSelf: 'center' },
  headline: { fontWeight: '800', textAlign: 'center' },
  button: { marginTop: 8 },
  buttonContent: { minHeight: TOUCH_TARGET },
});
