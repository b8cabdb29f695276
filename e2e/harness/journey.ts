import type { Lane } from '../faults/proxy';
import type { DevControls, RiderApi } from './backend-client';
import type { BrowserSession, SessionOptions } from './browser';

/** What a journey is given; each journey starts against a backend just reset to its seed. */
export interface Kit {
  readonly appUrl: string;
  readonly dev: DevControls;
  /** The password of every seeded account. */
  readonly password: string;
  /** The delivery code of every seeded job. */
  readonly deliveryCode: string;
  /** The access-token lifetime the backend was started with. */
  readonly accessTtlS: number;
  /** A fresh browser context on the app's start page. */
  open(options?: SessionOptions): Promise<BrowserSession>;
  /** What the app sent, as the proxy in front of the backend saw it (no fault is on for journeys). */
  readonly proxy: Lane;
  /** The rider's own API session from outside the browser (the oracle). */
  riderApi(email: string): RiderApi;
  note(line: string): void;
}

export interface Journey {
  name: string;
  run(kit: Kit): Promise<void>;
}
