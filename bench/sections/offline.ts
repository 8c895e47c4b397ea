/**
 * The day without network, on a slowed-down CPU: the longest main-thread task while the day of
 * 200 interventions (one document each) is prepared (the bench's own reading of the cache kept
 * out of it), and the time from the splash's timer to the frame painted with the home list from
 * the cache at an offline start, beside the same figure at an online start.
 */
import type { Browser, Page } from '@playwright/test';
import {
  allowDayPreparation,
  API_ORIGIN,
  FakeBackend,
  profile,
  seedStore,
  STORAGE_ORIGIN,
} from '../../tests/support/fakeBackend';
import type { BenchContext, BenchFigure } from '../context';
import { CPU_SLOWDOWN, machineLoad, slowCpu } from '../support';

export const title = 'Hors ligne : préparation de la journée et liste depuis le cache';

const INTERVENTIONS = 200;
const DOCUMENT_BYTES = 100 * 1024;
const LONG_TASK_TARGET_MS = 50;
const RUNS = 5;

/**
 * Every record carries one document with its own id, so a complete preparation stores 200
 * documents. measure relies on this when it compares the number kept with INTERVENTIONS.
 */
const records = Array.from({ length: INTERVENTIONS }, (_, i) => ({
  _id: `b-${i}`,
  title: `Intervention ${i}`,
  state: 'ongoing',
  nature: 'curative',
  client: { name: `Client ${i}` },
  address: { street: `${i} rue du Port`, city: 'Annecy' },
  planning: {},
  contract: {},
  contact: {},
  documents: [{ _id: `doc-${i}`, name: `plan-${i}.txt` }],
}));

/**
 * One byte per character: 102,400 bytes for each document, about 20 MB for the 200 of the day.
 */
const documentBody = 'x'.repeat(DOCUMENT_BYTES);

/** Documents the storage service has served (counted here, outside the page). */
let served = 0;

async function install(page: Page) {
  await allowDayPreparation(page);
  await page.context().route(`${STORAGE_ORIGIN}/docs/**`, (route) => {
    served += 1;
    return route.fulfill({
      contentType: 'application/octet-stream',
      headers: { 'access-control-allow-origin': '*' },
      body: documentBody,
    });
  });
  await FakeBackend.install(page, {
    'GET /me': { json: { body: profile() } },
    'GET /interventions': { json: { body: records } },
    'GET /interventions/*/activities': { json: { body: [] } },
    'GET /documents/*': (req) => ({
      json: { body: { link: `${STORAGE_ORIGIN}/docs/${req.path.split('/')[2]}` } },
    }),
    'GET /notifications': { json: { body: [] } },
  });
  // Every long task with its start, and the splash timer to the frame painted with the first
  // card of the shown home list (one animation frame and the task after it).
  await page.addInitScript(`{
    window.__tasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    window.__listDrawn = new Promise((resolve) => {
      setTimeout(() => resolve(NaN), 60000);
      const observer = new MutationObserver(() => {
        if (document.querySelector('.nav-page:not([inert]) .iv-row') === null) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => {
          const timer = performance.getEntriesByName('splash:timer')[0];
          resolve(timer ? performance.now() - timer.startTime : NaN);
        }, 0));
      });
      document.addEventListener('DOMContentLoaded', () =>
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ['inert'],
        }));
    });
  }`);
}

/**
 * How many documents the read cache holds, with the span of page time the count took (the
 * script is text: no bundler helper inside). Reading the entries is heavy: that span is kept out
 * of the long-task window.
 */
async function keptDocuments(page: Page): Promise<{ kept: number; from: number; to: number }> {
  return (await page.evaluate(`(async () => {
    const from = performance.now();
    let kept = 0;
    if ((await indexedDB.databases()).some((d) => d.name === 'ulvaro-read-cache')) {
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('ulvaro-read-cache');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const values = await new Promise((resolve, reject) => {
        const req = db.transaction('entries').objectStore('entries').getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      db.close();
      kept = values.filter((v) => v.kind === 'document').length;
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { kept, from, to: performance.now() };
  })()`)) as { kept: number; from: number; to: number };
}

/** Milliseconds from the splash's timer to the painted frame with the first card of the list. */
async function listDrawn(page: Page): Promise<number> {
  const value = (await page.evaluate('window.__listDrawn')) as number;
  if (Number.isNaN(value)) throw new Error('the home list was not drawn');
  return value;
}

/**
 * Sorts a copy, so the caller's array keeps its order, and by value, since the default sort
 * compares text and puts 100 before 20. Five runs give index 2, the true middle; an even count
 * would give the upper of the two middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(browser: Browser, ctx: BenchContext) {
  const context = await browser.newContext({
    baseURL: ctx.appUrl,
    viewport: { width: 360, height: 740 },
  });
  // The bench runner's compiler names functions with a helper the page lacks.
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  await install(page);
  await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
  served = 0;
  await page.goto(ctx.appUrl);
  // As every other section measures: on a slowed-down CPU (kept across reloads).
  await slowCpu(context, page);
  await listDrawn(page);
  // From the first idle moment after the list is drawn: the preparation alone. The bench waits
  // outside the page until every document was served, then counts what the cache holds.
  const from = (await page.evaluate(
    'new Promise((resolve) => requestIdleCallback(() => resolve(performance.now())))',
  )) as number;
  const started = Date.now();
  const tooLong = () => {
    if (Date.now() - started > 300_000) throw new Error('the day was not prepared in 5 minutes');
  };
  while (served < INTERVENTIONS) {
    tooLong();
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const counts: Array<{ from: number; to: number }> = [];
  for (;;) {
    const count = await keptDocuments(page);
    counts.push(count);
    if (count.kept >= INTERVENTIONS) break;
    tooLong();
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  const to = counts[counts.length - 1].from;
  const longest = (await page.evaluate(
    `window.__tasks
      .filter(([start, duration]) => start + duration > ${from} && start < ${to})
      .filter(([start, duration]) =>
        !${JSON.stringify(counts.map((c) => [c.from, c.to]))}.some(
          ([a, b]) => start < b && start + duration > a,
        ))
      .reduce((max, [, duration]) => Math.max(max, duration), 0)`,
  )) as number;

  const online: number[] = [];
  const offline: number[] = [];
  const cut = (route: { abort(code: string): Promise<void> }) => route.abort('failed');
  for (let run = 0; run < RUNS; run += 1) {
    await page.reload();
    online.push(await listDrawn(page));
    await page.route(`${API_ORIGIN}/v1/mobile/**`, cut);
    await page.reload();
    offline.push(await listDrawn(page));
    await page.unroute(`${API_ORIGIN}/v1/mobile/**`, cut);
  }
  await context.close();
  return {
    longest,
    window: to - from,
    online: median(online),
    offline: median(offline),
    load: machineLoad(),
  };
}

export async function run(ctx: BenchContext): Promise<BenchFigure[]> {
  const browser = await ctx.launch();
  try {
    const { longest, window, online, offline, load } = await measure(browser, ctx);
    return [
      {
        name: 'Préparation : durée observée (idle après la liste → 200 documents gardés)',
        value: Math.round(window),
        unit: 'ms',
        load,
      },
      {
        name: `Préparation de ${INTERVENTIONS} interventions : plus longue tâche, CPU ÷${CPU_SLOWDOWN}`,
        value: Math.round(longest),
        unit: 'ms',
        target: `≤ ${LONG_TASK_TARGET_MS} ms`,
        ok: longest <= LONG_TASK_TARGET_MS,
        load,
      },
      {
        name: 'Minuterie → liste peinte au démarrage en ligne',
        value: Math.round(online),
        unit: 'ms',
        load,
      },
      {
        name: 'Minuterie → liste peinte au démarrage hors ligne (cache)',
        value: Math.round(offline),
        unit: 'ms',
        target: `≤ en ligne (${Math.round(online)} ms)`,
        ok: offline <= online,
        load,
      },
    ];
  } finally {
    await browser.close();
  }
}
