/**
 * The day without network: the longest main-thread task while the day of 200 interventions (one
 * document each) is prepared, and the time from the splash's timer to the home list drawn from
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

/**
 * Has to run before the first navigation: the routes and the init script act on what the page
 * loads afterwards.
 */
async function install(page: Page) {
  await allowDayPreparation(page);
  // The header lets a page from another origin read the body; without it the browser would refuse
  // the download to a cross-origin fetch.
  await page.context().route(`${STORAGE_ORIGIN}/docs/**`, (route) =>
    route.fulfill({
      contentType: 'application/octet-stream',
      headers: { 'access-control-allow-origin': '*' },
      body: documentBody,
    }),
  );
  // The link is built from the id in the request: '/documents/doc-7' splits into an empty part,
  // 'documents' and 'doc-7', so index 2 gives the document.
  await FakeBackend.install(page, {
    'GET /me': { json: { body: profile() } },
    'GET /interventions': { json: { body: records } },
    'GET /interventions/*/activities': { json: { body: [] } },
    'GET /documents/*': (req) => ({
      json: { body: { link: `${STORAGE_ORIGIN}/docs/${req.path.split('/')[2]}` } },
    }),
    'GET /notifications': { json: { body: [] } },
  });
  // Measures: long tasks, and the splash timer to the first card.
  await page.addInitScript(`{
    window.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: true });
    const observer = new MutationObserver(() => {
      if (window.__listDrawn !== undefined || document.querySelector('.nav-page:not([inert]) .iv-row') === null) return;
      const timer = performance.getEntriesByName('splash:timer')[0];
      if (timer) window.__listDrawn = performance.now() - timer.startTime;
    });
    document.addEventListener('DOMContentLoaded', () =>
      observer.observe(document.body, { childList: true, subtree: true }));
  }`);
}

/** How many documents the read cache holds (the script is text: no bundler helper inside). */
async function keptDocuments(page: Page): Promise<number> {
  // The name is looked up first because opening a missing database would create it, empty, ahead
  // of the application, and the transaction on 'entries' would then fail. The connection is closed
  // after each count, since one left open would block a later upgrade or deletion of the database.
  return (await page.evaluate(`(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'ulvaro-read-cache')) return 0;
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
    return values.filter((v) => v.kind === 'document').length;
  })()`)) as number;
}

/** Milliseconds from the splash's timer to the first card of the home list. */
async function listDrawn(page: Page): Promise<number> {
  // The page computes the figure itself, so the 100 ms between two looks does not lengthen it;
  // this clock serves only the one-minute limit.
  const started = Date.now();
  for (;;) {
    const value = (await page.evaluate('window.__listDrawn')) as number | undefined;
    // Compared with undefined and not tested for truth, so a time of 0 would count as drawn.
    if (value !== undefined) return value;
    if (Date.now() - started > 60_000) throw new Error('the home list was not drawn');
    await page.waitForTimeout(100);
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order, and by value, since the default sort
 * compares text and puts 100 before 20. Five runs give index 2, the true middle; an even count
 * would give the upper of the two middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * One context and one page serve the whole measure: the cache filled by the preparation has to
 * survive the reloads, as the offline starts draw their list from it.
 */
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
  await page.goto(ctx.appUrl);
  await listDrawn(page);
  // From the first idle moment after the list is drawn: the preparation alone.
  await page.evaluate(
    'new Promise((resolve) => requestIdleCallback(() => { window.__longest = 0; resolve(); }))',
  );
  // The preparation counts as finished when the cache holds one document per intervention. The
  // count is taken every half second, for five minutes at the most.
  const started = Date.now();
  while ((await keptDocuments(page)) < INTERVENTIONS) {
    if (Date.now() - started > 300_000) throw new Error('the day was not prepared in 5 minutes');
    await page.waitForTimeout(500);
  }
  // Read before the first reload, which would set the figure back to 0.
  const longest = (await page.evaluate('window.__longest')) as number;

  const online: number[] = [];
  const offline: number[] = [];
  // Kept in a constant because unroute removes a handler by identity: the same function has to be
  // given to both calls.
  const cut = (route: { abort(code: string): Promise<void> }) => route.abort('failed');
  // Each run pairs an online start with an offline one. Playwright tries the route registered last
  // first, so the cut comes ahead of page routes set earlier, and removing it gives the next run
  // its online start. Only the calls to the API are cut; the application's own files are still
  // served.
  for (let run = 0; run < RUNS; run += 1) {
    await page.reload();
    online.push(await listDrawn(page));
    await page.route(`${API_ORIGIN}/v1/mobile/**`, cut);
    await page.reload();
    offline.push(await listDrawn(page));
    await page.unroute(`${API_ORIGIN}/v1/mobile/**`, cut);
  }
  await context.close();
  return { longest, online: median(online), offline: median(offline) };
}

export async function run(ctx: BenchContext): Promise<BenchFigure[]> {
  const browser = await ctx.launch();
  try {
    // The browser lists as long tasks only those over 50 ms, so a figure of 0 means that none was
    // seen. The verdicts use the unrounded times: 412.3 ms offline against 411.9 ms online fails,
    // though both are shown as 412.
    const { longest, online, offline } = await measure(browser, ctx);
    return [
      {
        name: `Préparation de ${INTERVENTIONS} interventions : plus longue tâche`,
        value: Math.round(longest),
        unit: 'ms',
        target: `≤ ${LONG_TASK_TARGET_MS} ms`,
        ok: longest <= LONG_TASK_TARGET_MS,
      },
      { name: 'Liste affichée au démarrage en ligne', value: Math.round(online), unit: 'ms' },
      {
        name: 'Liste affichée au démarrage hors ligne (cache)',
        value: Math.round(offline),
        unit: 'ms',
        target: `≤ en ligne (${Math.round(online)} ms)`,
        ok: offline <= online,
      },
    ];
  } finally {
    await browser.close();
  }
}
