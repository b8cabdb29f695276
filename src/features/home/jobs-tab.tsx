import { useIsFetching } from '@tanstack/react-query';
import { memo, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { describeError } from '@/core/error-wording';
import { ApiException } from '@/domain/errors';
import { useHomeRefresh } from '@/state/common/home-refresh';
import { useTranslation } from '@/state/common/i18n';
import { useShownResult } from '@/state/common/use-shown-result';
import { useProfileQuery } from '@/state/profile/queries';
import { useSignOut } from '@/state/session/sign-in-out';
import { LoadingView, StateMessage } from '@/widgets/common';
import { LazySections, useRefresher } from '@/widgets/refreshable-list';

import { useActiveJobsSection } from './active-jobs';
import { _AvailabilityCard } from './availability-card';
import { useOffersSection } from './offers';

/** The Jobs tab by the state of the cached profile; a reload keeps what was shown before. */
export const _JobsTab = memo(function JobsTabView() {
  const { t } = useTranslation();
  const profileProvider = useProfileQuery();
  const shown = useShownResult(profileProvider);
  // A "Try again" under way shows on its button: its `MAX_RETRIES` retries, spaced by
  // `retryDelay`, take long.
  const reloading = useIsFetching({ queryKey: profileProvider.queryKey }) > 0;
  const { refresh, tryAgain } = useHomeRefresh();
  const profile = shown.kind === 'value' ? shown.value : undefined;
  // Watched only while the tab shows its list; the sections take no room while they have nothing.
  // A rider who is never offered jobs is told where the jobs given to them will show.
  const ownJobs = useActiveJobsSection(
    profile !== undefined,
    profile !== undefined && profile.approved && !profile.browsesOffers ? t('activeJobs.emptyAssigned') : undefined,
  );
  const offers = useOffersSection(profile);
  const sections = useMemo(() => [ownJobs, offers].filter((section) => section !== undefined), [ownJobs, offers]);
  // The web refresh button sits beside the availability card's greeting, the list's heading.
  const refresher = useRefresher(refresh);
  // The list is drawn again only when the profile it heads changes, not with every draw of the tab.
  const top = useMemo(() => (profile === undefined ? undefined : <_AvailabilityCard profile={profile} />), [profile]);

  if (shown.kind === 'loading') return <LoadingView retrying={shown.retrying} />;
  if (shown.kind === 'error') {
    if (shown.error instanceof ApiException && shown.error.status === 403) return <NotRider />;
    return (
      <StateMessage
        icon="cloud-off-outline"
        title={t('home.accountFailedTitle')}
        message={describeError(shown.error)}
        actionLabel={t('common.tryAgain')}
        onAction={tryAgain}
        busy={reloading}
      />
    );
  }
  // One list, drawn lazily: thousands of offers cost what fits on screen and a screen or two.
  return (
    <LazySections
      refresher={refresher}
      top={top}
      sections={sections}
      contentContainerStyle={styles.list}
      testID="jobs-list"
    />
  );
});

/** An account that is not a rider: nothing here can change that, so the way out is signing out. */
const NotRider = memo(function NotRiderView() {
  const { t } = useTranslation();
  // Nobody who is not a rider has a job in progress: nothing to ask first.
  const signOut = useSignOut({ confirm: async () => true });
  return (
    <StateMessage
      icon="card-account-details-outline"
      title={t('home.notRiderTitle')}
      message={t('home.notRiderMessage')}
      actionLabel={t('account.signOut')}
      onAction={() => void signOut.signOut()}
      busy={signOut.busy}
    />
  );
});

const styles = StyleSheet.create({
  list: { padding: 16, gap: 16 },
});
