/**
 * The intervention list and detail on a slowed-down CPU, at several list lengths: from the end
 * of the answer of one more page of ten to the frame that shows its first card painted, the page's
 * DOM elements and JavaScript heap after it, the frames drawn while the list scrolls, and the time
 * from a tap on a card to the frame that shows its detail filled with a full record.
 */
import type { Browser, Page } from '@playwright/test';
import {
  FakeBackend,
  allowDayPreparation,
  profile,
  seedStore,
} from '../../tests/support/fakeBackend';
import type { BenchContext, BenchFigure } from '../context';
import { activities, intervention, startAt } from '../records';
import {
  CPU_SLOWDOWN,
  PAGE_HELPERS,
  machineLoad,
  markNextTap,
  median,
  newAppContext,
  pageWeight,
  round1,
  tapToDrawn,
} from '../support';

export const title = 'Interventions : liste et détail';

const RUNS = 3;
const SIZES = [300, 1000, 3000];
const DETAIL_TARGET_MS = 150;
const FPS_TARGET = 55;
const NODES_TARGET = 3000;
const APPEND_RATIO_TARGET = 1.2;
/** How long the home list is left alone before the first tap (its idle time). */
const IDLE_MS = 2000;
/** Pixels scrolled per frame: a brisk fling of about 2,400 px a second. */
const SCROLL_STEP = 40;
const SCROLL_FRAMES = 180;

const NOW = new Date();
const record = (n: number) => intervention(n, startAt(NOW, (n % 40) - 20, 8 + (n % 10)));
const range = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => record(from + i));

/**
 * Opens the home shell whose first page holds `first` records; later pages hold 10. The fake
 * device saves data unless `fetchesAhead`: then, as on an ordinary connection, the code of the
 * next screens and the day's reads come while the list is idle.
 */
async function openList(browser: Browser, ctx: BenchContext, first: number, fetchesAhead = false) {
  const context = await newAppContext(browser, ctx);
  await context.addInitScript('performance.setResourceTimingBufferSize(100000);');
  await context.addInitScript(PAGE_HELPERS);
  const page = await context.newPage();
  if (fetchesAhead) await allowDayPreparation(page);
  const firstPage = JSON.stringify({ body: range(1, first) });
  await FakeBackend.install(page, {
    'GET /me': { json: { body: profile() } },
    'GET /interventions/*/activities': {
      json: { body: activities(startAt(NOW, -3, 9)) },
    },
    'GET /interventions/*': (req) => ({
      json: { body: record(Number(/i-(\d+)/.exec(req.path)?.[1] ?? 1)) },
    }),
    'GET /interventions': (req) => {
      const offset = Number(new URL(req.url).searchParams.get('offset'));
      // The next pages go on by ten whatever the size of the first one.
      return offset === 0 ? { raw: firstPage } : { json: { body: range(first + offset - 9, 10) } };
    },
    'GET /notifications': { json: { body: [] } },
  });
  await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
  await page.goto('/');
  await page.locator('.iv-row').first().waitFor({ timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/**
 * Scrolls to the bottom and measures from the end of the next page's answer to the frame painted
 * with its first card, whatever the number of cards the list keeps in the page.
 */
async function appendPage(page: Page, first: number) {
  return page.evaluate(async (n) => {
    const w = window as unknown as {
      __bench: { painted(test: () => boolean): Promise<number> };
    };
    const content = document.querySelector('ion-content.iv-page-bg') as HTMLIonContentElement;
    const marker = `(n° ${n + 1})`;
    const painted = w.__bench.painted(
      () =>
        document.querySelector('.iv-more') === null &&
        [...document.querySelectorAll('.iv-row h2')].some((h) => h.textContent?.includes(marker)),
    );
    const scroller = await content.getScrollElement();
    // A few steps down, as a list that draws only what is near the screen grows as it goes.
    for (let i = 0; i < 50 && !document.querySelector('.iv-more'); i++) {
      scroller.scrollTo(0, scroller.scrollHeight);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    }
    const at = await painted;
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('offset=10&'))
      .at(-1) as PerformanceResourceTiming | undefined;
    return entry ? at - entry.responseEnd : NaN;
  }, first);
}

/** Frames per second while the list scrolls up from the bottom by a fixed step each frame. */
async function scrollFps(page: Page) {
  const times = await page.evaluate(
    async ({ frames, stepPx }) => {
      const content = document.querySelector('ion-content.iv-page-bg') as HTMLIonContentElement;
      const scroller = await content.getScrollElement();
      const out: number[] = [];
      await new Promise<void>((resolve) => {
        const step = (now: number) => {
          out.push(now);
          if (out.length > frames) return resolve();
          scroller.scrollTop -= stepPx;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      return out;
    },
    { frames: SCROLL_FRAMES, stepPx: SCROLL_STEP },
  );
  const WINDOW = 10;
  let lowest = Infinity;
  for (let i = 0; i + WINDOW < times.length; i++)
    lowest = Math.min(lowest, (WINDOW * 1000) / (times[i + WINDOW] - times[i]));
  const mean = ((times.length - 1) * 1000) / (times[times.length - 1] - times[0]);
  return { lowest, mean };
}

/** Milliseconds from a tap on a card to the frame that shows its detail with its activities. */
async function tapToDetail(page: Page, cardIndex: number): Promise<number> {
  await markNextTap(page);
  await page.evaluate(() => {
    const w = window as unknown as {
      __drawn?: number;
      __bench: { painted(test: () => boolean): Promise<number> };
    };
    void w.__bench
      .painted(
        () =>
          document.querySelector('.iv-validate') !== null &&
          document.querySelector('.iv-activity') !== null,
      )
      .then((at) => (w.__drawn = at));
  });
  await page.locator('.iv-row').nth(cardIndex).click();
  const ms = await tapToDrawn(page, 30_000);
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.locator('.iv-validate').waitFor({ state: 'detached' });
  return ms;
}

interface SizeRun {
  append: number;
  nodes: number;
  heapMb: number;
  lowest: number;
  mean: number;
}

export async function run(ctx: BenchContext): Promise<BenchFigure[]> {
  const browser = await ctx.launch();
  const figures: BenchFigure[] = [];
  try {
    const appendAt = new Map<number, number>();
    for (const size of SIZES) {
      const runs: SizeRun[] = [];
      const loads: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const { context, page, cdp } = await openList(browser, ctx, size);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        const append = await appendPage(page, size);
        const weight = await pageWeight(page);
        const fps = await scrollFps(page);
        runs.push({ append, ...weight, ...fps });
        loads.push(machineLoad());
        await context.close();
      }
      const m = (f: (r: SizeRun) => number) => median(runs.map(f));
      const load = median(loads);
      const append = round1(m((r) => r.append));
      appendAt.set(size, append);
      const nodes = m((r) => r.nodes);
      const lowest = Math.round(m((r) => r.lowest));
      const ratio = round1(append / (appendAt.get(SIZES[0]) ?? append));
      figures.push(
        {
          name: `liste de ${size} : +10 cartes (réponse → peintes), CPU ÷${CPU_SLOWDOWN}`,
          value: append,
          unit: 'ms',
          load,
        },
        ...(size === SIZES[0]
          ? []
          : [
              {
                name: `liste de ${size} : le même / liste de ${SIZES[0]}`,
                value: ratio,
                unit: '×',
                ...(size === 3000 && {
                  target: `≤ ${APPEND_RATIO_TARGET}`,
                  ok: ratio <= APPEND_RATIO_TARGET,
                }),
                load,
              },
            ]),
        {
          name: `liste de ${size} : éléments du DOM`,
          value: nodes,
          unit: '',
          ...(size === 3000 && { target: `≤ ${NODES_TARGET}`, ok: nodes <= NODES_TARGET }),
          load,
        },
        { name: `liste de ${size} : tas JavaScript`, value: m((r) => r.heapMb), unit: 'Mo', load },
        {
          name: `liste de ${size} : défilement, images/s, minimum sur 10`,
          value: lowest,
          unit: 'i/s',
          ...(size === 3000 && { target: `≥ ${FPS_TARGET} i/s`, ok: lowest >= FPS_TARGET }),
          load,
        },
        {
          name: `liste de ${size} : défilement, moyenne`,
          value: Math.round(m((r) => r.mean)),
          unit: 'i/s',
          load,
        },
      );
    }

    // The first opening on an ordinary connection, then on one that saves data (no code fetched
    // ahead: its download is in the figure); then the following openings.
    const firstOpen = async (fetchesAhead: boolean) => {
      const { context, page, cdp } = await openList(browser, ctx, 10, fetchesAhead);
      // The list is left alone for a while, as a technician reads it before tapping a card.
      await page.waitForTimeout(IDLE_MS);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const cold = await tapToDetail(page, 0);
      const warm: number[] = [];
      if (fetchesAhead)
        for (let i = 0; i < RUNS; i++) warm.push(await tapToDetail(page, (i % 5) + 1));
      await context.close();
      return { cold, warm, load: machineLoad() };
    };
    const colds: number[] = [];
    const savings: number[] = [];
    const warm: number[] = [];
    const loads: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const ahead = await firstOpen(true);
      colds.push(ahead.cold);
      warm.push(...ahead.warm);
      const saving = await firstOpen(false);
      savings.push(saving.cold);
      loads.push(ahead.load, saving.load);
    }
    const cold = Math.round(median(colds));
    const load = median(loads);
    figures.push(
      {
        name: `détail complet, 1re ouverture après ${IDLE_MS / 1000} s de liste, CPU ÷${CPU_SLOWDOWN}, méd. ${RUNS}`,
        value: cold,
        unit: 'ms',
        target: `≤ ${DETAIL_TARGET_MS} ms`,
        ok: cold <= DETAIL_TARGET_MS,
        load,
      },
      {
        name: `le même, appareil en économie de données (code non chargé d’avance)`,
        value: Math.round(median(savings)),
        unit: 'ms',
        load,
      },
      {
        name: `détail complet, tap → peint, suivantes, médiane de ${warm.length}`,
        value: Math.round(median(warm)),
        unit: 'ms',
        load,
      },
    );
    return figures;
  } finally {
    await browser.close();
  }
}
