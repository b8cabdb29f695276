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

/** How long a transient message stays on screen. */
export const MESSAGE_DURATION_MS = 4_000;

/**
 * How long taps are held off after the screen changed under the rider's finger (a dialog
 * closed, another screen opened, an action ended): longer than the gap between the two taps
 * of a double tap (Android's double-tap timeout is 300 ms).
 */
export const TAP_SHIELD_MS = 400;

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
