/*
 * Checks the account tab in two respects: how it words the rider's profile, and how its sign-out
 * behaves when the backend is slow, stalled or failing. The tests render the tab over a fake rider
 * repository, press "Sign out", and then read the fakes' calls and the session status from the
 * same container. Time is faked, so retries and stalls of many seconds pass at once, and each
 * press needs an advance before its effects are checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '@/domain/errors';
import type { RiderProfile } from '@/domain/models';
import { _AccountTab } from '@/features/home/account-tab';
import { authProvider, AuthStatus } from '@/state/session/session';
import { advance, ALL_RETRIES_MS, fakeClockForEachTest, renderSection } from '@/test-utils/fake-clock';
import { deferred, fakeRiderRepository } from '@/test-utils/fakes';
import { profile } from '@/test-utils/records';
import { TestShell } from '@/test-utils/render';

fakeClockForEachTest();

function expectOnlyHeadingButtonAndNote() {
  // The pattern matches any text that is not empty, and the list is compared whole and in order.
  // An error line, a loading text or a half-filled profile row would therefore fail the check.
  expect(screen.getAllByText(/.+/).map((el) => el.props.children)).toEqual([
    'Account',
    'Sign out',
    'Signing out also takes you offline.',
  ]);
}

describe('_AccountTab', () => {
  // The radius is shown in whole kilometres, rounded to the nearest with halves going up: 7.5
  // reads 8, 2.5 reads 3 and 4.2 reads 4. Zero is still shown as a radius. A kind the app has no
  // words for, BICYCLE_GUILD, appears as it was sent.
  it.each([
    ['FOOT_MESSENGER', 5, 'Foot messenger · Swift Couriers', 'Works within 5 km of a venue'],
    ['DELIVERY_COMPANY', 7.5, 'Delivery company · Swift Couriers', 'Works within 8 km of a venue'],
    ['MERCHANT_DELIVERY', 4.2, 'Venue courier · Swift Couriers', 'Works within 4 km of a venue'],
    ['INDEPENDENT_RIDER', 0, 'Independent rider · Swift Couriers', 'Works within 0 km of a venue'],
    ['BICYCLE_GUILD', 2.5, 'BICYCLE_GUILD · Swift Couriers', 'Works within 3 km of a venue'],
  ])('kind %s with radius %p reads %p / %p', async (providerKind, maxKm, first, second) => {
    await renderSection(<_AccountTab />, fakeRiderRepository({ profile: profile({ providerKind, maxKm }) }));
    expect(screen.getByRole('header', { name: 'Account' })).toBeOnTheScreen();
    expect(screen.getByText('Amina Wanjiru')).toBeOnTheScreen();
    expect(screen.getByText(first)).toBeOnTheScreen();
    expect(screen.getByText(second)).toBeOnTheScreen();
  });

  it('shows only the heading, the button and the note while the profile loads and after it failed', async () => {
    const riders = fakeRiderRepository();
    const load = deferred<RiderProfile>();
    riders.profile.mockImplementation(() => load.promise);
    await renderSection(<_AccountTab />, riders);
    expectOnlyHeadingButtonAndNote();
    await act(async () => load.reject(new ApiException(500, 'ERROR')));
    // Set while the first retry is still waiting on the fake clock, so the later attempts fail as
    // well.
    riders.profile.mockRejectedValue(new ApiException(500, 'ERROR'));
    await advance(ALL_RETRIES_MS);
    // Eleven calls are the first load and its ten retries. Reaching that number shows the retries
    // have run out, so the check below sees the final failed state.
    expect(riders.profile).toHaveBeenCalledTimes(11);
    expectOnlyHeadingButtonAndNote();
  });

  it('signs out without waiting or confirming, while the profile is still loading: offline first, then signed out', async () => {
    const riders = fakeRiderRepository();
    // This promise never settles, so a sign-out that waited for the profile would never get to its
    // calls.
    riders.profile.mockImplementation(() => new Promise<never>(() => undefined));
    const { auth, services } = await renderSection(<_AccountTab />, riders);
    // The route guards have read the session state, and its restore has signed the rider in.
    const session = services.read(authProvider);
    await advance(0);
    expect(session.status).toBe(AuthStatus.signedIn);

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await advance(0);
    expect(riders.setAvailability.mock.calls).toEqual([[false]]);
    expect(auth.logout).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks in one sequence, which makes the two numbers comparable.
    // The rider must go offline before the logout, while the session is still there to make that
    // request.
    expect(riders.setAvailability.mock.invocationCallOrder[0]).toBeLessThan(auth.logout.mock.invocationCallOrder[0]);
    expect(session.status).toBe(AuthStatus.signedOut);
  });

  it('shows a sign-out under a stalled backend as busy and ignores further presses, also after the tab is rebuilt', async () => {
    const riders = fakeRiderRepository();
    const offline = deferred<undefined>();
    // Holds the sign-out at its first step, going offline, so the logout is not reached until the
    // test releases it.
    riders.setAvailability.mockReturnValue(offline.promise);
    const { auth, services, rerender } = await renderSection(<_AccountTab />, riders);
    const signOut = () => screen.getByRole('button', { name: 'Sign out' });

    fireEvent.press(signOut());
    await advance(0);
    expect(signOut()).toBeDisabled();
    for (let press = 0; press < 4; press++) fireEvent.press(signOut());
    // Half a minute of fake time passes without an answer, and the sign-out must neither give up
    // nor free the button.
    await advance(30_000);

    // The tab is built afresh on every switch of the home screen's tabs.
    rerender(
      <TestShell services={services}>
        <_AccountTab key="rebuilt" />
      </TestShell>,
    );
    await advance(0);
    // The new key makes React discard the old tab with its local state and mount another. The
    // services are the same, so the busy state must be kept there and not in the component.
    expect(signOut()).toBeDisabled();
    fireEvent.press(signOut());

    await act(async () => offline.resolve(undefined));
    await advance(0);
    // Six presses were made in all: the first, four while busy and one on the rebuilt tab. One
    // call to each operation shows that the extra five were not replayed after the release.
    expect(riders.setAvailability).toHaveBeenCalledTimes(1);
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(services.read(authProvider).status).toBe(AuthStatus.signedOut);
  });

  it('a failing sign-out is not reported here', async () => {
    const { auth, services } = await renderSection(<_AccountTab />, fakeRiderRepository());
    // Replaced after rendering but before the press, so only the sign-out meets the failure.
    auth.logout.mockRejectedValue(new Error('secure storage failed'));
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await advance(0);
    expect(auth.logout).toHaveBeenCalledTimes(1);
    // A logout that throws leaves the rider signed in, and the button is enabled again so that the
    // sign-out can be retried.
    expect(services.read(authProvider).status).toBe(AuthStatus.signedIn);
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeEnabled();
  });
});
