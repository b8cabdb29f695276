import { useQuery } from '@tanstack/react-query';
import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, List, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import type { RiderProfile } from '@/domain/models';
import { i18n, useTranslation } from '@/state/common/i18n';
import { useProfileQuery } from '@/state/profile/queries';
import { useSignOut } from '@/state/session/sign-in-out';
import { kindText } from '@/widgets/domain-labels';

import { useInProgressGuard } from './in-progress-guard';

/** A whole number without a decimal point; an exact half is raised. */
export function radiusText(maxKm: number): string {
  // For example, 7.5 gives "8" and 7.49 gives "7".
  return String(Math.round(maxKm));
}

/** The two subtitle lines of the account row. */
export function accountLines(profile: Pick<RiderProfile, 'providerKind' | 'providerName' | 'maxKm'>): [string, string] {
  // The words are looked up at call time, so a caller must draw again when the language changes;
  // the tab does so through its useTranslation. It also uses each line as a React key, so the two
  // must differ.
  return [
    i18n.t('availability.providerLine', { kind: kindText(profile.providerKind), provider: profile.providerName }),
    i18n.t('account.radius', { km: radiusText(profile.maxKm) }),
  ];
}

/** Who is signed in, and sign-out. Shows no loading view and no error of its own. */
export const _AccountTab = memo(function AccountTabView() {
  const { t } = useTranslation();
  const { shapes } = useAppTheme();
  // A profile once read stays through the failures after it.
  const { data: profile } = useQuery(useProfileQuery());
  const guard = useInProgressGuard();
  // Asked only with a job in progress.
  const signOut = useSignOut({ confirm: () => guard.allows(t('account.signOutQuestion'), t('account.signOut')) });
  const busy = signOut.busy || guard.checking;

  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Text variant="headlineSmall" accessibilityRole="header">
        {t('account.heading')}
      </Text>
      {profile !== undefined && (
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
      <Button {...shapes.outlinedButton} onPress={() => void signOut.signOut()} disabled={busy} loading={busy}>
        {t('account.signOut')}
      </Button>
      <Text variant="bodyMedium">{t('account.signOutGoesOffline')}</Text>
      {guard.element}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  list: { padding: 16, gap: 16 },
});
