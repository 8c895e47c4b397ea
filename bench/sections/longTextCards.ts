/**
 * Long texts on the cards: ten interventions whose title, customer, street and city each hold
 * 100,000 characters (one unbroken word whose letters kern, the costliest case), drawn by the
 * list tab and by the calendar's day list, at normal CPU speed. The figure is the longest
 * main-thread task from the answer's release to the frame that shows the cards: above 200 ms
 * the screen is seen frozen. The same cards with short texts are measured beside them: the
 * difference is what the long texts cost (reading the 4 MB answer included).
 */
import type { Browser, Page } from '@playwright/test';
import { FakeBackend, profile, seedStore } from '../../tests/support/fakeBackend';
import type { BenchContext, BenchFigure } from '../context';
import { median, newAppContext, parisDate } from '../support';

export const title = 'Textes longs sur les cartes : dix interventions de 100 000 caractères';

const LENGTH = 100_000;
const CARDS = 10;
const RUNS = 3;
const TARGET_MS = 200;

const WORD = 'AV'.repeat(LENGTH / 2);

/** Ten records planned today, every text of their cards made of `word`. */
function records(word: string) {
  const today = parisDate();
  return Array.from({ length: CARDS }, (_, i) => ({
    _id: `i-${i + 1}`,
    title: `${i + 1} ${word}`,
    state: 'meeting',
    nature: 'curative',
    client: { name: word },
    address: { street: word, city: word, geo: { lat: 48.85, lng: 2.35 } },
    planning: { start: `${today}T10:00:00.000Z`, end: `${today}T11:00:00.000Z` },
    contract: {},
    contact: {},
    documents: [],
  }));
}

/** An answer held until the test lets it go. */
function gate() {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open: () => open() };
}

/** Starts recording the page's long tasks from now on; `stop` yields the longest, in ms. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __since: number; __drawnAt?: number };
    w.__longest = 0;
    w.__since = performance.now();
    w.__drawnAt = undefined;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.startTime + entry.duration < w.__since) continue;
        w.__longest = Math.max(w.__longest, entry.duration);
      }
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** Waits for `count` cards under `scope`, then for the frame that shows them. */
async function drawn(page: Page, scope: string, count: number) {
  const handle = await page.waitForFunction(
    ({ scope, count }) => {
      const w = window as unknown as { __longest: number; __since: number; __drawnAt?: number };
      if (w.__drawnAt === undefined) {
        if (document.querySelectorAll(`${scope} .iv-card`).length < count) return undefined;
        w.__drawnAt = -1;
        requestAnimationFrame(() =>
          setTimeout(() => (w.__drawnAt = performance.now() - w.__since), 0),
        );
        return undefined;
      }
      return w.__drawnAt < 0 ? undefined : { longest: w.__longest, ms: w.__drawnAt };
    },
    { scope, count },
    { timeout: 120_000, polling: 50 },
  );
  // The observer reports a task once it has ended: let the last ones arrive.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 100)));
  const { ms } = (await handle.jsonValue()) as { longest: number; ms: number };
  const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
  return { longest, ms };
}

async function measure(browser: Browser, ctx: BenchContext, word: string) {
  const context = await newAppContext(browser, ctx);
  const page = await context.newPage();
  const body = records(word);
  const list = gate();
  const month = gate();
  await FakeBackend.install(page, {
    'GET /me': { json: { body: profile() } },
    'GET /notifications': { json: { body: [] } },
    'GET /interventions': async (req) => {
      if (req.path.includes('offset=0')) await list.opened;
      else if (req.path.includes('gte=')) await month.opened;
      return {
        json: { body: req.path.includes('offset=') && !req.path.includes('offset=0') ? [] : body },
      };
    },
  });
  await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
  await page.goto('/');
  await page.getByRole('tab', { name: 'Calendrier' }).waitFor({ timeout: 30_000 });
  try {
    await watchLongTasks(page);
    list.open();
    const shownList = await drawn(page, '.nav-page:not([inert]) .home-tab-body', CARDS);
    await page.getByRole('tab', { name: 'Calendrier' }).click();
    await watchLongTasks(page);
    month.open();
    const shownDay = await drawn(page, '.nav-page:not([inert]) .cal-page', CARDS);
    return { list: shownList, day: shownDay };
  } finally {
    await context.close();
  }
}

export async function run(ctx: BenchContext): Promise<BenchFigure[]> {
  const browser = await ctx.launch();
  try {
    const runs: Awaited<ReturnType<typeof measure>>[] = [];
    const short: Awaited<ReturnType<typeof measure>>[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await measure(browser, ctx, WORD));
      short.push(await measure(browser, ctx, 'Remplacement pompe'));
    }
    const figure = (name: string, values: number[], target = true): BenchFigure => {
      const value = Math.round(median(values));
      return target
        ? { name, value, unit: 'ms', target: `≤ ${TARGET_MS} ms`, ok: value <= TARGET_MS }
        : { name, value, unit: 'ms' };
    };
    return [
      figure(
        `liste, plus longue tâche, méd. ${RUNS}`,
        runs.map((r) => r.list.longest),
      ),
      figure(
        `liste, réponse lâchée → image (4 Mo transmis), méd. ${RUNS}`,
        runs.map((r) => r.list.ms),
        false,
      ),
      figure(
        `calendrier, plus longue tâche, méd. ${RUNS}`,
        runs.map((r) => r.day.longest),
      ),
      figure(
        `calendrier, réponse lâchée → image (4 Mo transmis), méd. ${RUNS}`,
        runs.map((r) => r.day.ms),
        false,
      ),
      figure(
        'mêmes cartes, textes courts : liste, plus longue tâche',
        short.map((r) => r.list.longest),
        false,
      ),
      figure(
        'mêmes cartes, textes courts : calendrier, plus longue tâche',
        short.map((r) => r.day.longest),
        false,
      ),
    ];
  } finally {
    await browser.close();
  }
}
