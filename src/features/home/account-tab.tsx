import { useQuery } from '@tanstack/react-query';
import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, List, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { kindLabel, type RiderProfile } from '@/domain/models';
import { profileProvider } from '@/state/providers';
import { useAuth } from '@/state/services-context';
import { useSingleFlight } from '@/state/use-single-flight';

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
  const { status, data: profile } = useQuery(profileProvider);

  // One sign-out at a time: a second tap while one runs would send the offline step and the
  // backend's sign-out again.
  const single = useSingleFlight();

  // Not awaited and not confirmed; the session state's change moves the app to the login screen.
  const signOut = () => {
    single(() => auth.logout()).catch(() => {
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
      <Button {...shapes.outlinedButton} onPress={signOut}>
        Sign out
      </Button>
      <Text variant="bodySmall">Signing out also takes you offline.</Text>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  list: { padding: 16, gap: 16 },
});
