// The rider's own change of availability (the availability card's switch), defined here beside
// the profile it changes: busy from the turn until the profile shows the backend's
// availability, on this card and on any card built meanwhile.
import { mutationOptions } from '@tanstack/react-query';

import { describeError } from '@/core/error-wording';
import { LocationException, type LocationProblem } from '@/domain/errors';
import { useStoreValue } from '@/state/common/listeners';
import { locationServiceProvider, riderRepositoryProvider, type ServiceContainer } from '@/state/common/services';
import { useServices } from '@/state/common/services-context';
import { messagesProvider } from '@/state/messages/messages';
import { offersKey } from '@/state/offers/queries';
import { AVAILABILITY_SCOPE, availabilityWritesProvider } from '@/state/profile/availability-writes';
import { offlineNoticeProvider } from '@/state/profile/offline-notice';
import { profileKey } from '@/state/profile/queries';
import { tellReadBackTakeBack } from '@/state/writes/read-back';
import { useWrite } from '@/state/writes/use-write';

export const availabilityKey = ['write', 'availability'] as const;

export interface AvailabilityVariables {
  readonly available: boolean;
}

export function availabilityWrite(services: ServiceContainer) {
  const client = services.queryClient;
  const riders = () => services.read(riderRepositoryProvider);
  const messages = services.read(messagesProvider);
  return mutationOptions<void, unknown, AvailabilityVariables>({
    mutationKey: availabilityKey,
    scope: AVAILABILITY_SCOPE,
    // The rider's own change: a note of having been set offline no longer applies.
    onMutate: () => services.read(offlineNoticeProvider).clear(),
    // No position report may undo the change: not one still waiting for its fix, nor one that
    // a tick starts before the profile shows the outcome (until then it still says available).
    // So the profile is awaited inside the change, and the write is under way until then:
    // before that the switch still stands where it was, and a second turn would send the
    // same change again.
    mutationFn: ({ available }) =>
      services.read(availabilityWritesProvider).change(async () => {
        try {
          if (available) {
            const position = await services.read(locationServiceProvider).current();
            await riders().setAvailability(true, { lat: position.lat, lng: position.lng });
          } else {
            await riders().setAvailability(false);
          }
        } catch (failure) {
          // No position to send: the reason stays under the switch, not a moment's message,
          // until the rider acts or it no longer holds.
          if (failure instanceof LocationException) {
            services.read(offlineNoticeProvider).blockedBy(failure.problem);
            throw failure;
          }
          // With no readable answer the backend may have made the change: the profile is read
          // back, and a read that fails for good keeps the last profile, and the failure stands.
          await tellReadBackTakeBack(failure, {
            tell: () => messages.show(describeError(failure)),
            readBack: async () => {
              void client.invalidateQueries({ queryKey: offersKey });
              await client.invalidateQueries({ queryKey: profileKey });
              return client.getQueryData<{ available: boolean }>(profileKey)?.available === available;
            },
            takeBack: (told, tookEffect) => {
              if (tookEffect) messages.dismiss(told);
            },
          });
          return;
        }
        const nextProfile = client.invalidateQueries({ queryKey: profileKey });
        void client.invalidateQueries({ queryKey: offersKey });
        await nextProfile;
      }),
  });
}

/**
 * The switch. A failed change is told in the app-wide message area; a location problem is
 * not: the card says it under the switch for as long as it holds.
 * `confirmOffline`: asked before going offline; false keeps the rider available.
 */
export function useSetAvailability(confirmOffline: () => Promise<boolean>) {
  const write = useWrite(availabilityWrite);

  const change = async (available: boolean): Promise<void> => {
    if (!write.mayStart()) return;
    // The switch keeps standing where the backend has it while the rider is asked. A second
    // turn meanwhile asks again in place of the first question, which then answers no.
    if (!available && !(await confirmOffline())) return;
    write.start({ available });
  };

  return { busy: write.busy, change };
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
