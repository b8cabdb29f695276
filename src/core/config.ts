// The app's few settings, and the one money formatter.

/** Used when a build does not set DULO_API_URL. A reserved placeholder until the real host is known. */
export const PRODUCTION_API_URL = 'https://api.dulo.example';

/** Host of the web maps service used for directions when no maps app takes a geo: URI. */
export const WEB_MAPS_HOST = 'https://www.google.com';

/**
 * The home screen's refresh cycle: a tick every 15 seconds refreshes what is shown, and every
 * fourth tick (once a minute) also reports an available rider's position.
 */
export const REFRESH_SCHEDULE = Object.freeze({ periodMs: 15_000, ticksPerReport: 4 });

/**
 * How long a request may go without its complete answer before it is given up. A half-dead
 * mobile network can hold a connection open for ever, and a screen waiting on it would go on
 * claiming to be current. A read (GET) given up is a transport failure, retried like any other;
 * a write given up counts as a lost answer, so what it would have changed is read back. A
 * renewal of the session (reading the stored refresh token, the renewal request, storing the
 * new token) gives up after `renewalMs`, and holds the cross-tab renewal lock no longer: its
 * request has the write limit, and the rest is the margin for the two storage steps.
 */
export const REQUEST_TIME_LIMITS = Object.freeze({ readMs: 20_000, writeMs: 30_000, renewalMs: 35_000 });

export type RequestTimeLimits = Readonly<{ readMs: number; writeMs: number; renewalMs: number }>;

/**
 * How long a read of what the rider looks at may wait for its answer before the connection
 * line says that the screen may not be current (well before the read's own time limit).
 */
export const SLOW_READ_MS = 10_000;

/**
 * How long a job step whose answer was lost is checked with the backend (its job read back at
 * each refresh) before, still not shown done, it counts as failed.
 */
export const LOST_STEP_CHECK_MS = 120_000;

/** How long a transient message stays on screen. */
export const MESSAGE_DURATION_MS = 4_000;

/** How long "Not now" can be taken back before the decline is sent; its message stays as long. */
export const UNDO_MS = 5_000;

/**
 * How long taps are held off after the screen changed under the rider's finger (a dialog
 * closed, another screen opened, an action ended): longer than the gap between the two taps
 * of a double tap (Android's double-tap timeout is 300 ms).
 */
export const TAP_SHIELD_MS = 400;

/**
 * How long an ended write is kept in the client once no screen watches it. Short: a card or
 * screen built later for the same job (offered again, opened again) must not find an old claim
 * or step and show itself busy. Not 0: an unwatched write still under way checks at this pace
 * whether it may go, and at 0 it would check without pause.
 */
export const ENDED_WRITE_KEPT_MS = 100;

/**
 * Minor units to "KES 1,234.56". Exact for every integer: the digits come from a BigInt,
 * so amounts beyond 2^53 passed as bigint are shown exactly too.
 */
export function formatKes(amountMinor: number | bigint): string {
  const amount = typeof amountMinor === 'bigint' ? amountMinor : BigInt(Math.trunc(amountMinor));
  const negative = amount < 0n;
  const magnitude = negative ? -amount : amount;
  const whole = (magnitude / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const fraction = (magnitude % 100n).toString().padStart(2, '0');
  return `${negative ? '-' : ''}KES ${whole}.${fraction}`;
}
