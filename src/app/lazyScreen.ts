import { createElement, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { Spinner } from '../ui/loading';

export interface LazyScreen<P extends object> {
  /** Draws the screen; while its code is on its way, the page's loading state. */
  Screen: (props: P) => ReactElement;
  /** Fetches the screen's code ahead of need; the same download as the first drawing's. */
  preload: () => Promise<unknown>;
}

/**
 * A screen whose code loads on first use, like `React.lazy`, that can also be loaded ahead. Once
 * its code is in, it is drawn at once. While it is on its way the screen draws the loading state
 * itself and draws the screen as soon as the code arrives: not through a suspended lazy
 * component, whose content React reveals no sooner than 300 ms after its fallback (a first
 * opening then cost 300 ms more than the download). A failed download is thrown while drawing,
 * for the page's error boundary, whose "Réessayer" draws the screen anew and so downloads again.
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
  function Screen(props: P): ReactElement {
    // Chosen once per drawn screen: changing the type later would draw it afresh.
    const [state, setState] = useState<{ type?: ComponentType<P>; error?: unknown }>(() => ({
      type: loaded,
    }));
    const waiting = state.type === undefined && state.error === undefined;
    useEffect(() => {
      if (!waiting) return;
      let live = true;
      fetchCode().then(
        (type) => live && setState({ type }),
        (error: unknown) => live && setState({ error: error ?? new Error('not loaded') }),
      );
      return () => {
        live = false;
      };
    }, [waiting]);
    if (state.error !== undefined) throw state.error;
    if (state.type === undefined) return createElement(Spinner);
    return createElement(state.type, props);
  }
  return { Screen, preload: () => fetchCode() };
}
