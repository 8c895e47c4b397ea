import { createElement, useState, type ComponentType, type ReactElement } from 'react';
import { lazyComponent } from '../ui/lazyComponent';

export interface LazyScreen<P extends object> {
  /** Draws the screen; while its code is on its way, the page's loading state. */
  Screen: (props: P) => ReactElement;
  /** Fetches the screen's code ahead of need; the same download as the first drawing's. */
  preload: () => Promise<unknown>;
}

/**
 * A screen whose code loads on first use, like `React.lazy`, that can also be loaded ahead. Once
 * its code is in, it is drawn at once, without the round through the loading state that a lazy
 * component always takes on its first drawing.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchCode = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed download is tried again at the next need.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  // Downloaded again after a failure when an error boundary retries (see `lazyComponent`).
  const Lazy = lazyComponent(() => fetchCode().then((component) => ({ default: component })));
  function Screen(props: P): ReactElement {
    // Chosen once per drawn screen: changing the type later would draw it afresh.
    const [type] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return createElement(type, props);
  }
  return { Screen, preload: () => fetchCode() };
}
