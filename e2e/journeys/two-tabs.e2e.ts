import { onHomeScreen, signIn } from '../harness/app';
import { check, until } from '../harness/checks';
import { test } from '../harness/fixtures';

const BRIAN = 'brian@riders.test';
const REFRESH = '/api/v1/auth/refresh';

/**
 * Two tabs of one browser share the stored refresh token. Reloaded at the same moment, both
 * renew the session at start-up; each presents the token the other left, never one already
 * rotated, so both stay signed in.
 */
test('two-tabs', async ({ kit }) => {
  const session = await kit.open();
  const first = session.page;
  await signIn(first, BRIAN, kit.password, 'Brian');
  const second = await session.context.newPage();
  await second.goto(kit.appUrl);
  await onHomeScreen(second, 'Brian');

  for (let round = 1; round <= 3; round += 1) {
    const mark = Date.now();
    await Promise.all([first.reload(), second.reload()]);
    await Promise.all([onHomeScreen(first, 'Brian'), onHomeScreen(second, 'Brian')]);
    const renewals = await until(() => {
      const seen = kit.proxy.since(mark).filter((entry) => entry.path === REFRESH);
      return seen.length >= 2 && seen.every((entry) => entry.backendStatus !== undefined) ? seen : undefined;
    }, 'both tabs to renew the session');
    const presented = renewals.map((entry) => entry.refreshToken);
    kit.note(`round ${round}: ${renewals.map((entry) => entry.backendStatus).join(', ')}`);
    check(renewals.length === 2, `two tabs should renew twice, the backend saw ${renewals.length} renewals`);
    check(
      renewals.every((entry) => entry.backendStatus === 200),
      `both renewals should succeed, the backend answered ${JSON.stringify(renewals.map((entry) => entry.backendStatus))}`,
    );
    check(
      new Set(presented).size === 2 && presented.every((token) => token !== undefined),
      'the two tabs presented the same refresh token',
    );
  }
});
