/**
 * Whether a part is in the tab shown now. A body hidden behind another tab follows neither the
 * network nor the outbox (`useTabShown`), and reads its data again when shown again
 * (`useShownAgain`). Apart from the tab bar so that the lower parts reading it carry no Ionic.
 */
import { createContext, useContext, useEffect, useRef } from 'react';

export const TabShown = createContext(true);

/** Whether the part is in a tab shown now (always true outside tabs). */
export function useTabShown(): boolean {
  return useContext(TabShown);
}

/** Calls `callback` (its latest version) each time the tab holding the part is shown again. */
export function useShownAgain(callback: () => void): void {
  const shown = useTabShown();
  const latest = useRef(callback);
  const wasShown = useRef(shown);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    if (shown && !wasShown.current) latest.current();
    wasShown.current = shown;
  }, [shown]);
}
