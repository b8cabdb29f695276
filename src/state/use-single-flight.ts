import { useCallback, useRef } from 'react';

/**
 * Runs one piece of work at a time for the component that holds it. A call made while one
 * runs does nothing (and yields undefined): a second press in the same frame, before a busy
 * flag has redrawn the button as disabled, must not send the same write twice.
 */
export function useSingleFlight(): <T>(work: () => Promise<T>) => Promise<T | undefined> {
  const running = useRef(false);
  return useCallback(async <T>(work: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    try {
      return await work();
    } finally {
      running.current = false;
    }
  }, []);
}
