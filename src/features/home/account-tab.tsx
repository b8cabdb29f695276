import { useQuery } from '@tanstack/react-query';
import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, List, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { kindLabel, type RiderProfile } from '@/domain/models';
import { profileProvider } from '@/state/providers';
import { useAuth, useSigningOut } from '@/state/services-context';

/** A whole number without a decimal point; an exact half is raised. */
export function radiusText(maxKm: number): string {
  return String(Math.round(maxKm));
}

/** The two subtitle lines of the account row. */
export function accountLines(profile: Pick<RiderProfile, 'providerKind' | 'providerName' | 'maxKm'>): [string, string] {
  return [
    `${kindLabel(profile.providerKind)} · ${profile.providerName}`,
    `Works within ${radiusText(profile.maxKm)} km of a venue`,
  ];
}

/** Who is signed in, and sign-out. Shows no loading view and no error of its own. */
export const _AccountTab = memo(function AccountTabView() {
  const { shapes } = useAppTheme();
  const auth = useAuth();
  // Kept by the session state, not here: the tab is built afresh on every switch, and a
  // sign-out outlives it.
  const signingOut = useSigningOut();
  const { status, data: profile } = useQuery(profileProvider);

  // Not awaited and not confirmed; the session state's change moves the app to the login screen.
  // A press while a sign-out runs joins that one (the session state shares it).
  const signOut = () => {
    auth.logout().catch(() => {
      // A failing sign-out is not reported here.
    });
  };

  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Text variant="headlineSmall" accessibilityRole="header">
        Account
      </Text>
      {status === 'success' && (
        <Card {...shapes.card}>
          <List.Item
            title={profile.name}
            description={({ color, fontSize }) => (
              <View>
                {accountLines(profile).map((line) => (
                  <Text key={line} style={{ color, fontSize }}>
                    {line}
                  </Text>
                ))}
              </View>
            )}
            left={(props) => <List.Icon {...props} icon="card-account-details-outline" />}
          />
        </Card>
      )}
      <Button {...shapes.outlinedButton} onPress={signOut} disabled={signingOut} loading={signingOut}>
        Sign out
      </Button>
      <Text variant="bodySmall">Signing out also takes you offline.</Text>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  list: { padding: 16, gap: 16 },
});
