// Renders a screen inside the services container (with fakes in place of services) and the
// theme, the way the app shell does. For component tests only.
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createQueryClient, ServiceContainer, type ServiceOverrides } from '@/state/providers';
import { ServicesProvider } from '@/state/services-context';

export function makeTestServices(overrides: ServiceOverrides = []): ServiceContainer {
  return new ServiceContainer(overrides, createQueryClient());
}

export function renderWithServices(
  ui: ReactElement,
  { services = makeTestServices(), ...options }: { services?: ServiceContainer } & RenderOptions = {},
) {
  const result = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <PaperProvider>
        <ServicesProvider services={services}>{ui}</ServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>,
    options,
  );
  return { ...result, services };
}
