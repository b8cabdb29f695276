// Renders a screen inside the services container (with fakes in place of services), the app's
// light theme, the app-wide message area and the tap shield, the way the app shell does. For
// component tests.
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DULO_BRAND } from '@/core/brand';
import { buildTheme, type Brightness } from '@/core/theme';
import { createQueryClient } from '@/state/query-client';
import { ServiceContainer, type ServiceOverrides } from '@/state/services';
import { ServicesProvider } from '@/state/services-context';
import { MessageArea } from '@/widgets/message-area';
import { TapShieldView } from '@/widgets/tap-shield-view';

const created = new Set<ServiceContainer>();

// A QueryClient left with queries keeps timers alive and Jest hangs: clear every test's clients.
if (typeof afterEach === 'function') {
  afterEach(() => {
    for (const services of created) services.queryClient.clear();
    created.clear();
  });
}

/** A services container with the app's QueryClient defaults, the given fakes replacing services. */
export function makeTestServices(overrides: ServiceOverrides = []): ServiceContainer {
  const services = new ServiceContainer(overrides, createQueryClient());
  created.add(services);
  return services;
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
