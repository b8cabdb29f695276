// The native side of the Android app, played by the harness as thinly as the bundle allows:
// the host functions React Native's runtime installs (timers, microtasks, the module
// registries, the Fabric UI manager), the TurboModules the bundle asks for at start, and the
// Expo modules the app itself uses. It records what the app asks of the platform: each
// secure-store key read, written and deleted, each location call with its options, each
// request with its method and path, and (through the UI manager) the texts drawn.
//
// A module the bundle asks for that is not here answers as a module absent from the binary
// (null), which React Native's optional reads handle and its enforcing reads fail on loudly.
// Only what the journeys cannot do without is here (each framework module was taken out in turn
// to see), and the Expo modules the app itself calls, so that its calls take the phones' paths.

import { UiManagerStandIn, WINDOW } from './ui-manager';
import { type VirtualClock } from './virtual-clock';

export type Call = { at: number } & (
  | { kind: 'secure-store'; op: 'read' | 'write' | 'delete'; key: string }
  | { kind: 'location'; op: string; options?: unknown }
  | { kind: 'request'; method: string; path: string; status?: number }
  | { kind: 'open-url'; url: string }
  | { kind: 'missing-module'; name: string }
);

/** A call as recorded, without its moment (which the recorder adds). */
type CallRecord = Call extends infer C ? (C extends { at: number } ? Omit<C, 'at'> : never) : never;

/** A fixed position in central Nairobi, where the backend's seeded jobs are measured from. */
export const POSITION = Object.freeze({ latitude: -1.2864, longitude: 36.8172 });

export interface DeviceState {
  /** The secure store's contents, kept across restarts of the app (a new stand-in). */
  readonly secureStore: Map<string, string>;
}

export interface NativeSideSettings {
  /** The backend the built bundle addresses (its DULO_API_URL); other origins are refused. */
  readonly apiOrigin: string;
  readonly device: DeviceState;
  readonly clock: VirtualClock;
  readonly record: (call: CallRecord) => Call;
  /** The public app config as JSON (`expo config --type public`), embedded by the build. */
  readonly appConfig: string;
}

type Listener = (...args: unknown[]) => void;

/** expo-modules-core's base classes, as its web polyfill defines them. */
class EventEmitter {
  private readonly listeners = new Map<string, Set<Listener>>();
  addListener(name: string, listener: Listener): { remove(): void } {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set());
    this.listeners.get(name)!.add(listener);
    return { remove: () => this.removeListener(name, listener) };
  }
  removeListener(name: string, listener: Listener): void {
    this.listeners.get(name)?.delete(listener);
  }
  removeAllListeners(name: string): void {
    this.listeners.delete(name);
  }
  emit(name: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener.apply(this, args);
  }
  listenerCount(name: string): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}
class NativeModule extends EventEmitter {}
class SharedObject extends EventEmitter {
  release(): void {}
}
class SharedRef extends SharedObject {}

const GRANTED = Object.freeze({
  status: 'granted',
  granted: true,
  canAskAgain: true,
  expires: 'never',
  android: { accuracy: 'fine' },
});

/** An Expo module: its methods, and a record of any other member the app reaches for. */
function expoModule(name: string, members: Record<string, unknown>, record: NativeSideSettings['record']): unknown {
  return new Proxy(Object.assign(new NativeModule(), members), {
    get(target, key, receiver) {
      if (typeof key === 'string' && !(key in target) && key !== 'then' && key !== 'toJSON') {
        record({ kind: 'missing-module', name: `${name}.${key}` });
      }
      return Reflect.get(target, key, receiver);
    },
  });
}

export class NativeSide {
  readonly ui: UiManagerStandIn;
  private readonly exceptions: string[] = [];

  constructor(private readonly settings: NativeSideSettings) {
    this.ui = new UiManagerStandIn(() => settings.clock.now());
  }

  /** Uncaught errors and errors the app reported to ExceptionsManager, newest last. */
  get errors(): readonly string[] {
    return this.exceptions;
  }

  /** The globals React Native's host installs before the bundle runs. */
  globals(): Record<string, unknown> {
    const { clock } = this.settings;
    const guarded = (fn: (...args: unknown[]) => unknown, args: unknown[]) => (): void => {
      try {
        fn(...args);
      } catch (error) {
        this.uncaught(error);
      }
    };
    const turboModules = this.turboModules();
    const asked = new Set<string>();
    return {
      RN$Bridgeless: true,
      // The phones' engine reports its own Promise; the bundle then keeps the engine's.
      HermesInternal: { hasPromise: () => true },
      __turboModuleProxy: (name: string) => {
        const module = turboModules[name];
        if (module === undefined && !asked.has(name)) {
          asked.add(name);
          this.settings.record({ kind: 'missing-module', name });
        }
        return module ?? null;
      },
      nativeModuleProxy: new Proxy(
        {},
        { get: (_target, name) => (typeof name === 'string' ? (turboModules[name] ?? null) : undefined) },
      ),
      nativeFabricUIManager: this.ui.binding,
      RN$registerCallableModule: (name: string, factory: () => unknown) => {
        this.callable.set(name, factory);
      },
      setTimeout: (fn: (...args: unknown[]) => unknown, ms?: number, ...args: unknown[]) =>
        clock.schedule(guarded(fn, args), ms ?? 0),
      setInterval: (fn: (...args: unknown[]) => unknown, ms?: number, ...args: unknown[]) =>
        clock.schedule(guarded(fn, args), ms ?? 0, ms ?? 0),
      clearTimeout: (id: unknown) => clock.cancel(id),
      clearInterval: (id: unknown) => clock.cancel(id),
      requestAnimationFrame: (fn: (time: number) => unknown) =>
        clock.schedule(() => guarded(fn as (...args: unknown[]) => unknown, [clock.sinceStart()])(), 16),
      cancelAnimationFrame: (id: unknown) => clock.cancel(id),
      nativePerformanceNow: () => clock.sinceStart(),
      expo: {
        EventEmitter,
        NativeModule,
        SharedObject,
        SharedRef,
        modules: this.expoModules(),
        getViewConfig: () => undefined,
        reloadAppAsync: () => Promise.reject(new Error('reload is not stood in')),
      },
    };
  }

  private readonly callable = new Map<string, () => unknown>();

  /** Starts the app's root component on surface 1, as the host does once the bundle has run. */
  runApplication(appKey: string): void {
    const factory = this.callable.get('AppRegistry');
    if (!factory) throw new Error('the bundle registered no AppRegistry');
    const registry = factory() as { runApplication(key: string, params: unknown): void };
    registry.runApplication(appKey, { rootTag: 1, initialProps: {}, fabric: true });
  }

  /**
   * An error the host caught. Thrown out of a callback the host ran (a timer, an event), it is
   * fatal, as on the phones, where it ends the app; a rejection nobody handled is only noted.
   */
  uncaught(error: unknown, fatal = true): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error);
    this.exceptions.push(`${fatal ? 'fatal: ' : ''}${text}`);
  }

  private turboModules(): Record<string, unknown> {
    const window = { ...WINDOW, scale: 2.625, fontScale: 1, densityDpi: 420 };
    const constants = (values: Record<string, unknown>) => ({ getConstants: () => values });
    const emitterStubs = { addListener: () => undefined, removeListeners: () => undefined };
    return {
      PlatformConstants: constants({
        isTesting: false,
        isDisableAnimations: true,
        reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
        Version: 35,
        Release: '15',
        Serial: 'unknown',
        Fingerprint: 'harness',
        Model: 'harness',
        Manufacturer: 'harness',
        Brand: 'harness',
        ServerHost: undefined,
        uiMode: 'normal',
      }),
      DeviceInfo: constants({ Dimensions: { window, screen: window }, isIPhoneX_deprecated: false }),
      SourceCode: constants({ scriptURL: 'file:///android_asset/index.android.bundle' }),
      AppState: {
        ...constants({ initialAppState: 'active' }),
        getCurrentAppState: (ok: (state: unknown) => void) => ok({ app_state: 'active' }),
        ...emitterStubs,
      },
      StatusBarManager: {
        ...constants({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
        setColor: () => undefined,
        setTranslucent: () => undefined,
        setStyle: () => undefined,
        setHidden: () => undefined,
      },
      ExceptionsManager: {
        reportException: (data: {
          message?: string;
          stack?: { methodName?: string; lineNumber?: number; column?: number }[];
          isFatal?: boolean;
        }) => {
          const frames = (data.stack ?? [])
            .slice(0, 8)
            .map((frame) => `\n    at ${frame.methodName} (bundle:${frame.lineNumber}:${frame.column})`);
          this.exceptions.push(
            `${data.isFatal ? 'fatal: ' : ''}${data.message ?? JSON.stringify(data)}${frames.join('')}`,
          );
        },
        reportFatalException: (message: string) => this.exceptions.push(`fatal: ${message}`),
        reportSoftException: (message: string) => this.exceptions.push(message),
        dismissRedbox: () => undefined,
      },
      // Started without a link; opening one (directions, a call) is recorded and accepted.
      IntentAndroid: {
        getInitialURL: async () => null,
        canOpenURL: async () => true,
        openURL: async (url: string) => {
          this.settings.record({ kind: 'open-url', url });
        },
        openSettings: async () => undefined,
        sendIntent: async () => undefined,
      },
      NativeAnimatedModule: this.animatedModule(),
      // Images are drawn by the platform; the bundle only needs the loader to exist.
      ImageLoader: {
        getSize: async () => [0, 0],
        getSizeWithHeaders: async () => ({ width: 0, height: 0 }),
        prefetchImage: async () => true,
        queryCache: async () => ({}),
        abortRequest: () => undefined,
      },
      // The DOM-like node API over the shadow tree; the root is linked at start, the rest unused.
      NativeDOMCxx: {
        linkRootNode: (rootTag: number) => ({
          tag: rootTag,
          viewName: 'RootView',
          props: {},
          children: [],
          handle: null,
        }),
        // Props set past React (an animated style): nothing is drawn, so nothing to apply.
        setNativeProps: () => undefined,
        measure: (_node: unknown, callback: (...box: number[]) => void) =>
          callback(0, 0, WINDOW.width, WINDOW.height, 0, 0),
        measureInWindow: (_node: unknown, callback: (...box: number[]) => void) =>
          callback(0, 0, WINDOW.width, WINDOW.height),
        measureLayout: (_node: unknown, _relative: unknown, _fail: () => void, done: (...box: number[]) => void) =>
          done(0, 0, WINDOW.width, WINDOW.height),
      },
      // Present but empty: every flag takes React Native's own default.
      NativeReactNativeFeatureFlagsCxx: {},
      NativeMicrotasksCxx: {
        queueMicrotask: (fn: () => void) =>
          queueMicrotask(() => {
            try {
              fn();
            } catch (error) {
              this.uncaught(error);
            }
          }),
      },
    };
  }

  /**
   * Animations driven on the platform's side. Nothing is drawn, so an animation only has to
   * end when it would on the phone: a timing after its frames (60 a second), a spring or decay
   * after a second, a looping one only when stopped.
   */
  private animatedModule(): Record<string, unknown> {
    const { clock } = this.settings;
    type End = (result: { finished: boolean; value?: number }) => void;
    const values = new Map<number, number>();
    const running = new Map<number, { timer?: number; end?: End; node: number }>();
    const noop = (): void => undefined;
    return {
      startOperationBatch: noop,
      finishOperationBatch: noop,
      createAnimatedNode: (tag: number, config: { value?: number }) => {
        if (typeof config.value === 'number') values.set(tag, config.value);
      },
      updateAnimatedNodeConfig: noop,
      getValue: (tag: number, save: (value: number) => void) => save(values.get(tag) ?? 0),
      startListeningToAnimatedNodeValue: noop,
      stopListeningToAnimatedNodeValue: noop,
      connectAnimatedNodes: noop,
      disconnectAnimatedNodes: noop,
      startAnimatingNode: (
        id: number,
        node: number,
        config: { type?: string; frames?: unknown[]; iterations?: number; toValue?: number },
        end?: End,
      ) => {
        const entry: { timer?: number; end?: End; node: number } = { end, node };
        running.set(id, entry);
        if (config.iterations === -1) return;
        const ms = config.type === 'frames' ? ((config.frames?.length ?? 0) * 1000) / 60 : 1000;
        entry.timer = clock.schedule(
          () => {
            running.delete(id);
            if (typeof config.toValue === 'number') values.set(node, config.toValue);
            end?.({ finished: true, value: values.get(node) });
          },
          ms * Math.max(1, config.iterations ?? 1),
        );
      },
      stopAnimation: (id: number) => {
        const entry = running.get(id);
        if (!entry) return;
        running.delete(id);
        clock.cancel(entry.timer);
        entry.end?.({ finished: false, value: values.get(entry.node) });
      },
      setAnimatedNodeValue: (tag: number, value: number) => values.set(tag, value),
      setAnimatedNodeOffset: noop,
      flattenAnimatedNodeOffset: noop,
      extractAnimatedNodeOffset: noop,
      connectAnimatedNodeToView: noop,
      disconnectAnimatedNodeFromView: noop,
      restoreDefaultValues: noop,
      dropAnimatedNode: (tag: number) => values.delete(tag),
      addAnimatedEventToView: noop,
      removeAnimatedEventFromView: noop,
      addListener: noop,
      removeListeners: noop,
    };
  }

  private expoModules(): Record<string, unknown> {
    const { record, device } = this.settings;
    const secureStore = {
      getValueWithKeyAsync: async (key: string) => {
        record({ kind: 'secure-store', op: 'read', key });
        return device.secureStore.get(key) ?? null;
      },
      setValueWithKeyAsync: async (value: string, key: string) => {
        record({ kind: 'secure-store', op: 'write', key });
        device.secureStore.set(key, value);
      },
      deleteValueWithKeyAsync: async (key: string) => {
        record({ kind: 'secure-store', op: 'delete', key });
        device.secureStore.delete(key);
      },
      AFTER_FIRST_UNLOCK: 0,
      AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
      ALWAYS: 2,
      WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
      ALWAYS_THIS_DEVICE_ONLY: 4,
      WHEN_UNLOCKED: 5,
      WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    };
    const location = {
      hasServicesEnabledAsync: async () => {
        record({ kind: 'location', op: 'hasServicesEnabledAsync' });
        return true;
      },
      getForegroundPermissionsAsync: async () => {
        record({ kind: 'location', op: 'getForegroundPermissionsAsync' });
        return GRANTED;
      },
      requestForegroundPermissionsAsync: async () => {
        record({ kind: 'location', op: 'requestForegroundPermissionsAsync' });
        return GRANTED;
      },
      getCurrentPositionAsync: async (options: unknown) => {
        record({ kind: 'location', op: 'getCurrentPositionAsync', options: JSON.parse(JSON.stringify(options ?? {})) });
        return {
          coords: { ...POSITION, altitude: null, accuracy: 5, altitudeAccuracy: null, heading: null, speed: null },
          timestamp: this.settings.clock.now(),
          mocked: false,
        };
      },
    };
    const modules: Record<string, unknown> = {
      // What expo-constants reads on Android: the public app config the build embeds (the
      // router reads its settings from it).
      ExponentConstants: expoModule(
        'ExponentConstants',
        {
          manifest: this.settings.appConfig,
          executionEnvironment: 'bare',
          appOwnership: null,
          statusBarHeight: 24,
          systemFonts: [],
        },
        record,
      ),
      // Embedded assets are already on the device: "downloading" one yields its address.
      ExpoAsset: expoModule('ExpoAsset', { downloadAsync: async (uri: string) => uri }, record),
      ExpoSecureStore: expoModule('ExpoSecureStore', secureStore, record),
      ExpoLocation: expoModule('ExpoLocation', location, record),
      ExpoFetchModule: expoModule('ExpoFetchModule', this.fetchModule(), record),
      // Expo UI (linked through expo-router): its views are registered at start, never drawn here.
      ExpoUI: expoModule('ExpoUI', { ViewPrototypes: {} }, record),
      ExpoFontLoader: expoModule(
        'ExpoFontLoader',
        { loadAsync: async () => undefined, getLoadedFonts: () => [], isLoaded: () => false },
        record,
      ),
      ExpoLinking: expoModule('ExpoLinking', { getLinkingURL: () => null, clearInitialURL: () => undefined }, record),
      // An English phone in Kenya.
      ExpoLocalization: expoModule(
        'ExpoLocalization',
        {
          getLocales: () => [
            {
              languageTag: 'en-KE',
              languageCode: 'en',
              regionCode: 'KE',
              languageRegionCode: 'KE',
              textDirection: 'ltr',
              decimalSeparator: '.',
              digitGroupingSeparator: ',',
              measurementSystem: 'metric',
              currencyCode: 'KES',
              currencySymbol: 'Ksh',
              languageCurrencyCode: 'KES',
              languageCurrencySymbol: 'Ksh',
              temperatureUnit: 'celsius',
            },
          ],
          getCalendars: () => [
            { calendar: 'gregory', timeZone: 'Africa/Nairobi', uses24hourClock: true, firstWeekday: 2 },
          ],
        },
        record,
      ),
      ExpoSplashScreen: expoModule(
        'ExpoSplashScreen',
        {
          preventAutoHideAsync: async () => true,
          internalPreventAutoHideAsync: async () => true,
          hide: () => undefined,
          hideAsync: async () => undefined,
          internalMaybeHideAsync: async () => undefined,
          setOptions: () => undefined,
        },
        record,
      ),
      ExpoSystemUI: expoModule(
        'ExpoSystemUI',
        { setBackgroundColorAsync: async () => undefined, getBackgroundColorAsync: async () => null },
        record,
      ),
      ExpoHaptics: expoModule(
        'ExpoHaptics',
        {
          impactAsync: async () => undefined,
          notificationAsync: async () => undefined,
          selectionAsync: async () => undefined,
          performHapticsAsync: async () => undefined,
        },
        record,
      ),
      ExpoClipboard: expoModule(
        'ExpoClipboard',
        { setStringAsync: async () => true, getStringAsync: async () => '', hasStringAsync: async () => false },
        record,
      ),
    };
    return new Proxy(modules, {
      get: (target, key) => {
        if (typeof key === 'string' && !(key in target)) record({ kind: 'missing-module', name: key });
        return Reflect.get(target, key);
      },
    });
  }

  /** expo/fetch's native classes over Node's fetch, to the backend the bundle was built for. */
  private fetchModule(): Record<string, unknown> {
    const { apiOrigin, record, clock } = this.settings;

    interface Answer {
      status: number;
      statusText: string;
      url: string;
      headers: [string, string][];
      bytes: Uint8Array;
    }
    // Getters, not fields: expo/fetch's response class overrides these names, and an own field
    // of the instance would hide its overrides.
    class NativeResponse extends SharedObject {
      answer: Answer = { status: 0, statusText: '', url: '', headers: [], bytes: new Uint8Array(0) };
      used = false;
      get status(): number {
        return this.answer.status;
      }
      get statusText(): string {
        return this.answer.statusText;
      }
      get url(): string {
        return this.answer.url;
      }
      get redirected(): boolean {
        return false;
      }
      get bodyUsed(): boolean {
        return this.used;
      }
      get _rawHeaders(): [string, string][] {
        return this.answer.headers;
      }
      async startStreaming(): Promise<Uint8Array> {
        this.used = true;
        return this.answer.bytes;
      }
      cancelStreaming(): void {}
      async arrayBuffer(): Promise<ArrayBuffer> {
        this.used = true;
        const { bytes } = this.answer;
        return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
      }
      async text(): Promise<string> {
        this.used = true;
        return new TextDecoder().decode(this.answer.bytes);
      }
    }

    class NativeRequest extends SharedObject {
      private readonly abort = new AbortController();
      constructor(private readonly response: NativeResponse) {
        super();
      }
      start(
        url: string,
        init: { method?: string; headers?: [string, string][] },
        body: Uint8Array | null,
      ): Promise<void> {
        const target = new URL(url);
        const method = init.method ?? 'GET';
        const call = record({ kind: 'request', method, path: target.pathname + target.search }) as Call & {
          status?: number;
        };
        if (target.origin !== apiOrigin) {
          return Promise.reject(
            new Error(`the harness refuses a request to ${target.origin}: the bundle was built for ${apiOrigin}`),
          );
        }
        const response = this.response;
        return clock.track(
          (async () => {
            const answer = await fetch(target, {
              method,
              headers: init.headers,
              body: body && body.byteLength > 0 ? Buffer.from(body) : undefined,
              signal: this.abort.signal,
              redirect: 'manual',
            });
            call.status = answer.status;
            response.answer = {
              status: answer.status,
              statusText: answer.statusText,
              url: answer.url,
              headers: [...answer.headers.entries()],
              bytes: new Uint8Array(await answer.arrayBuffer()),
            };
          })(),
        );
      }
      cancel(): void {
        this.abort.abort();
      }
    }

    return { NativeRequest, NativeResponse };
  }
}
