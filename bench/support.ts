/** Helpers shared by the measurement sections that drive the application in Chromium. */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import { loadavg } from 'node:os';
import type { BenchContext } from './context';

/** The CPU slowdown the browser sections measure under. */
export const CPU_SLOWDOWN = 4;

/** The middle value of a list (the upper one of the two middles for an even count). */
export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

export const round1 = (n: number): number => Math.round(n * 10) / 10;

/**
 * A fresh browser context on the served application: a phone-sized view, French, Paris time,
 * notifications allowed; `options` override these.
 */
export async function newAppContext(
  browser: Browser,
  ctx: BenchContext,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: ctx.appUrl,
    viewport: { width: 360, height: 740 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    permissions: ['notifications'],
    ...options,
  });
  // The bench runs through a loader that names functions with a helper the page lacks.
  await context.addInitScript('window.__name = (f) => f;');
  return context;
}

/** Slows the page's CPU down by `CPU_SLOWDOWN`; the session is returned to set it back. */
export async function slowCpu(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/**
 * Clears the page's `__tap` and `__drawn` marks and records in `__tap` the time of the next
 * click. The caller's own watcher sets `__drawn` once the awaited frame is drawn. The bench's own
 * polling (`tapToDrawn`) is made ready first.
 */
export async function markNextTap(page: Page): Promise<void> {
  // Playwright sets up its polling script in the page at the first wait for a function: at a
  // slowed CPU, 30 ms of the page's main thread. Done now, it stays out of the measured span.
  await page.waitForFunction(() => true);
  await page.evaluate(() => {
    const w = window as unknown as { __tap?: number; __drawn?: number };
    w.__tap = undefined;
    w.__drawn = undefined;
    document.addEventListener('click', () => (w.__tap = performance.now()), {
      capture: true,
      once: true,
    });
  });
}

/** Milliseconds from the tap recorded by `markNextTap` to the page's `__drawn` mark. */
export async function tapToDrawn(page: Page, timeout: number): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __tap?: number; __drawn?: number };
      return w.__drawn !== undefined && w.__tap !== undefined ? w.__drawn - w.__tap : undefined;
    },
    undefined,
    { timeout, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

/** The machine's load over the last minute, as printed beside each figure. */
export const machineLoad = (): number => round1(loadavg()[0]);

/**
 * An init script (text: it must not depend on the bundler's helpers) that gives the page
 * `__bench`: `painted(test)` resolves with the time of the frame painted once `test()` holds
 * (checked at each change of the page and at each frame, then one animation frame and the task
 * after it, i.e. after style, layout and paint; NaN after a minute), and `longest(from, to)` the longest main-thread task that
 * overlaps a span, from a long-task observer running since the page opened.
 */
export const PAGE_HELPERS = `{
  const tasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const afterFrame = (resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
  window.__bench = {
    painted(test, timeoutMs = 60000) {
      return new Promise((resolve) => {
        const started = performance.now();
        let done = false;
        const check = () => {
          if (done) return;
          if (performance.now() - started > timeoutMs) {
            done = true;
            observer.disconnect();
            return resolve(NaN);
          }
          if (!test()) return;
          done = true;
          observer.disconnect();
          afterFrame(resolve);
        };
        const observer = new MutationObserver(check);
        observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
        // A change drawn without any change of the page's elements is seen at the next frame.
        const frame = () => {
          check();
          if (!done) requestAnimationFrame(frame);
        };
        frame();
      });
    },
    longest(from, to) {
      let max = 0;
      for (const [start, duration] of tasks)
        if (start < to && start + duration > from) max = Math.max(max, duration);
      return max;
    },
  };
}`;

/** DOM elements in the page and the JavaScript heap in use, in megabytes. */
export async function pageWeight(page: Page): Promise<{ nodes: number; heapMb: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { nodes, heapMb: round1(usedSize / 1024 / 1024) };
}

/** Today in the browser's time zone (YYYY-MM-DD), as the calendar sees it. */
export function parisDate(): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Paris',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
}
