// Renders a screen inside the services container (with fakes in place of services), the app's
// light theme, the app-wide message area and the tap shield, the way the app shell does. For
// component tests.
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DULO_BRAND } from '@/core/brand';
import { type Brightness, buildTheme } from '@/core/theme';
import type { AuthRepository, LocationService, RiderRepository, SessionStore } from '@/domain/repositories';
import { clipboardProvider, type TextClipboard } from '@/state/common/clipboard';
import { createQueryClient } from '@/state/common/query-client';
import { type Cue, cueProvider } from '@/state/common/rider-cues';
import {
  authRepositoryProvider,
  locationServiceProvider,
  riderRepositoryProvider,
  ServiceContainer,
  type ServiceOverride,
  type ServiceOverrides,
  type ServiceProvider,
  sessionStoreProvider,
} from '@/state/common/services';
import { ServicesProvider } from '@/state/common/services-context';
import { messagesProvider } from '@/state/messages/messages';
import { MessageArea } from '@/widgets/message-area';
import { TapShieldView } from '@/widgets/tap-shield-view';

const created = new Set<ServiceContainer>();

// A QueryClient left with queries keeps timers alive and Jest hangs: clear every test's clients.
// So does a message still shown (its time runs on a real clock): the worker running the last
// test of a file could not exit until it was up. A write still reading back after a lost answer
// waits for minutes: the container's end lets it go.
if (typeof afterEach === 'function') {
  afterEach(() => {
    for (const services of created) {
      services.end();
      services.queryClient.clear();
      const messages = services.read(messagesProvider);
      if (messages.current !== undefined) messages.dismiss(messages.current.id);
    }
    created.clear();
  });
}

/** A services container with the app's QueryClient defaults, the given fakes replacing services. */
export function makeTestServices(overrides: ServiceOverrides = []): ServiceContainer {
  const services = new ServiceContainer(overrides, createQueryClient());
  created.add(services);
  return services;
}

/** Fakes (see fakes.ts) in place of the app's services; a service not named keeps the app's own. */
export interface TestFakes {
  readonly auth?: AuthRepository;
  readonly riders?: RiderRepository;
  readonly location?: LocationService;
  readonly sessionStore?: SessionStore;
  readonly cue?: Cue;
  readonly clipboard?: TextClipboard;
}

/** A services container as makeTestServices gives it, with these fakes in place. */
export function makeFakeServices(fakes: TestFakes): ServiceContainer {
  return makeTestServices([
    ...given(authRepositoryProvider, fakes.auth),
    ...given(riderRepositoryProvider, fakes.riders),
    ...given(locationServiceProvider, fakes.location),
    ...given(sessionStoreProvider, fakes.sessionStore),
    ...given(cueProvider, fakes.cue),
    ...given(clipboardProvider, fakes.clipboard),
  ]);
}

function given<T>(provider: ServiceProvider<T>, fake: T | undefined): ServiceOverride<T>[] {
  return fake === undefined ? [] : [[provider, () => fake]];
}

/** The text of the transient message shown now, if any. */
export function shownMessage(services: ServiceContainer): string | undefined {
  return services.read(messagesProvider).current?.text;
}

export const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The providers the app shell puts around every screen. */
export function TestShell({
  services,
  brightness = 'light',
  children,
}: {
  services: ServiceContainer;
  brightness?: Brightness;
  children: ReactElement;
}) {
  return (
    <SafeAreaProvider initialMetrics={TEST_METRICS}>
      <ServicesProvider services={services}>
        <PaperProvider theme={buildTheme(DULO_BRAND, brightness)}>
          <View style={{ flex: 1 }}>
            {children}
            <MessageArea />
            <TapShieldView />
          </View>
        </PaperProvider>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

export function renderWithServices(
  ui: ReactElement,
  {
    services = makeTestServices(),
    brightness,
    ...options
  }: { services?: ServiceContainer; brightness?: Brightness } & RenderOptions = {},
) {
  const result = render(
    <TestShell services={services} brightness={brightness}>
      {ui}
    </TestShell>,
    options,
  );
  return { ...result, services };
}
