/**
 * The code of the screens a technician opens next from the home list, fetched in the background
 * once the list has been drawn and the main thread is idle, so that a first opening costs what a
 * later one does. Nothing is fetched on a connection where that costs the user (see
 * `mayFetchAhead`). To warm another screen, add to `nextScreens` the `preload` of its
 * `lazyScreen` (or the very `import()` its opener uses: the download is shared either way).
 */
import { deviceMayFetchAhead } from '../platform/connection';
import { whenIdle } from './idle';
import {
  accountScreen,
  detailScreen,
  reportDetailScreen,
  searchScreen,
  validationScreen,
} from './screens';

export type ScreenLoader = () => Promise<unknown>;

/** In the order a technician is likely to need them. */
export const nextScreens: readonly ScreenLoader[] = [
  detailScreen.preload,
  validationScreen.preload,
  searchScreen.preload,
  accountScreen.preload,
];

type Idle = (task: () => void) => void;

/** Runs a task when the main thread is idle; where the browser cannot say, a moment later. */
const idleMoment: Idle = (task) => whenIdle(task, 5000, 500);

/**
 * A prefetcher that runs once: each loader in turn, each in its own idle moment, a failure
 * ignored (the screen's opener tries again when it is needed).
 */
export function createPrefetcher(
  loaders: readonly ScreenLoader[],
  options: { idle?: Idle; allowed?: () => boolean } = {},
): () => void {
  const idle = options.idle ?? idleMoment;
  const allowed = options.allowed ?? deviceMayFetchAhead;
  let started = false;
  return () => {
    if (started) return;
    started = true;
    const next = (index: number) => {
      if (index >= loaders.length) return;
      idle(() => {
        if (!allowed()) return;
        void loaders[index]()
          .catch(() => undefined)
          .then(() => next(index + 1));
      });
    };
    next(0);
  };
}

/** Starts warming the next screens; later calls do nothing. */
export const prefetchNextScreens = createPrefetcher(nextScreens);

/** Starts warming the report detail's code, once the report list is shown; later calls do nothing. */
export const prefetchReportDetail = createPrefetcher([reportDetailScreen.preload]);
