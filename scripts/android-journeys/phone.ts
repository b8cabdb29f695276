// One start of the app: a fresh JavaScript context (a new process on the phone) running the
// Android bundle over a new native stand-in, on the device state that survives restarts.

import { readFileSync } from 'node:fs';
import vm from 'node:vm';

import { type Call, type DeviceState, NativeSide } from './native-side';
import { type ShadowNode, textOf } from './ui-manager';
import { VirtualClock } from './virtual-clock';

/** Host objects the engine on the phones has built in and a bare context lacks. */
const ENGINE_BUILT_INS = { TextEncoder, TextDecoder } as const;

const CONSOLE_METHODS = [
  'log',
  'info',
  'warn',
  'error',
  'debug',
  'trace',
  'group',
  'groupEnd',
  'groupCollapsed',
  'assert',
  'table',
] as const;

export class Phone {
  readonly clock: VirtualClock;
  readonly native: NativeSide;
  readonly calls: Call[] = [];
  /** What the app wrote to its console (React Native wraps these methods in place). */
  readonly logs: string[] = [];
  private readonly context: vm.Context;

  constructor(
    private readonly bundlePath: string,
    apiOrigin: string,
    appConfig: string,
    device: DeviceState,
    startMs: number,
  ) {
    this.clock = new VirtualClock(startMs);
    const missing = new Set<string>();
    const record = (call: object): Call => {
      // A module the bundle reaches for again and again is listed once.
      const { kind, name } = call as { kind: string; name?: string };
      if (kind === 'missing-module' && name !== undefined) {
        if (missing.has(name)) return { at: this.clock.now(), ...call } as Call;
        missing.add(name);
      }
      const recorded = { at: this.clock.now(), ...call } as Call;
      this.calls.push(recorded);
      return recorded;
    };
    this.native = new NativeSide({ apiOrigin, appConfig, device, clock: this.clock, record });
    const console = Object.fromEntries(
      CONSOLE_METHODS.map((level) => [
        level,
        (...args: unknown[]) => this.logs.push(`${level}: ${args.map(String).join(' ')}`),
      ]),
    );
    this.context = vm.createContext(
      { ...ENGINE_BUILT_INS, console, ...this.native.globals() },
      { name: 'android-bundle' },
    );
    // The context's own Date, reading the virtual clock.
    vm.runInContext(
      `(() => {
        const RealDate = Date;
        const now = __harnessNow;
        class VirtualDate extends RealDate {
          constructor(...args) { if (args.length === 0) super(now()); else super(...args); }
          static now() { return now(); }
        }
        globalThis.Date = VirtualDate;
        delete globalThis.__harnessNow;
      })()`,
      Object.assign(this.context, { __harnessNow: () => this.clock.now() }),
    );
  }

  /** Runs the bundle and starts the root component, then lets the first frames draw. */
  async start(): Promise<void> {
    const code = readFileSync(this.bundlePath, 'utf8');
    try {
      vm.runInContext(code, this.context, { filename: 'index.android.bundle' });
      this.native.runApplication('main');
    } catch (error) {
      this.native.uncaught(error);
      throw error;
    }
    await this.clock.settle();
  }

  texts(): string[] {
    return this.native.ui.texts();
  }

  /** Moves the virtual clock in steps until `test` holds; false if it never did within `withinMs`. */
  async until(test: () => boolean, withinMs: number, stepMs = 100): Promise<boolean> {
    for (let waited = 0; !test(); waited += stepMs) {
      if (waited >= withinMs) return false;
      await this.clock.advance(stepMs);
    }
    return true;
  }

  /**
   * The control a screen reader announces with this name: an accessible view whose label, or
   * failing one the text inside it, is `name`, or a text field labelled `name`.
   */
  control(name: string, role?: string): ShadowNode | undefined {
    return this.native.ui.find(
      (node) =>
        (node.props.accessible === true || node.viewName === 'AndroidTextInput') &&
        (role === undefined || node.props.accessibilityRole === role) &&
        accessibleName(node) === name,
    );
  }

  /** A double tap with the screen reader on: the platform sends the control a click. */
  press(control: ShadowNode): void {
    this.native.ui.dispatch(control, 'topClick', {});
  }

  /** Focuses a text field, types `text` into it as the keyboard sends it, and leaves it. */
  type(field: ShadowNode, text: string): void {
    this.native.ui.dispatch(field, 'topFocus', {});
    this.native.ui.dispatch(field, 'topChange', { text, eventCount: 1 });
    this.native.ui.dispatch(field, 'topEndEditing', { text });
    this.native.ui.dispatch(field, 'topBlur', {});
  }
}

/** What a screen reader reads for a node: its label, or else the texts inside it. */
export function accessibleName(node: ShadowNode): string {
  const label = node.props.accessibilityLabel;
  if (typeof label === 'string' && label !== '') return label;
  return textsInside(node).join(' ');
}

export function textsInside(node: ShadowNode): string[] {
  if (node.viewName === 'RCTText' || node.viewName === 'RCTParagraph') {
    const text = textOf(node);
    return text.trim() === '' ? [] : [text];
  }
  return node.children.flatMap(textsInside);
}

export type { ShadowNode };
