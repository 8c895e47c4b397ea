/**
 * The intervention list and detail: script time to append one page of 10 cards to a list already
 * holding 300, and the time from a tap on a card to the first drawing of its detail, both on a
 * slowed-down CPU.
 */
import type { Browser, Page } from '@playwright/test';
import { FakeBackend, profile, seedStore } from '../../tests/support/fakeBackend';
import type { BenchContext, BenchFigure } from '../context';

export const title = 'Interventions : liste et détail';

const CPU_SLOWDOWN = 4;
const RUNS = 5;
const APPEND_TARGET_MS = 16;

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
  const context = await browser.newContext({
    baseURL: ctx.appUrl,
    viewport: { width: 360, height: 740 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    permissions: ['notifications'],
  });
  // The bench runs through a loader that names functions with a helper the page lacks.
  await context.addInitScript('window.__name = (f) => f;');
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
    const list = () => document.querySelector('.iv-list');
    let sawMore = false;
    const done = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (document.querySelector('.iv-more')) sawMore = true;
        else if (sawMore && list().childElementCount >= ${300 + later}) {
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

/** Milliseconds from a tap on a card to the first frame that shows its detail. */
async function tapToDetail(page: Page, cardIndex: number): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __tap?: number; __drawn?: number };
    w.__tap = undefined;
    w.__drawn = undefined;
    document.addEventListener('click', () => (w.__tap = performance.now()), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.iv-validate')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.__drawn = performance.now()), 0));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await page.locator('.iv-row').nth(cardIndex).click();
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __tap?: number; __drawn?: number };
      return w.__drawn !== undefined && w.__tap !== undefined ? w.__drawn - w.__tap : undefined;
    },
    undefined,
    { timeout: 30_000, polling: 20 },
  );
  const ms = (await handle.jsonValue()) as number;
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.locator('.iv-validate').waitFor({ state: 'detached' });
  return ms;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const round1 = (n: number) => Math.round(n * 10) / 10;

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

    const { context, page, cdp } = await openList(browser, ctx, 10);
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
        name: `détail, tap → premier dessin, 1re ouverture, CPU ÷${CPU_SLOWDOWN}`,
        value: Math.round(cold),
        unit: 'ms',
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
