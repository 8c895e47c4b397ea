/**
 * The intervention list and detail: script time to append one page of 10 cards to a list already
 * holding 300, the frames drawn while a list of 1,000 cards scrolls, and the time from a tap on a
 * card to the first drawing of its detail, all on a slowed-down CPU.
 */
import type { Browser, Page } from '@playwright/test';
import { FakeBackend, profile, seedStore } from '../../tests/support/fakeBackend';
import type { BenchContext, BenchFigure } from '../context';
import { CPU_SLOWDOWN, markNextTap, median, newAppContext, round1, tapToDrawn } from '../support';

export const title = 'Interventions : liste et détail';

const RUNS = 5;
const APPEND_TARGET_MS = 16;
const DETAIL_TARGET_MS = 150;
const FPS_TARGET = 50;
/** How long the home list is left alone before the first tap (its idle time). */
const IDLE_MS = 2000;
const SCROLL_CARDS = 1000;
/** Pixels scrolled per frame: a brisk fling of about 2,400 px a second. */
const SCROLL_STEP = 40;
const SCROLL_FRAMES = 180;

function record(n: number) {
  return {
    _id: `i-${n}`,
    title: `Intervention ${n} : remplacement du circulateur de chauffage`,
    state: ['ongoing', 'meeting', 'suspended'][n % 3],
    nature: n % 2 ? 'curative' : 'preventive',
    client: { name: `Client ${n}` },
    address: { street: `${n} rue de la République`, city: 'Lyon', geo: { lat: 45.76, lng: 4.83 } },
    planning: { start: '2024-05-03T14:30:00.000Z', end: '2024-05-03T16:00:00.000Z' },
    contract: { _id: 'k' },
    reference: `REF-${n}`,
    description: 'Circulateur bruyant, prévoir le remplacement.',
    contact: { name: 'M. Durand', phone: '0600000000' },
    documents: [{ _id: 'd', name: 'notice.pdf' }],
  };
}

const range = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => record(from + i));

/** Opens the home shell whose first page holds `first` records; later pages hold 10. */
async function openList(browser: Browser, ctx: BenchContext, first: number, later = 10) {
  const context = await newAppContext(browser, ctx);
  const page = await context.newPage();
  await FakeBackend.install(page, {
    'GET /me': { json: { body: profile() } },
    'GET /interventions/*/activities': { json: { body: [] } },
    'GET /interventions/*': { json: { body: {} } },
    'GET /interventions': (req) => {
      const offset = Number(new URL(req.url).searchParams.get('offset'));
      return { json: { body: offset === 0 ? range(1, first) : range(offset + 1, later) } };
    },
    'GET /notifications': { json: { body: [] } },
  });
  await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
  await page.goto('/');
  await page
    .locator('.iv-row')
    .nth(first - 1)
    .waitFor({ state: 'attached', timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

type Cdp = Awaited<ReturnType<typeof openList>>['cdp'];

async function metric(cdp: Cdp, names: string[]): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.filter((m) => names.includes(m.name)).reduce((sum, m) => sum + m.value, 0);
}

/** Script milliseconds spent from reaching the bottom to the 310th card being drawn. */
async function appendPage(browser: Browser, ctx: BenchContext, later = 10) {
  const { context, page, cdp } = await openList(browser, ctx, 300, later);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const scriptBefore = await metric(cdp, ['ScriptDuration']);
  const layoutBefore = await metric(cdp, ['LayoutDuration', 'RecalcStyleDuration']);
  // Scrolls and waits inside the page: no polling from the test driver while measuring.
  await page.evaluate(`(async () => {
    const content = document.querySelector('ion-content.iv-page-bg');
    const cards = () => document.querySelectorAll('.iv-row').length;
    let sawMore = false;
    const done = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (document.querySelector('.iv-more')) sawMore = true;
        else if (sawMore && cards() >= ${300 + later}) {
          const mark = performance.getEntriesByName('interventions:append').at(-1);
          window.__appendMs = mark ? performance.now() - mark.startTime : NaN;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(resolve, 0));
        }
      });
      observer.observe(content, { childList: true, subtree: true });
    });
    const scroller = await content.getScrollElement();
    scroller.scrollTo(0, scroller.scrollHeight);
    await done;
  })()`);
  const script = ((await metric(cdp, ['ScriptDuration'])) - scriptBefore) * 1000;
  const layout =
    ((await metric(cdp, ['LayoutDuration', 'RecalcStyleDuration'])) - layoutBefore) * 1000;
  const render = (await page.evaluate('window.__appendMs')) as number;
  await context.close();
  return { script, layout, render };
}

/**
 * Frames per second while a list of 1,000 cards scrolls by a fixed step each frame: the lowest
 * rate over any 10 frames in a row, and the mean.
 */
async function scrollFps(browser: Browser, ctx: BenchContext) {
  const { context, page, cdp } = await openList(browser, ctx, SCROLL_CARDS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const times = (await page.evaluate(`(async () => {
    const content = document.querySelector('ion-content.iv-page-bg');
    const scroller = await content.getScrollElement();
    const times = [];
    await new Promise((resolve) => {
      const step = (now) => {
        times.push(now);
        if (times.length > ${SCROLL_FRAMES}) return resolve();
        scroller.scrollTop += ${SCROLL_STEP};
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    return times;
  })()`)) as number[];
  await context.close();
  const WINDOW = 10;
  let lowest = Infinity;
  for (let i = 0; i + WINDOW < times.length; i++)
    lowest = Math.min(lowest, (WINDOW * 1000) / (times[i + WINDOW] - times[i]));
  const mean = ((times.length - 1) * 1000) / (times[times.length - 1] - times[0]);
  return { lowest, mean };
}

/** Milliseconds from a tap on a card to the first frame that shows its detail. */
async function tapToDetail(page: Page, cardIndex: number): Promise<number> {
  await markNextTap(page);
  await page.evaluate(() => {
    const w = window as unknown as { __drawn?: number };
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.iv-validate')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.__drawn = performance.now()), 0));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await page.locator('.iv-row').nth(cardIndex).click();
  const ms = await tapToDrawn(page, 30_000);
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.locator('.iv-validate').waitFor({ state: 'detached' });
  return ms;
}

export async function run(ctx: BenchContext): Promise<BenchFigure[]> {
  const browser = await ctx.launch();
  try {
    const scripts: number[] = [];
    const layouts: number[] = [];
    const fixed: number[] = [];
    const renders: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { script, layout, render } = await appendPage(browser, ctx);
      scripts.push(script);
      layouts.push(layout);
      renders.push(render);
      fixed.push((await appendPage(browser, ctx, 0)).script);
    }

    const scroll = await scrollFps(browser, ctx);

    const { context, page, cdp } = await openList(browser, ctx, 10);
    // The list is left alone for a while, as a technician reads it before tapping a card.
    await page.waitForTimeout(IDLE_MS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const cold = await tapToDetail(page, 0);
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i++) warm.push(await tapToDetail(page, (i % 5) + 1));
    await context.close();

    const append = round1(median(renders));
    return [
      {
        name: `ajout de 10 cartes à 300 (réponse → cartes), CPU ÷${CPU_SLOWDOWN}, méd. ${RUNS}`,
        value: append,
        unit: 'ms',
        target: `≤ ${APPEND_TARGET_MS} ms`,
        ok: append <= APPEND_TARGET_MS,
      },
      {
        name: 'page suivante entière (défilement → cartes), script',
        value: round1(median(scripts)),
        unit: 'ms',
      },
      {
        name: 'le même, styles et mise en page',
        value: round1(median(layouts)),
        unit: 'ms',
      },
      {
        name: 'le même pour une page vide (requête, signature, indicateur)',
        value: round1(median(fixed)),
        unit: 'ms',
      },
      {
        name: `défilement de ${SCROLL_CARDS} cartes, images/s, minimum sur 10 images`,
        value: Math.round(scroll.lowest),
        unit: 'i/s',
        target: `≥ ${FPS_TARGET} i/s`,
        ok: scroll.lowest >= FPS_TARGET,
      },
      { name: 'le même, moyenne', value: Math.round(scroll.mean), unit: 'i/s' },
      {
        name: `détail, 1re ouverture après ${IDLE_MS / 1000} s de liste, CPU ÷${CPU_SLOWDOWN}`,
        value: Math.round(cold),
        unit: 'ms',
        target: `≤ ${DETAIL_TARGET_MS} ms`,
        ok: cold <= DETAIL_TARGET_MS,
      },
      {
        name: `détail, tap → premier dessin, suivantes, médiane de ${RUNS}`,
        value: Math.round(median(warm)),
        unit: 'ms',
      },
    ];
  } finally {
    await browser.close();
  }
}
