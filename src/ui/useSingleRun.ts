import { useCallback, useRef } from 'react';

/**
 * Runs one task at a time for a screen: a call made while the previous task is still running is
 * ignored, so a second tap on a button never sends a second write.
 */
export function useSingleRun(): (task: () => void | Promise<void>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (task) => {
    if (running.current) return;
    running.current = true;
    try {
      await task();
    } finally {
      running.current = false;
    }
  }, []);
}
