// A moment in which taps reach nothing. The second tap of a double tap must not land on what
// the first one brought up: the control under a dialog that just closed, the next step's
// button, or the screen that just opened. Only its rules raise it (tap-shield-rules.ts, with
// the table of when); a view over the whole app swallows the taps while it stands.
import { TAP_SHIELD_MS } from '@/core/config';
import { Listeners } from '@/state/common/listeners';
import { service } from '@/state/common/services';

type Listener = (raised: boolean) => void;

export class TapShield {
  private up = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** A finger came down on the shield and has not lifted yet. */
  private held = false;
  private readonly listeners = new Listeners<[raised: boolean]>();

  /** `ended`: the container's end, after which the shield is down and no time runs for it. */
  constructor(private readonly ended?: AbortSignal) {
    ended?.addEventListener('abort', () => {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.held = false;
      if (this.up) this.lower();
    });
  }

  get raised(): boolean {
    return this.up;
  }

  /** Holds taps off for the next TAP_SHIELD_MS (from now, also when the shield already stands). */
  raise(): void {
    if (this.ended?.aborted) return;
    clearTimeout(this.timer);
    // The time is kept here, not by the view, so that it runs whichever screen is shown.
    this.timer = setTimeout(() => this.timeUp(), TAP_SHIELD_MS);
    if (this.up) return;
    this.up = true;
    this.emit();
  }

  /**
   * A finger came down on the standing shield. The whole tap is the shield's: were the shield
   * to go before the finger lifts, the end of that tap would land on the control below it (on
   * web the click comes at the lift, wherever the press began).
   */
  hold(): void {
    if (this.up) this.held = true;
  }

  /** The finger on the shield lifted, or its touch was taken away. */
  letGo(): void {
    if (!this.held) return;
    this.held = false;
    if (this.up && this.timer === undefined) this.lower();
  }

  subscribe(listener: Listener): () => void {
    return this.listeners.add(listener);
  }

  private timeUp(): void {
    this.timer = undefined;
    // Lowered as the finger lifts. A lift the shield never hears of costs at most the next tap:
    // that one comes down on the shield too, and its lift lowers it.
    if (!this.held) this.lower();
  }

  private lower(): void {
    this.up = false;
    this.emit();
  }

  private emit(): void {
    this.listeners.emit(this.up);
  }
}

export const tapShieldProvider = service<TapShield>('tapShield', (s) => new TapShield(s.ended));
