import type { ReactNode } from 'react';
import './refreshing.css';

/**
 * Told while a screen shows what the device kept a moment ago and the fresh answer is on its
 * way: a small label at the bottom of the screen, over its content, that takes no taps.
 */
export function RefreshingNotice({ shown }: { shown: boolean }): ReactNode {
  if (!shown) return null;
  return (
    <p className="app-refreshing" role="status">
      Actualisation…
    </p>
  );
}
