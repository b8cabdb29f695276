// A moment in which taps reach nothing. The second tap of a double tap must not land on what
// the first one brought up: the control under a dialog that just closed, the next step's
// button, or the screen that just opened. Whoever changes the screen under the finger raises
// the shield; a view over the whole app swallows the taps while it stands.
import { TAP_SHIELD_MS } from '@/core/config';

import { Listeners } from './listeners';
import { service } from './services';

type Listener = (raised: boolean) => void;

export class TapShield {
  private up = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Listeners<[raised: boolean]>();

  get raised(): boolean {
    return this.up;
  }

  /** Holds taps off for the next 400 ms (from now, also when the shield already stands). */
  raise(): void {
    clearTimeout(this.timer);
    // The time is kept here, not by the view, so that it runs whichever screen is shown.
    this.timer = setTimeout(() => this.lower(), TAP_SHIELD_MS);
    if (this.up) return;
    this.up = true;
    this.emit();
  }

  subscribe(listener: Listener): () => void {
    return this.listeners.add(listener);
  }

  private lower(): void {
    this.timer = undefined;
    this.up = false;
    this.emit();
  }

  private emit(): void {
    this.listeners.emit(this.up);
  }
}

export const tapShieldProvider = service<TapShield>('tapShield', () => new TapShield());
