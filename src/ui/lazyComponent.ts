import {
  createElement,
  lazy,
  type ComponentProps,
  type ComponentType,
  type ReactElement,
} from 'react';

interface Holder {
  /** Makes `current` afresh: a lazy component that downloads the code again. */
  renew: () => void;
}

/** The lazy components whose code failed to load, to be tried again at the next retry. */
const failed = new Set<Holder>();

/**
 * `React.lazy` that can try again. React keeps a lazy component's failed download for good; this
 * one, once its download failed, gets a fresh lazy component at `retryFailedLoads()` (what an
 * error boundary's "Réessayer" calls before drawing its children anew).
 */
// Any props, as `React.lazy` takes them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyComponent<T extends ComponentType<any>>(
  load: () => Promise<{ default: T }>,
): T {
  type P = ComponentProps<T>;
  const make = () =>
    lazy(async () => {
      try {
        return await load();
      } catch (error) {
        failed.add(holder);
        throw error;
      }
    });
  let current = make();
  const holder: Holder = { renew: () => (current = make()) };
  function Lazily(props: P): ReactElement {
    return createElement(current as ComponentType<P>, props);
  }
  return Lazily as T;
}

/** Lets every lazy component whose download failed download its code again when next drawn. */
export function retryFailedLoads(): void {
  for (const holder of failed) holder.renew();
  failed.clear();
}
