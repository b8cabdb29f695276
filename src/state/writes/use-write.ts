// The one way a screen starts a write: the definition is the module's of the thing it changes,
// the busy state is the MutationCache's, and a press while a write with the same key is under
// way sends nothing (nor one while the tap shield's rules hold that write's own controls).
import { type MutateOptions, useIsMutating, useMutation, type UseMutationOptions } from '@tanstack/react-query';

import { useStoreValue } from '@/state/common/listeners';
import type { ServiceContainer } from '@/state/common/services';
import { useServices } from '@/state/common/services-context';
import { tapShieldRulesProvider } from '@/state/tap-shield/tap-shield-rules';
import { writeLogProvider } from '@/state/writes/write-log';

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
  define: (services: ServiceContainer) => UseMutationOptions<void, unknown, TVariables>,
): Write<TVariables> {
  const services = useServices();
  // The log and the shield's rules listen from before the first write.
  const log = services.read(writeLogProvider);
  const rules = services.read(tapShieldRulesProvider);
  const options = define(services);
  const { mutate, error } = useMutation(options);
  const key = options.mutationKey!;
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
