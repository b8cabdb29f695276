// The one way a screen starts a write: the definition is the app's (writes.ts), the busy state
// is the MutationCache's, and a press while a write with the same key is under way sends nothing
// (nor one while the tap shield's rules hold that write's own controls, tap-shield-rules.ts).
import { type MutateOptions, useIsMutating, useMutation, type UseMutationOptions } from '@tanstack/react-query';

import { useStoreValue } from './listeners';
import { useServices } from './services-context';
import { type RiderWrites, riderWritesProvider, tapShieldRulesProvider, writeLogProvider } from './writes';

export interface Write<TVariables> {
  /** A write with this key is under way, whichever card or screen started it, or its controls are held. */
  readonly busy: boolean;
  /** Whether a press now would start the write; false while one with its key is under way. */
  readonly mayStart: () => boolean;
  /**
   * Starts the write unless one with its key is under way (then yields false). The callbacks
   * run only while the caller is still shown; the definition's own run in any case.
   */
  readonly start: (variables: TVariables, callbacks?: MutateOptions<void, unknown, TVariables>) => boolean;
  /** The failure of the last write this caller started, until it starts the next one. */
  readonly error: unknown;
}

export function useWrite<TVariables>(
  define: (writes: RiderWrites) => UseMutationOptions<void, unknown, TVariables>,
): Write<TVariables> {
  const services = useServices();
  const options = define(services.read(riderWritesProvider));
  const log = services.read(writeLogProvider);
  const { mutate, error } = useMutation(options);
  const key = options.mutationKey!;
  const rules = services.read(tapShieldRulesProvider);
  const held = useStoreValue(rules.writeHolds, () => rules.holdsWrite(key));
  const busy = useIsMutating({ mutationKey: key, exact: true }) > 0 || held;
  // Read at the press: whoever started the write with this key, it is under way now.
  const mayStart = () => log.mayStart(key) && !rules.holdsWrite(key);
  const start = (variables: TVariables, callbacks?: MutateOptions<void, unknown, TVariables>): boolean => {
    if (!mayStart()) return false;
    mutate(variables, callbacks);
    return true;
  };
  return { busy, mayStart, start, error };
}
