import { QueryClientProvider } from '@tanstack/react-query';
import { createContext, type ReactNode, useCallback, useContext } from 'react';

import type { BrandConfig } from '@/core/brand';
import type { LocationProblem } from '@/domain/errors';

import { clipboardProvider, type TextClipboard } from './clipboard';
import { useStoreValue } from './listeners';
import { messagesProvider, type TransientMessage } from './messages';
import { offlineNoticeProvider } from './offline-notice';
import { type RiderQueries, riderQueriesProvider } from './queries';
import { brandProvider, type ServiceContainer } from './services';
import { type AuthNotifier, authProvider, type AuthStatus } from './session';
import { type TapShield, tapShieldProvider } from './tap-shield';
import type { TapShieldRules } from './tap-shield-rules';
import { tapShieldRulesProvider } from './writes';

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

/** The definitions of the cached values (key and fetch), for `useQuery` and `useShownResult`. */
export function useRiderQueries(): RiderQueries {
  return useServices().read(riderQueriesProvider);
}

export function useBrand(): BrandConfig {
  return useServices().read(brandProvider);
}

export function useAuth(): AuthNotifier {
  return useServices().read(authProvider);
}

/** Follows the session state; the first use creates it (and schedules the restore). */
export function useAuthStatus(): AuthStatus {
  const auth = useAuth();
  return useStoreValue(auth, () => auth.status);
}

/** True while the start-up screen waits for the network to restore the stored session. */
export function useWaitingForNetwork(): boolean {
  const auth = useAuth();
  return useStoreValue(auth.startUp, () => auth.waitingForNetwork);
}

/** True while the availability card is to say that the rider was set offline for want of a position. */
export function useSetOfflineForPosition(): boolean {
  const notice = useServices().read(offlineNoticeProvider);
  return useStoreValue(notice, () => notice.setOfflineForPosition);
}

/** Why the rider's last turn to available found no position, while that still holds. */
export function useLocationProblem(): LocationProblem | undefined {
  const notice = useServices().read(offlineNoticeProvider);
  return useStoreValue(notice, () => notice.locationProblem);
}

/** True after the backend ended the session, until the next sign-in starts. */
export function useSessionEnded(): boolean {
  const auth = useAuth();
  return useStoreValue(auth, () => auth.sessionEnded);
}

/** Shows a transient message in the app-wide area; yields its id. */
export function useShowMessage(): (text: string) => number {
  const messages = useServices().read(messagesProvider);
  return useCallback((text: string) => messages.show(text), [messages]);
}

export function useCurrentMessage(): TransientMessage | undefined {
  const messages = useServices().read(messagesProvider);
  return useStoreValue(messages, () => messages.current);
}

/**
 * The app's one tap shield, for the view that takes the taps while it stands (and holds it
 * through a finger's lift). Its rules (tap-shield-rules.ts) raise it, listening from here on.
 */
export function useTapShield(): TapShield {
  const services = useServices();
  services.read(tapShieldRulesProvider);
  return services.read(tapShieldProvider);
}

/** The rules that raise the tap shield: the shell tells them of routes, the dialogs of dialogs. */
export function useTapShieldRules(): TapShieldRules {
  return useServices().read(tapShieldRulesProvider);
}

export function useTapShieldRaised(): boolean {
  const shield = useTapShield();
  return useStoreValue(shield, () => shield.raised);
}

export function useClipboard(): TextClipboard {
  return useServices().read(clipboardProvider);
}
