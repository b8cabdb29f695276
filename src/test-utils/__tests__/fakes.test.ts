// The defaults and options of the fakes that other tests rely on: a test that asks for a
// stored session, or for reads that answer only what it scripted, must get exactly that.
import { fakeAuthRepository, fakeLocationService, fakeRiderRepository, NAIROBI } from '../fakes';
import { job, offer, profile } from '../records';

describe('fakeAuthRepository', () => {
  it.each([
    [undefined, false, undefined],
    [false, false, undefined],
    [true, true, 'access-1'],
  ])(
    'with storedSession %p the restore yields %p and leaves the access token %p',
    async (storedSession, renewed, token) => {
      // The undefined row calls the factory with no argument at all, so it pins the bare default;
      // its expected results match the row that passes false.
      const auth = fakeAuthRepository(storedSession === undefined ? undefined : { storedSession });
      await expect(auth.refresh()).resolves.toBe(renewed);
      expect(auth.accessToken).toBe(token);
    },
  );

  it('follows a stored session set later, and signs in and out without changing it', async () => {
    const auth = fakeAuthRepository();
    // Set after the fake was built, so the restore below yields true only if refresh reads the
    // flag when called, not a copy taken at construction.
    auth.storedSession = true;
    // Signing out comes before the restore on purpose: the token is gone, yet refresh still
    // resolves to true, which shows that logout left the stored session alone.
    await auth.logout();
    expect(auth.accessToken).toBeUndefined();
    await expect(auth.refresh()).resolves.toBe(true);
    await auth.login('rider@example.com', 'pw');
    expect([auth.accessToken, auth.storedSession]).toEqual(['access-1', true]);
  });
});

describe('fakeRiderRepository', () => {
  it('answers as for an ordinary rider by default: a new profile at each read, no offers, no jobs', async () => {
    const riders = fakeRiderRepository();
    const first = await riders.profile();
    expect(first).toEqual(profile());
    // Equal in content but a different object, so a test that alters one default profile does not
    // change what the next read yields.
    expect(await riders.profile()).not.toBe(first);
    await expect(riders.offers()).resolves.toEqual([]);
    await expect(riders.myJobs()).resolves.toEqual([]);
    // A single job has no default record: this read rejects even without failUnscriptedReads,
    // unlike the three above.
    await expect(riders.job('j1')).rejects.toThrow('job not scripted');
  });

  it('with failUnscriptedReads answers only what was given', async () => {
    const offers = [offer('o1')];
    const riders = fakeRiderRepository({ offers, failUnscriptedReads: true });
    await expect(riders.offers()).resolves.toBe(offers);
    await expect(riders.profile()).rejects.toThrow('profile not scripted');
    await expect(riders.myJobs()).rejects.toThrow('myJobs not scripted');
  });

  it('yields the given records themselves, every time', async () => {
    const given = { profile: profile({ available: false }), jobs: [job('j1')] };
    const riders = fakeRiderRepository(given);
    expect(await riders.profile()).toBe(given.profile);
    expect(await riders.myJobs()).toBe(given.jobs);
    // toBe compares identity, so the second read must yield the same array again, not an equal
    // copy.
    expect(await riders.myJobs()).toBe(given.jobs);
  });
});

it('puts the phone in central Nairobi, with permission', async () => {
  const location = fakeLocationService();
  await expect(location.current()).resolves.toBe(NAIROBI);
  await expect(location.currentIfAllowed()).resolves.toBe(NAIROBI);
});
