/*
 * Checks that a periodic refresh of the Jobs tab redraws just the rows whose records differ. Each
 * test builds a fake backend, renders the tab once, may swap what the next fetch answers, then
 * refreshes and compares the row draws counted, keyed like "offer:o2". The swap has to come before
 * the refresh, since the answer is built when the fetch runs.
 */
import { act } from '@testing-library/react-native';

import { type JobOffer, JobStatus, type JobSummary } from '@/domain/models';
import { _JobsTab } from '@/features/home/jobs-tab';
import type { ServiceContainer } from '@/state/common/services';
import { myJobsKey } from '@/state/jobs/queries';
import { offersKey } from '@/state/offers/queries';
import { advance, fakeClockForEachTest, renderSection } from '@/test-utils/fake-clock';
import { fakeRiderRepository } from '@/test-utils/fakes';
import { job, offer, profile } from '@/test-utils/records';
import { rowRenders } from '@/test-utils/row-renders';

// Job rows call useRouter as they draw; this stub gives them a push that goes nowhere.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

fakeClockForEachTest();

/** Each fetch answers with new records, equal to the earlier ones unless a test changes them. */
function backend() {
  let offers = (): readonly JobOffer[] => [offer('o1'), offer('o2')];
  let jobs = (): readonly JobSummary[] => [job('j1'), job('j2', { status: JobStatus.enRoute })];
  const riders = fakeRiderRepository({ profile: profile({ providerKind: 'FOOT_MESSENGER', available: true }) });
  // Looks up `offers` at call time, so a function set through answerOffers serves the next fetch.
  riders.offers.mockImplementation(async () => Object.freeze(offers()));
  riders.myJobs.mockImplementation(async () => Object.freeze(jobs()));
  return {
    riders,
    answerOffers: (next: () => readonly JobOffer[]) => (offers = next),
    answerJobs: (next: () => readonly JobSummary[]) => (jobs = next),
  };
}

/** The home screen's periodic refresh: the offers and own jobs fetched again. */
async function refresh(services: ServiceContainer): Promise<Record<string, number>> {
  const counter = rowRenders();
  // Counting starts after the first render, so the initial draws stay out of the result.
  counter.start();
  await act(async () => {
    void services.queryClient.invalidateQueries({ queryKey: offersKey });
    void services.queryClient.invalidateQueries({ queryKey: myJobsKey });
  });
  await advance(0);
  return counter.stop();
}

describe('a refresh of the Jobs tab', () => {
  it('draws no row again when nothing changed', async () => {
    const { riders } = backend();
    const { services } = await renderSection(<_JobsTab />, riders);
    expect(rowRenders().shown().sort()).toEqual(['job:j1', 'job:j2', 'offer:o1', 'offer:o2']);

    expect(await refresh(services)).toEqual({});
    // The first load plus the refresh: without this, an empty count could also mean that nothing
    // was fetched.
    expect(riders.offers).toHaveBeenCalledTimes(2);
    expect(riders.myJobs).toHaveBeenCalledTimes(2);
  });

  it('draws only the row whose record changed', async () => {
    const { riders, answerOffers, answerJobs } = backend();
    const { services } = await renderSection(<_JobsTab />, riders);

    answerOffers(() => [offer('o1'), offer('o2', { earningsMinor: 41_000 })]);
    expect(await refresh(services)).toEqual({ 'offer:o2': 1 });

    // j2 repeats its default status to stay equal, and the offers still answer with 41_000 as last
    // fetched, so j1 alone differs.
    answerJobs(() => [job('j1', { status: JobStatus.atMerchant }), job('j2', { status: JobStatus.enRoute })]);
    expect(await refresh(services)).toEqual({ 'job:j1': 1 });
  });

  it('draws a new offer once and leaves the ones already shown alone', async () => {
    const { riders, answerOffers } = backend();
    const { services } = await renderSection(<_JobsTab />, riders);

    // o0 goes in front, moving o1 and o2 from indexes 0 and 1 to 1 and 2; a change of place alone
    // must not redraw a row.
    answerOffers(() => [offer('o0'), offer('o1'), offer('o2')]);
    expect(await refresh(services)).toEqual({ 'offer:o0': 1 });
    // A row that vanished would not be counted as drawn either, so the three offers are checked to
    // be present.
    expect(
      rowRenders()
        .shown()
        .filter((row) => row.startsWith('offer:')),
    ).toHaveLength(3);
  });
});
