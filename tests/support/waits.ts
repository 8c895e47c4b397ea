/**
 * Waiting for states in browser tests. A test never sleeps to let something happen: it holds an
 * answer until it resolves a promise, or it waits for what the page shows. The one exception is
 * checking that nothing MORE happens, which only time can show: `nothingMoreHappens`.
 */
import { expect, test, type Page } from '@playwright/test';

/** A promise the test resolves: what awaits `opened` goes on once `open()` is called. */
export interface Gate {
  opened: Promise<void>;
  open: () => void;
}

export function gate(): Gate {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open: () => open() };
}

/**
 * An answer held back until the test calls `release`, whatever the machine's speed: pass
 * `answer` as a fake back end's handler (or call it from one).
 */
export function held<T>(value: T): { answer: () => Promise<T>; release: () => void } {
  const g = gate();
  return {
    answer: async () => {
      await g.opened;
      return value;
    },
    release: g.open,
  };
}

/** Waits until no page transition or sheet is still moving (endless spinners aside). */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) =>
                a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
}

/**
 * How long a test watches for something that must NOT happen (a second request, a dialog, a
 * change of screen). Absence has no state to wait for: the page is given this long, several
 * times what a reaction takes on a loaded machine, to do what it must not.
 */
export const QUIET_MS = 600;

/**
 * Gives the page time to do what it must not, before the test checks that it did not. `because`
 * says what is watched for; it names the step in the test's report.
 */
export async function nothingMoreHappens(page: Page, because: string): Promise<void> {
  await test.step(`nothing more happens: ${because}`, () => page.waitForTimeout(QUIET_MS));
}
