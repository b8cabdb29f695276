import { useQuery } from '@tanstack/react-query';
import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, List, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { kindLabel, type RiderProfile } from '@/domain/models';
import { useRiderQueries } from '@/state/services-context';
import { useSignOut } from '@/state/use-session-actions';

import { useInProgressGuard } from './in-progress-guard';

export const SIGN_OUT_QUESTION = 'You have a job in progress. Sign out anyway?';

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
  const { status, data: profile } = useQuery(useRiderQueries().profileProvider);
  const guard = useInProgressGuard();
  // Asked only with a job in progress.
  const { busy, signOut } = useSignOut({ confirm: () => guard.allows(SIGN_OUT_QUESTION, 'Sign out') });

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
      <Button
        {...shapes.outlinedButton}
        onPress={signOut}
        disabled={busy}
        loading={busy}
      >
        Sign out
      </Button>
      <Text variant="bodySmall">Signing out also takes you offline.</Text>
      {guard.element}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  list: { padding: 16, gap: 16 },
});
