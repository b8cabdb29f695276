// The web page shows the start-up view (the mark and the app's name, scripts/web-shell.ts) until
// the app draws its first frame. A start at the page's own "/" holds that first frame until the
// stored session's restore has ended, for at most START_UP_SPINNER_DELAY_MS: a restore that ends
// within it has the login or the home screen as the first frame, instead of the start-up screen
// drawn first and then swapped for it (one screen mounted for nothing, and the navigator's own
// frames of the swap). What the rider sees is the same: the mark and the name, then the next
// screen. A longer restore, or one waiting for the network, draws the start-up screen then.
//
// The phones register the app as their bundle loads (their platform starts it right after), and
// their splash screen already stays until the first frame is laid out: nothing is held there.
// Any other location asked for at start (a reload on a job, a deep link) is not held either, so
// that the guards treat it as they always do, from the start-up screen.
import type { ServiceContainer } from '@/state/common/services';
import { authProvider, AuthStatus } from '@/state/session/session';

/** How long a restore runs before the start-up screen shows that it is still at work. */
export const START_UP_SPINNER_DELAY_MS = 300;

const heldFor = new WeakMap<ServiceContainer, number>();

/**
 * How long the first frame of the app of `services` was held for the restore (0 when it was
 * not): the start-up screen counts it as waited.
 */
export function firstFrameHeldMs(services: ServiceContainer): number {
  return heldFor.get(services) ?? 0;
}

export interface HoldSettings {
  /** Whether this start holds at all: on web at "/" only, unless given. */
  readonly holds?: boolean;
  readonly limitMs?: number;
}

/**
 * Calls `draw` (which starts the user interface) once the restore of `services`' session state
 * has ended, it waits for the network, or `limitMs` have passed; at once where nothing is held.
 * Its first use of the session state creates it and schedules the restore.
 */
export function holdFirstFrame(services: ServiceContainer, draw: () => void, settings: HoldSettings = {}): void {
  const { holds = holdsHere(), limitMs = START_UP_SPINNER_DELAY_MS } = settings;
  if (!holds) {
    draw();
    return;
  }
  const auth = services.read(authProvider);
  if (auth.status !== AuthStatus.unknown || auth.waitingForNetwork) {
    draw();
    return;
  }
  const started = Date.now();
  let done = false;
  const release = (late = false): void => {
    if (done || (!late && auth.status === AuthStatus.unknown && !auth.waitingForNetwork)) return;
    done = true;
    stopStatus();
    stopWaiting();
    clearTimeout(timer);
    heldFor.set(services, Date.now() - started);
    draw();
  };
  const stopStatus = auth.subscribe(() => release());
  const stopWaiting = auth.startUp.subscribe(() => release());
  const timer = setTimeout(() => release(true), limitMs);
}

function holdsHere(): boolean {
  return process.env.EXPO_OS === 'web' && typeof window !== 'undefined' && window.location.pathname === '/';
}
