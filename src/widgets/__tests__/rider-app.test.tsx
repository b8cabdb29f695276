/*
 * Runs the app's shell and its own route table against fake services, and checks where the rider
 * lands, what lies below that screen in the history, and what surrounds the app: tap shield,
 * messages, title, window colour and splash screen. A test first scripts the session in `auth`,
 * then calls `start`, which renders synchronously and leaves the restore pending. `settle` lets
 * the restore finish without moving the clock, and `go` does the same after a navigation. Longer
 * waits move the fake clock by an exact number of milliseconds. The feature screens are reduced to
 * a line of text each, so sign-in and sign-out go straight through the session provider.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import * as SystemUI from 'expo-system-ui';

import { DULO_BRAND } from '@/core/brand';
import { buildTheme } from '@/core/theme';
import type { ServiceContainer } from '@/state/common/services';
import { messagesProvider } from '@/state/messages/messages';
import { authProvider } from '@/state/session/session';
import { type FakeAuthRepository, fakeAuthRepository, fakeRiderRepository } from '@/test-utils/fakes';
import { makeFakeServices } from '@/test-utils/render';
import { renderApp } from '@/test-utils/render-app';
import { START_UP_SPINNER_DELAY_MS } from '@/widgets/start-up-hold';

import NotFoundRoute from '../../../app/+not-found';
import HomeRoute from '../../../app/index';
import JobRoute from '../../../app/job/[id]';

// standard-navigation ships untransformed ES modules that jest.config.js does not transform
// yet; this is its whole API, as published.
jest.mock('standard-navigation', () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: 'standard', version: 1, NavigatorContent }),
}));

// The platform's splash screen and window, as the app asks for them.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(async () => undefined) }));

// The device's light or dark setting, changeable while the app runs.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  // Jest lifts `jest.mock` calls above the imports, so a factory fetches the modules it needs
  // itself.
  const { useSyncExternalStore } = jest.requireActual('react');
  const listeners = new Set<() => void>();
  // Shared by the whole run of these tests and not reset between them: a test that switches to
  // dark has to switch back to light before it ends, or the next one starts dark.
  let scheme = 'light';
  const useColorScheme = () =>
    useSyncExternalStore(
      (listener: () => void) => (listeners.add(listener), () => listeners.delete(listener)),
      () => scheme,
    );
  useColorScheme.setDeviceScheme = (next: string) => {
    // The value changes before the listeners run, because React reads the snapshot again when
    // notified and skips the render if it finds the old value.
    scheme = next;
    listeners.forEach((listener) => listener());
  };
  // The app imports the hook as a default export, so the mock has to be marked as an ES module for
  // `default` to be picked up.
  return { __esModule: true, default: useColorScheme };
});

/**
 * Re-renders mounted components, so callers wrap it in `act`.
 */
function setDeviceScheme(scheme: 'light' | 'dark') {
  jest.requireMock('react-native/Libraries/Utilities/useColorScheme').default.setDeviceScheme(scheme);
}

// The screens are stand-ins: these tests are about the shell, the route table and its guards.
jest.mock('@/features/auth/login-screen', () => {
  const { Text } = jest.requireActual('react-native-paper');
  return { LoginScreen: () => <Text>Login screen</Text> };
});
// The navigation container, as the home screen sees it (the screen options carry the title).
const mockNavigation: { ref?: { getCurrentOptions(): { title?: string } | undefined } } = {};
// A lifted factory may refer to an outer variable only if its name starts with "mock", which
// `mockNavigation` satisfies. It is touched only when the screen renders, long after it has been
// initialised.
jest.mock('@/features/home/home-screen', () => {
  const { Text } = jest.requireActual('react-native-paper');
  const { useAppTheme } = jest.requireActual('@/core/theme');
  const { useNavigationContainerRef } = jest.requireActual('expo-router');
  return {
    HomeScreen: () => {
      // Stored on each render of home, so it stays undefined until a test has reached home once.
      mockNavigation.ref = useNavigationContainerRef();
      return <Text>Home screen on {useAppTheme().dark ? 'dark' : 'light'}</Text>;
    },
  };
});
jest.mock('@/features/jobs/job-screen', () => {
  const { Text } = jest.requireActual('react-native-paper');
  // The brackets make the exact id visible: `/job/JOB-42%20b` must give `[JOB-42 b]`, and a stray
  // space or an undecoded `%20` would fail the match.
  return { JobScreen: ({ id }: { id: string }) => <Text>Job screen for [{id}]</Text> };
});

let auth: FakeAuthRepository;
let services: ServiceContainer;

beforeEach(() => {
  // Installed before the services are built, so that timers started by them or by the app run on
  // the clock the tests move.
  jest.useFakeTimers();
  auth = fakeAuthRepository({ storedSession: false });
  services = makeFakeServices({ auth, riders: fakeRiderRepository({ failUnscriptedReads: true }) });
});

afterEach(() => {
  jest.useRealTimers();
});

let app: ReturnType<typeof renderApp>;

/**
 * Returns after the first render, with the restore still under way. Assertions on `/splash`
 * therefore come before the first `settle`, and anything scripted on `auth` has to be in place
 * before this call.
 */
function start(initialUrl = '/') {
  // The app's own route table, inside the shell with this test's services.
  app = renderApp(services, {
    initialUrl,
    routes: { index: HomeRoute, 'job/[id]': JobRoute, '+not-found': NotFoundRoute },
  });
}

/**
 * For synchronous actions only: the promise of an asynchronous one would not be awaited. That is
 * why `login` and `logout` are awaited in an `act` of their own.
 */
async function go(action: () => void) {
  act(action);
  await settle();
}

/**
 * Advancing by 0 ms resolves pending promises and runs timers already due, but leaves later ones
 * waiting. A retry due in 200 ms, the spinner delay and the shield's timeout are all untouched by
 * it.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Has to come before `start`, or the restore may already have found no session.
 */
function withStoredSession() {
  auth.storedSession = true;
}

/**
 * Also searches elements hidden from accessibility, so false means that the shield is not rendered
 * at all, not merely that screen readers skip it.
 */
const shieldShown = () => screen.queryByTestId('tap-shield', { includeHiddenElements: true }) !== null;

describe('start-up', () => {
  it.each([
    ['the login screen', false],
    ['home', true],
  ])('raises no shield as the app starts and lands on %s: no finger brought either up', async (_, stored) => {
    // The check runs twice, on the start-up screen and after the redirect, since the move away
    // from `/splash` is itself a change of screen that could raise the shield.
    if (stored) withStoredSession();
    start();
    expect(shieldShown()).toBe(false);
    await settle();
    expect(app.getPathname()).toBe(stored ? '/' : '/login');
    expect(shieldShown()).toBe(false);
  });

  it('shows the start-up screen, then the login screen when no session is stored', async () => {
    start();
    expect(app.getPathname()).toBe('/splash');
    expect(screen.getByText('Dulo Rider')).toBeTruthy();
    // A restore this quick shows no spinner on the way.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await settle();
    expect(app.getPathname()).toBe('/login');
    expect(screen.getByText('Login screen')).toBeTruthy();
  });

  const NO_CONNECTION = 'No connection. Dulo will sign you in again as soon as it can reach the network.';

  it('keeps the start-up screen while the stored session cannot reach the backend, saying so, then lands on home', async () => {
    withStoredSession();
    // Two scripted failures cover the first try and the first retry. The third call falls through
    // to the fake's usual answer, which renews the session.
    auth.renew.mockResolvedValueOnce('unreachable').mockResolvedValueOnce('unreachable');
    start();
    await settle();
    expect(app.getPathname()).toBe('/splash');
    expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in with password' })).toBeTruthy();
    // The tries after 200 ms and 400 ms more; the second renews.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(app.getPathname()).toBe('/splash');
    // By 350 ms the start-up screen shows that work goes on, beside the line.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(150);
    });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
    // 200 + 150 + 250 = 600 ms since the first failure, which is when the second retry falls due
    // (200 + 400).
    await act(async () => {
      await jest.advanceTimersByTimeAsync(250);
    });
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText(/Home screen/)).toBeTruthy();
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();
  });

  it('leads from the start-up screen to the sign-in form for a rider who would rather not wait, shielded', async () => {
    withStoredSession();
    // Every try fails here, not just the first ones, so the button is the only way off the
    // start-up screen.
    auth.renew.mockResolvedValue('unreachable');
    start();
    await settle();
    expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
    await go(() => fireEvent.press(screen.getByRole('button', { name: 'Sign in with password' })));
    expect(app.getPathname()).toBe('/login');
    expect(screen.getByText('Login screen')).toBeTruthy();
    // The finger that pressed is over the sign-in form now.
    expect(shieldShown()).toBe(true);
    await act(async () => {
      // Long enough for many retries: with the first due after 200 ms, a single recorded `renew`
      // shows that choosing the form ended the retrying.
      await jest.advanceTimersByTimeAsync(60_000);
    });
    expect(app.getPathname()).toBe('/login');
    expect(auth.renew).toHaveBeenCalledTimes(1);
  });

  it('shows the start-up screen, then home when the stored session is valid', async () => {
    withStoredSession();
    start();
    expect(app.getPathname()).toBe('/splash');
    await settle();
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText(/Home screen/)).toBeTruthy();
  });

  // `/job/` carries no id, so it matches the job route no more than `/nowhere` does. Neither it
  // nor the login screen is worth returning to once the rider is signed in.
  it.each(['/login', '/nowhere', '/job/'])('lands on home, not on %s asked for while unknown', async (url) => {
    withStoredSession();
    start(url);
    expect(app.getPathname()).toBe('/splash');
    await settle();
    expect(app.getPathname()).toBe('/');
  });

  it.each([
    ['/job/abc', 'abc'],
    ['/job/JOB-42%20b', 'JOB-42 b'],
  ])('a reload on %s comes back to that job once the restore signed in, with home below it', async (url, id) => {
    withStoredSession();
    start(url);
    expect(app.getPathname()).toBe('/splash');
    await settle();
    expect(screen.getByText(`Job screen for [${id}]`)).toBeOnTheScreen();
    // The app was opened directly on the job, so going back works only because home was placed
    // beneath it.
    await go(() => router.back());
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText(/Home screen/)).toBeOnTheScreen();
  });

  it('a reload on a job without a stored session asks to sign in, and the sign-in starts at home', async () => {
    start('/job/abc');
    await settle();
    expect(app.getPathname()).toBe('/login');
    // The location asked for before sign-in is dropped: `/job/abc` led to the login screen, and
    // signing in opens home instead of that job.
    await act(() => services.read(authProvider).login('amina@riders.test', 'rider-pass'));
    await settle();
    expect(app.getPathname()).toBe('/');
    expect(screen.queryByText(/Job screen/)).toBeNull();
  });

  // Every location the app knows, and some it does not.
  const locations = ['/', '/splash', '/login', '/job/abc', '/job/', '/nowhere', '/login?email=a'];

  it.each(locations)(
    'keeps the start-up screen at %s, asked for or pushed, while the session is restored',
    async (url) => {
      // A promise that never settles keeps the session status unknown throughout, so no landing
      // can interrupt the pushes below.
      auth.refresh.mockImplementation(() => new Promise<boolean>(() => undefined));
      start(url);
      await settle();
      expect(app.getPathname()).toBe('/splash');
      // The pushes run one after another in the same app, so a push that was merely queued would
      // show up in a later round.
      for (const other of ['/', '/login', '/job/abc', '/nowhere']) {
        await go(() => router.push(other));
        expect(app.getPathname()).toBe('/splash');
      }
      await act(async () => {
        // The clock has stood still until here, as `go` and `settle` advance it by 0 ms, so the
        // whole spinner delay is still to run.
        await jest.advanceTimersByTimeAsync(START_UP_SPINNER_DELAY_MS);
      });
      expect(screen.getByLabelText('Loading')).toBeTruthy();
    },
  );

  it.each(locations)(
    'lands on the login screen, not on %s, when signed out, and stays there when anything else is pushed',
    async (url) => {
      start(url);
      await settle();
      expect(app.getPathname()).toBe('/login');
      // `/splash` is among them because the start-up screen is closed too once the session is
      // known to be signed out.
      for (const other of ['/', '/splash', '/job/abc', '/job/', '/nowhere']) {
        await go(() => router.push(other));
        expect(app.getPathname()).toBe('/login');
      }
      expect(screen.getByText('Login screen')).toBeTruthy();
    },
  );

  it('goes home on sign-in, with no way back to the login screen', async () => {
    start();
    await settle();
    await act(() => services.read(authProvider).login('amina@riders.test', 'rider-pass'));
    await settle();
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText(/Home screen/)).toBeTruthy();
    // An empty history shows that home replaced the login screen; had it been pushed on top, the
    // back gesture would return to the form.
    expect(router.canGoBack()).toBe(false);
  });
});

describe('signed in', () => {
  it('pushes a job on top of home with its id unchanged, and goes back to home', async () => {
    withStoredSession();
    start();
    await settle();
    await go(() => router.push('/job/JOB-42%20b'));
    expect(screen.getByText('Job screen for [JOB-42 b]')).toBeTruthy();
    await go(() => router.back());
    expect(app.getPathname()).toBe('/');
  });

  it('sends /login and /splash to home', async () => {
    withStoredSession();
    start();
    await settle();
    // The second path is pushed from wherever the first one landed, so both redirects have to
    // leave the app in a usable state.
    for (const path of ['/login', '/splash']) {
      await go(() => router.push(path));
      await settle();
      expect(app.getPathname()).toBe('/');
    }
  });

  it('shows the not-found page for an unknown location, with a way home', async () => {
    withStoredSession();
    start();
    await settle();
    // A job location without an id matches neither home nor `job/[id]`, and the page reports it
    // without its trailing slash. Asked for during the restore, the same location leads to home
    // instead.
    await go(() => router.push('/job/'));
    expect(screen.getByText('Page Not Found')).toBeTruthy();
    expect(screen.getByText('No route matches the location "/job".')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go to home page' }));
    expect(app.getPathname()).toBe('/');
  });

  it('goes to the login screen on sign-out, removing home and the job above it', async () => {
    withStoredSession();
    start();
    await settle();
    await go(() => router.push('/job/abc'));
    await act(() => services.read(authProvider).logout());
    await settle();
    expect(app.getPathname()).toBe('/login');
    // Both screens have to be unmounted, not just covered: a job left in the history would still
    // be reachable after sign-out.
    expect(screen.queryByText(/Home screen|Job screen/)).toBeNull();
    expect(router.canGoBack()).toBe(false);
  });

  it('keeps a message shown as a screen closes on the screen below', async () => {
    withStoredSession();
    start();
    await settle();
    await go(() => router.push('/job/abc'));
    // The message and the navigation share one `act`, as when a screen reports success and closes
    // itself. The message survives only if it is held outside the screen that showed it.
    act(() => {
      services.read(messagesProvider).show('Delivered. Well done!');
      router.back();
    });
    expect(screen.getByText(/Home screen/)).toBeTruthy();
    expect(screen.getByText('Delivered. Well done!')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(4_000);
    });
    expect(screen.queryByText('Delivered. Well done!')).toBeNull();
  });

  it('holds taps off for a moment whenever another screen opens under the finger', async () => {
    start();
    await settle();
    // The sign-in's button was under the finger when home came up.
    await act(() => services.read(authProvider).login('amina@riders.test', 'rider-pass'));
    expect(app.getPathname()).toBe('/');
    expect(shieldShown()).toBe(true);
    await act(async () => {
      // The shield outlasts the 0 ms steps of `go` and is gone after 400 ms. It has to fall before
      // each next navigation, or a later true could be left over from the earlier one.
      await jest.advanceTimersByTimeAsync(400);
    });
    expect(shieldShown()).toBe(false);
    await go(() => router.push('/job/abc'));
    expect(shieldShown()).toBe(true);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(400);
    });
    expect(shieldShown()).toBe(false);
    await go(() => router.back());
    expect(shieldShown()).toBe(true);
  });

  it('stays over the app while a finger that came down on it is still down', async () => {
    withStoredSession();
    start();
    await settle();
    await go(() => router.push('/job/abc'));
    const shield = screen.getByTestId('tap-shield', { includeHiddenElements: true });
    // The grant marks a finger landing on the shield. After 2,000 ms the usual hold, over within
    // 400 ms, has long passed, so only the finger keeps the shield up, and the release removes it
    // at once.
    fireEvent(shield, 'responderGrant');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2_000);
    });
    expect(shieldShown()).toBe(true);
    fireEvent(shield, 'responderRelease');
    expect(shieldShown()).toBe(false);
  });

  it('follows the device between light and dark while it runs, titled "Dulo Rider" in both', async () => {
    withStoredSession();
    start();
    await settle();
    // Read afresh at each call, because the options may be set again when the theme changes.
    const title = () => mockNavigation.ref?.getCurrentOptions()?.title;
    expect(screen.getByText('Home screen on light')).toBeTruthy();
    expect(title()).toBe('Dulo Rider');
    act(() => setDeviceScheme('dark'));
    expect(screen.getByText('Home screen on dark')).toBeTruthy();
    expect(title()).toBe('Dulo Rider');
    act(() => setDeviceScheme('light'));
    expect(screen.getByText('Home screen on light')).toBeTruthy();
  });
});

describe('the window around the app', () => {
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } } };
  // The test tree holds components and the native elements they render, often with the same props;
  // a string type keeps only the native ones. It is a function because the view has to be looked
  // up in the current tree.
  const mainView = () => screen.root.findAll((node) => typeof node.type === 'string' && node.props.role === 'main')[0];

  beforeEach(() => {
    // `mockClear` forgets the calls of earlier tests but keeps the implementation, so the function
    // still returns a promise.
    jest.mocked(SplashScreen.hideAsync).mockClear();
    jest.mocked(SystemUI.setBackgroundColorAsync).mockClear();
  });

  it('hides the native splash screen once the first frame is laid out, and only once', async () => {
    start();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    fireEvent(mainView(), 'layout', layout);
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    await settle();
    // A second layout, after the redirect has changed the screen, must not hide the splash screen
    // again.
    fireEvent(mainView(), 'layout', layout);
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  it("gives the window the theme's page background, following the device between light and dark", async () => {
    withStoredSession();
    start();
    await settle();
    // Computed with the app's own theme builder, so a change of brand colours needs no change
    // here.
    const background = (brightness: 'light' | 'dark') => buildTheme(DULO_BRAND, brightness).colors.background;
    expect(SystemUI.setBackgroundColorAsync).toHaveBeenLastCalledWith(background('light'));
    act(() => setDeviceScheme('dark'));
    expect(SystemUI.setBackgroundColorAsync).toHaveBeenLastCalledWith(background('dark'));
    act(() => setDeviceScheme('light'));
    expect(SystemUI.setBackgroundColorAsync).toHaveBeenLastCalledWith(background('light'));
  });
});
