import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme';
import { ApiException } from '@/domain/errors';
import { useBrand } from '@/state/services-context';
import { useSignIn } from '@/state/use-session-actions';
import { DecorativeIcon } from '@/widgets/decorative-icon';

const EMPTY_FIELDS = 'Enter your email and password.';
const WRONG_CREDENTIALS = 'Email or password is not correct.';
const REFUSED = 'Could not sign in. Try again.';
const UNREACHABLE = 'Could not reach the server. Check your connection.';

/** The line under the fields for a failed sign-in: only the status of a backend answer counts. */
function loginFailureText(error: unknown): string {
  if (error instanceof ApiException) return error.status === 401 ? WRONG_CREDENTIALS : REFUSED;
  return UNREACHABLE;
}

/**
 * Signs a rider in. It never navigates: a successful sign-in changes the session state, and
 * the root layout's redirect then leaves this screen.
 */
export function LoginScreen() {
  const theme = useAppTheme();
  const { shapes } = theme;
  const { appName } = useBrand();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const { busy, failure, signIn } = useSignIn();
  const error = failure === undefined ? undefined : failure.kind === 'emptyFields' ? EMPTY_FIELDS : loginFailureText(failure.error);

  const _submit = (): Promise<void> => signIn(email, password);

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <DecorativeIcon
            name="moped"
            size={72}
            color={theme.colors.primary}
            style={styles.icon}
          />
          <Text variant="headlineLarge" style={styles.headline} accessibilityRole="header">
            {appName}
          </Text>
          <Text variant="bodyLarge">Sign in to see and take delivery jobs.</Text>
          <TextInput
            {...shapes.textField}
            label="Email"
            accessibilityLabel="Email"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            inputMode="email"
            autoComplete="email"
            textContentType="emailAddress"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <TextInput
            {...shapes.textField}
            label="Password"
            accessibilityLabel="Password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={!showPassword}
            keyboardType="default"
            autoComplete="current-password"
            textContentType="password"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="go"
            onSubmitEditing={() => void _submit()}
            right={
              <TextInput.Icon
                icon={showPassword ? 'eye-off' : 'eye'}
                accessibilityLabel={showPassword ? 'Hide password' : 'Show password'}
                onPress={() => setShowPassword((shown) => !shown)}
                forceTextInputFocus={false}
              />
            }
          />
          {error !== undefined && (
            <Text
              variant="bodyMedium"
              style={{ color: theme.colors.error }}
              accessibilityLiveRegion="polite"
              accessibilityRole="alert"
            >
              {error}
            </Text>
          )}
          <Button
            {...shapes.filledButton}
            onPress={() => void _submit()}
            disabled={busy}
            accessibilityLabel="Sign in"
            style={[shapes.filledButton.style, styles.button]}
            contentStyle={styles.buttonContent}
          >
            {busy ? <ActivityIndicator size={18} color={theme.colors.onSurfaceDisabled} /> : 'Sign in'}
          </Button>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {
              'Rider accounts are set up by your delivery provider or the venue you ride for. If you cannot sign in, ask them to add the email you use here.'
            }
          </Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 16, maxWidth: 480, width: '100%', alignSelf: 'center' },
  icon: { alignSelf: 'center' },
  headline: { fontWeight: '800', textAlign: 'center' },
  button: { marginTop: 8 },
  buttonContent: { minHeight: 48 },
});
