// The services container around the app (or a test's screen), and the hook that reaches it.
// Each store's own hook lives with the store (the session, messages, the tap shield, ...).
import { QueryClientProvider } from '@tanstack/react-query';
import { createContext, type ReactNode, useContext } from 'react';

import type { BrandConfig } from '@/core/brand';
import { brandProvider, type ServiceContainer } from '@/state/common/services';

const ServicesContext = createContext<ServiceContainer | null>(null);

/** Puts the services container and its QueryClient around the app (or a test's screen). */
export function ServicesProvider({ services, children }: { services: ServiceContainer; children: ReactNode }) {
  return (
    <ServicesContext.Provider value={services}>
      <QueryClientProvider client={services.queryClient}>{children}</QueryClientProvider>
    </ServicesContext.Provider>
  );
}

export function useServices(): ServiceContainer {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}

export function useBrand(): BrandConfig {
  return useServices().read(brandProvider);
}
