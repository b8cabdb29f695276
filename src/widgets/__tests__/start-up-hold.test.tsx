/*
 * Checks how long the app's first draw is held back while the session is restored, and that the
 * start-up screen counts that time towards its spinner delay. `renewalAnswers` sets when and how
 * the restore answers, `hold` begins the hold and returns a reader of what was drawn, and `pass`
 * moves the fake clock. The hold and the screen meet only through `services`, so a test has to
 * give both the same container.
 */
import { act, screen } from '@testing-library/react-native';

import type { RenewalOutcome } from '@/domain/repositories';
import type { ServiceContainer } from '@/state/common/services';
import { authProvider, AuthStatus } from '@/state/session/session';
import { type FakeAuthRepository, fakeAuthRepository, fakeRiderRepository } from '@/test-utils/fakes';
import { makeFakeServices, renderWithServices } from '@/test-utils/render';

import { firstFrameHeldMs, holdFirstFrame, START_UP_SPINNER_DELAY_MS } from '../start-up-hold';
import { StartUpScreen } from '../start-up-screen';

let auth: FakeAuthRepository;
let services: ServiceContainer;

beforeEach(() => {
  jest.useFakeTimers();
  auth = fakeAuthRepository();
  // A signed-in restore goes on to read the profile: from a fake, never the network.
  services = makeFakeServices({ auth, riders: fakeRiderRepository() });
});

afterEach(() => jest.useRealTimers());

/** The restore's renewal answers `outcome` after `ms`. */
function renewalAnswers(outcome: RenewalOutcome, ms: number): void {
  // The delay starts anew at each call, so a retry also takes `ms` to answer.
  auth.renew.mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(outcome), ms)));
}

interface Held {
  /** When the first frame was drawn, in ms after the hold began; undefined while it is held. */
  readonly drawnAt: number | undefined;
  /**
   * Counts every draw, while the other two fields keep the values of the first, so a repeated draw
   * shows up here.
   */
  readonly draws: number;
  /** The session state when it was drawn. */
  readonly statusAtDraw: AuthStatus | undefined;
}

/**
 * Returns a function, not the record, because each draw replaces the record. The fake clock drives
 * `Date.now` too, so the times are exact.
 */
function hold(): () => Held {
  const started = Date.now();
  let held: Held = { drawnAt: undefined, draws: 0, statusAtDraw: undefined };
  holdFirstFrame(
    services,
    () => {
      held = {
        drawnAt: held.drawnAt ?? Date.now() - started,
        draws: held.draws + 1,
        statusAtDraw: held.statusAtDraw ?? services.read(authProvider).status,
      };
    },
    { holds: true },
  );
  return () => held;
}

async function pass(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('holdFirstFrame', () => {
  // The hold ends at whichever comes first: the restore's end, the first answer that the backend
  // is unreachable, or the limit. A renewal of 2,000 ms meets the limit first, so the status is
  // still unknown at the draw.
  it.each([
    ['a signed-out restore', 'notRenewed', 40, 40, AuthStatus.signedOut],
    ['a signed-in restore', 'renewed', 120, 120, AuthStatus.signedIn],
    [
      'a renewal that cannot reach the backend (the start-up screen then says so)',
      'unreachable',
      60,
      60,
      AuthStatus.unknown,
    ],
    ['a restore longer than the hold', 'renewed', 2_000, START_UP_SPINNER_DELAY_MS, AuthStatus.unknown],
  ] as const)('draws once, at the end of %s', async (_, outcome, renewalMs, drawnAtMs, statusAtDraw) => {
    renewalAnswers(outcome, renewalMs);
    const held = hold();
    // Stopping 1 ms short pins the moment down: for a 40 ms renewal, nothing is drawn at 39 ms and
    // one draw has happened at 40 ms.
    await pass(drawnAtMs - 1);
    expect(held().draws).toBe(0);
    await pass(1);
    expect(held()).toEqual({ drawnAt: drawnAtMs, draws: 1, statusAtDraw });
    expect(firstFrameHeldMs(services)).toBe(drawnAtMs);
    // Nothing later draws it again: the restore's end, a retry, the limit.
    await pass(5_000);
    expect(held().draws).toBe(1);
  });

  it('draws at once, and counts nothing as held, where it does not hold', async () => {
    let draws = 0;
    holdFirstFrame(services, () => (draws += 1), { holds: false });
    expect(draws).toBe(1);
    expect(firstFrameHeldMs(services)).toBe(0);
    // The session state is left to the app's first draw to create: no restore has started.
    await pass(1_000);
    expect(auth.renew).not.toHaveBeenCalled();
  });

  it('draws at once when the restore has already ended', async () => {
    // Reading the provider creates the session state and starts its restore, which the fake
    // answers without any time passing.
    services.read(authProvider);
    await pass(0);
    expect(hold()().draws).toBe(1);
    expect(firstFrameHeldMs(services)).toBe(0);
  });
});

describe('StartUpScreen after a held first frame', () => {
  it('shows its spinner at once once the hold has lasted as long as the spinner waits', async () => {
    // Far longer than the hold, so the session is still being restored when the screen is
    // rendered.
    renewalAnswers('renewed', 10_000);
    hold();
    await pass(START_UP_SPINNER_DELAY_MS);
    renderWithServices(<StartUpScreen />, { services });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  });

  it('waits only the rest of the spinner delay after a shorter hold', async () => {
    renewalAnswers('unreachable', 100);
    hold();
    await pass(100);
    renderWithServices(<StartUpScreen />, { services });
    // The 100 ms already held count towards the delay, so only the remainder is waited for, less 1
    // ms to catch a spinner that comes early.
    await pass(START_UP_SPINNER_DELAY_MS - 100 - 1);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await pass(1);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  });
});
