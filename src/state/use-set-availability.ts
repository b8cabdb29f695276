// The rider's own change of availability (the availability card's switch). The write is the
// app's (writes.ts): busy from the turn until the profile shows the backend's availability,
// on this card and on any card built meanwhile.
import { useWrite } from './use-write';
import type { Describe } from './writes';

export interface SetAvailabilityOptions {
  /**
   * The wording of a failed change, shown in the app-wide message area. A location problem is
   * not worded here: the card says it under the switch for as long as it holds.
   */
  readonly describe: Describe;
  /** Asked before going offline: false keeps the rider available. */
  readonly confirmOffline: () => Promise<boolean>;
}

export function useSetAvailability({ describe, confirmOffline }: SetAvailabilityOptions) {
  const write = useWrite((writes) => writes.availability());

  const change = async (available: boolean): Promise<void> => {
    if (!write.mayStart()) return;
    // The switch keeps standing where the backend has it while the rider is asked. A second
    // turn meanwhile asks again in place of the first question, which then answers no.
    if (!available && !(await confirmOffline())) return;
    write.start({ available, describe });
  };

  return { busy: write.busy, change };
}
