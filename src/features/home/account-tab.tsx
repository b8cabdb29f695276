import { useQuery } from '@tanstack/react-query';
import { memo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, List, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import type { RiderProfile } from '@/domain/models';
import { i18n, useTranslation } from '@/state/i18n';
import { profileProvider } from '@/state/providers';
import { useAuth, useSigningOut } from '@/state/services-context';
import { useMounted } from '@/state/use-mounted';
import { useSingleFlight } from '@/state/use-single-flight';
import { kindText } from '@/widgets/domain-labels';

import { useInProgressGuard } from './in-progress-guard';

/** A whole number without a decimal point; an exact half is raised. */
export function radiusText(maxKm: number): string {
  return String(Math.round(maxKm));
}

/** The two subtitle lines of the account row. */
export function accountLines(profile: Pick<RiderProfile, 'providerKind' | 'providerName' | 'maxKm'>): [string, string] {
  return [
    i18n.t('availability.providerLine', { kind: kindText(profile.providerKind), provider: profile.providerName }),
    i18n.t('account.radius', { km: radiusText(profile.maxKm) }),
  ];
}

/** Who is signed in, and sign-out. Shows no loading view and no error of its own. */
export const _AccountTab = memo(function AccountTabView() {
  const { t } = useTranslation();
  const { shapes } = useAppTheme();
  const auth = useAuth();
  // Kept by the session state, not here: the tab is built afresh on every switch, and a
  // sign-out outlives it.
  const signingOut = useSigningOut();
  const { status, data: profile } = useQuery(profileProvider);

  const guard = useInProgressGuard();
  const mounted = useMounted();
  // One question at a time, also for a second press before the button is redrawn busy.
  const single = useSingleFlight();
  // While the own jobs are looked up for the question (only when none are cached).
  const [checking, setChecking] = useState(false);

  // Not awaited; the session state's change moves the app to the login screen. Asked first
  // only with a job in progress. A press while a sign-out runs joins that one (the session
  // state shares it).
  const signOut = () =>
    void single(async () => {
      if (!auth.signingOut) {
        setChecking(true);
        const allowed = await guard.allows(t('account.signOutQuestion'), t('account.signOut'));
        if (mounted.current) setChecking(false);
        if (!allowed) return;
      }
      auth.logout().catch(() => {
        // A failing sign-out is not reported here.
      });
    });

  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Text variant="headlineSmall" accessibilityRole="header">
        {t('account.heading')}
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
        disabled={signingOut || checking}
        loading={signingOut || checking}
      >
        {t('account.signOut')}
      </Button>
      <Text variant="bodySmall">{t('account.signOutGoesOffline')}</Text>
      {guard.element}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  list: { padding: 16, gap: 16 },
});
