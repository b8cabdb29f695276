// The cached values of the backend's data: their keys, and their definitions (key and fetch).
//
// The definitions are built from the services container (`riderQueriesProvider`): each fetch
// holds the way to its repository, so the same definition serves `useQuery`,
// `invalidateQueries` and `fetchQuery` alike, and the QueryClient knows nothing of the
// container. The repository is read at the fetch, not when the definitions are built, so a
// repository that cannot be created fails the value (without retries), not the screen.
import { type QueryClient, queryOptions } from '@tanstack/react-query';

import type { RiderRepository } from '@/domain/repositories';

import { riderRepositoryProvider, service } from './services';

export const profileKey = ['profile'] as const;
export const offersKey = ['offers'] as const;
export const myJobsKey = ['myJobs'] as const;
/** The key that every job detail's key starts with: matches all of them at once. */
export const jobDetailsKey = ['job'] as const;

export function jobDetailKey(jobId: string) {
  return [...jobDetailsKey, jobId] as const;
}

export function riderQueries(riders: () => RiderRepository) {
  return Object.freeze({
    profileProvider: queryOptions({ queryKey: profileKey, queryFn: () => riders().profile() }),
    offersProvider: queryOptions({ queryKey: offersKey, queryFn: () => riders().offers() }),
    myJobsProvider: queryOptions({ queryKey: myJobsKey, queryFn: () => riders().myJobs() }),
    jobDetailProvider: (jobId: string) =>
      queryOptions({ queryKey: jobDetailKey(jobId), queryFn: () => riders().job(jobId) }),
  });
}

export type RiderQueries = ReturnType<typeof riderQueries>;

export const riderQueriesProvider = service<RiderQueries>('riderQueries', (s) =>
  riderQueries(() => s.read(riderRepositoryProvider)),
);

/**
 * The job lists changed (a claim, a step, a sign-out, a refresh): the offers and
 * the rider's own jobs are read again. Not awaited by anyone who must not wait for their retries.
 */
export function jobListsChanged(client: QueryClient, options?: { cancelRefetch?: boolean }): void {
  void client.invalidateQueries({ queryKey: offersKey }, options);
  void client.invalidateQueries({ queryKey: myJobsKey }, options);
}
