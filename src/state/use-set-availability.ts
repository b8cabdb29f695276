// The rider's own change of availability (the availability card's switch).
import { useState } from 'react';

import { answerLost } from '@/domain/errors';
import type { RiderProfile } from '@/domain/models';

import { availabilityWritesProvider } from './availability-writes';
import { offersKey, profileKey } from './queries';
import { locationServiceProvider, riderRepositoryProvider } from './services';
import { useDismissMessage, useServices, useShowMessage, useTapShield } from './services-context';
import { useMounted } from './use-mounted';
import { useSingleFlight } from './use-single-flight';

export interface SetAvailabilityOptions {
  /** The wording of a failed change (a location problem included), shown in the app-wide message area. */
  readonly describe: (error: unknown) => string;
  /** Asked before going offline, inside the change: false keeps the rider available. */
  readonly confirmOffline: () => Promise<boolean>;
}

/**
 * One change at a time, also for a second turn landing before the switch is redrawn disabled.
 * Busy from the press until the profile shows the backend's availability.
 */
export function useSetAvailability({ describe, confirmOffline }: SetAvailabilityOptions) {
  const services = useServices();
  const showMessage = useShowMessage();
  const dismissMessage = useDismissMessage();
  const shield = useTapShield();
  const mounted = useMounted();
  const single = useSingleFlight();
  const [busy, setBusy] = useState(false);

  const done = () => {
    if (!mounted.current) return;
    shield.raise();
    setBusy(false);
  };

  const change = (available: boolean) =>
    single(async (): Promise<void> => {
      setBusy(true);
      // Through the app's one client, so the invalidations happen even when the card has gone.
      const client = services.queryClient;
      // The switch stays on (it shows the backend's availability) while the rider is asked.
      if (!available && !(await confirmOffline())) {
        if (mounted.current) setBusy(false);
        return;
      }
      // No position report may undo this change: not one still waiting for its fix, nor one that
      // a tick starts before the profile shows the outcome (until then it still says available).
      await services.read(availabilityWritesProvider).change(async () => {
        try {
          if (available) {
            const position = await services.read(locationServiceProvider).current();
            await services.read(riderRepositoryProvider).setAvailability(true, { lat: position.lat, lng: position.lng });
          } else {
            await services.read(riderRepositoryProvider).setAvailability(false);
          }
        } catch (error) {
          // Shown also when the card has gone meanwhile (a tab switch): the message area is the app's.
          const told = showMessage(describe(error));
          if (answerLost(error)) {
            // No readable answer: the backend may have made the change. The profile is read back,
            // and busy stays set until it shows the backend's availability.
            void client.invalidateQueries({ queryKey: offersKey });
            // Settles either way; a read that fails for good keeps the last profile, and the failure stands.
            await client.invalidateQueries({ queryKey: profileKey });
            if (client.getQueryData<RiderProfile>(profileKey)?.available === available) dismissMessage(told);
          }
          return;
        }
        const nextProfile = client.invalidateQueries({ queryKey: profileKey });
        void client.invalidateQueries({ queryKey: offersKey });
        // Busy stays set until the switch shows the backend's new availability: before that it
        // still stands where it was, and a second turn would send the same change again.
        await nextProfile;
      });
      done();
    }).then(() => undefined);

  return { busy, change };
}
