// The rider's own jobs and each job's detail: their keys and their definitions (key and fetch).
// The repository is read at the fetch (see profile/queries.ts).
import { type QueryClient, queryOptions } from '@tanstack/react-query';

import { riderRepositoryProvider, service } from '@/state/common/services';
import { useServices } from '@/state/common/services-context';
import { offersKey } from '@/state/offers/queries';

export const myJobsKey = ['myJobs'] as const;
/** The key that every job detail's key starts with: matches all of them at once. */
export const jobDetailsKey = ['job'] as const;

export function jobDetailKey(jobId: string) {
  return [...jobDetailsKey, jobId] as const;
}

export const myJobsProvider = service('myJobs', (s) =>
  queryOptions({ queryKey: myJobsKey, queryFn: () => s.read(riderRepositoryProvider).myJobs() }),
);

/** One job's definition, by its id. */
export const jobDetailProvider = service(
  'jobDetail',
  (s) => (jobId: string) =>
    queryOptions({ queryKey: jobDetailKey(jobId), queryFn: () => s.read(riderRepositoryProvider).job(jobId) }),
);

/** The own jobs' definition, for `useQuery` and `useShownResult`. */
export function useMyJobsQuery() {
  return useServices().read(myJobsProvider);
}

/** One job's definition, for `useQuery` and `useShownResult`. */
export function useJobDetailQuery(jobId: string) {
  return useServices().read(jobDetailProvider)(jobId);
}

/**
 * The job lists changed (a claim, a step, a sign-out, a refresh): the offers and
 * the rider's own jobs are read again. Not awaited by anyone who must not wait for their retries.
 */
export function jobListsChanged(client: QueryClient, options?: { cancelRefetch?: boolean }): void {
  void client.invalidateQueries({ queryKey: offersKey }, options);
  void client.invalidateQueries({ queryKey: myJobsKey }, options);
}
