import { memo, useCallback } from 'react';
import { StyleSheet } from 'react-native';

import { ApiException } from '@/domain/errors';
import { myJobsProvider, offersProvider, profileProvider } from '@/state/providers';
import { useTranslation } from '@/state/i18n';
import { useServices } from '@/state/services-context';
import { useShownResult } from '@/state/use-shown-result';
import { describeError, LoadingView, StateMessage } from '@/widgets/common';
import { RefreshableList, useRefresher } from '@/widgets/refreshable-list';

import { _ActiveJobs } from './active-jobs';
import { _AvailabilityCard } from './availability-card';
import { _Offers } from './offers';

/** The Jobs tab by the state of the cached profile; a reload keeps what was shown before. */
export const _JobsTab = memo(function JobsTabView() {
  const { t } = useTranslation();
  const services = useServices();
  const shown = useShownResult(profileProvider);

  // Resolves with the profile's next result, value or error (the refresh never rejects).
  const refresh = useCallback(() => {
    const client = services.queryClient;
    const nextProfile = client.invalidateQueries(profileProvider);
    void client.invalidateQueries(offersProvider);
    void client.invalidateQueries(myJobsProvider);
    return nextProfile;
  }, [services]);
  // The web refresh button sits beside the availability card's greeting, the list's heading.
  const refresher = useRefresher(refresh);

  // While the account failed, the lists are not shown. One of them may still hold its own
  // failure, unwatched, until the cache lets it go; the sections that reappear would show that
  // old failure and fetch nothing (a value that failed is not fetched again on mount). "Try
  // again" asks for everything afresh, so such a leftover failure is dropped first.
  const tryAgain = useCallback(() => {
    const client = services.queryClient;
    for (const lists of [offersProvider, myJobsProvider]) {
      client.removeQueries({ queryKey: lists.queryKey, predicate: (query) => query.state.status === 'error' && query.getObserversCount() === 0 });
    }
    void client.invalidateQueries(profileProvider);
  }, [services]);

  if (shown.kind === 'loading') return <LoadingView />;
  if (shown.kind === 'error') {
    if (shown.error instanceof ApiException && shown.error.status === 403) {
      return (
        <StateMessage
          icon="card-account-details-outline"
          title={t('home.notRiderTitle')}
          message={t('home.notRiderMessage')}
        />
      );
    }
    return (
      <StateMessage
        icon="cloud-off-outline"
        title={t('home.accountFailedTitle')}
        message={describeError(shown.error)}
        actionLabel={t('common.tryAgain')}
        onAction={tryAgain}
      />
    );
  }
  const profile = shown.value;
  return (
    <RefreshableList refresher={refresher} contentContainerStyle={styles.list} testID="jobs-list">
      <_AvailabilityCard profile={profile} />
      <_ActiveJobs />
      {profile.browsesOffers && <_Offers profile={profile} />}
    </RefreshableList>
  );
});

const styles = StyleSheet.create({
  list: { padding: 16, gap: 16 },
});
