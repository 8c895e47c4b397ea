/**
 * The calendar and map tabs on a slowed-down CPU: from the end of the answer to the frame that
 * shows the calendar with its day list, or the markers with the first cards under the map; and
 * from the map coming to rest after a pan to the frame that shows the new list.
 */
import type { Browser, Page } from '@playwright/test';
import { FakeBackend, profile, seedStore } from '../../tests/support/fakeBackend';
import type { BenchContext, BenchFigure } from '../context';
import { CPU_SLOWDOWN, median, newAppContext, slowCpu } from '../support';

export const title = 'Calendrier et carte';

const RUNS = 5;
const MAP_RECORDS = 2000;
const MONTH_RECORDS = 300;
const MAP_TARGET_MS = 400;
const CALENDAR_TARGET_MS = 150;
const PARIS = { latitude: 48.85, longitude: 2.35 };
const GREY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

function record(n: number, lat: number, lng: number, start: string) {
  return {
    _id: `i-${n}`,
    title: `Intervention ${n} : remplacement du circulateur de chauffage`,
    state: ['ongoing', 'meeting', 'suspended'][n % 3],
    nature: n % 2 ? 'curative' : 'preventive',
    client: { name: `Client ${n}` },
    address: { street: `${n} rue de la République`, city: 'Paris', geo: { lat, lng } },
    planning: { start, end: start },
    contract: { _id: 'k' },
    contact: { name: 'M. Durand', phone: '0600000000' },
    documents: [],
  };
}

/** Today in the browser's time zone, as the calendar sees it. */
function parisToday(): { y: number; m: number; d: number } {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Paris',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
  const [y, m, d] = parts.split('-').map(Number);
  return { y, m, d };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Half of the map's records in the first view around the position, half across France. */
function mapRecords() {
  return Array.from({ length: MAP_RECORDS }, (_, i) => {
    const near = i % 2 === 0;
    const lat = near ? 48.85 + ((i % 97) / 97 - 0.5) * 0.008 : 43 + ((i * 7) % 800) / 100;
    const lng = near ? 2.35 + ((i % 89) / 89 - 0.5) * 0.025 : -4 + ((i * 13) % 1100) / 100;
    return record(i + 1, lat, lng, '2024-05-03T14:30:00.000Z');
  });
}

/** The month's records, twenty of them today, the rest over the other days. */
function monthRecords() {
  const { y, m, d } = parisToday();
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return Array.from({ length: MONTH_RECORDS }, (_, i) => {
    const day = i < 20 ? d : (i % days) + 1;
    return record(i + 1, 48.85, 2.35, `${y}-${pad(m)}-${pad(day)}T${pad(8 + (i % 10))}:00:00.000Z`);
  });
}

async function open(browser: Browser, ctx: BenchContext) {
  const context = await newAppContext(browser, ctx, {
    permissions: ['notifications', 'geolocation'],
    geolocation: PARIS,
  });
  await context.addInitScript('performance.setResourceTimingBufferSize(100000);');
  const page = await context.newPage();
  await page.route('http://127.0.0.1:18789/tiles/**', (route) =>
    route.fulfill({ contentType: 'image/png', body: GREY_PNG }),
  );
  const map = { json: { body: mapRecords() } };
  const month = { json: { body: monthRecords() } };
  await FakeBackend.install(page, {
    'GET /me': { json: { body: profile() } },
    'GET /notifications': { json: { body: [] } },
    'GET /interventions': (req) =>
      req.path.includes('offset=')
        ? { json: { body: [] } }
        : req.path.includes('gte=')
          ? month
          : map,
  });
  await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
  await page.goto('/');
  await page.getByText('Aucune intervention').waitFor({ timeout: 30_000 });
  await slowCpu(context, page);
  return { context, page };
}

/**
 * Milliseconds from the end of the answer whose address passes `match` (a test on `url`, as
 * text) to the frame painted once `selector` is in the page. Watches inside the page: no polling
 * from the driver meanwhile.
 */
async function answerToFrame(
  page: Page,
  match: { withQuery: boolean; includes?: string },
  selector: string,
  tab: string,
) {
  await page.evaluate(`(() => {
    window.__drawnAt = undefined;
    const observer = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(selector)})) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (window.__drawnAt = performance.now()), 0));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  })()`);
  await page.getByRole('tab', { name: tab }).click();
  // A function, not a text: the page's security policy forbids evaluating strings.
  const handle = await page.waitForFunction(
    ({ withQuery, includes }) => {
      const drawnAt = (window as unknown as { __drawnAt?: number }).__drawnAt;
      if (drawnAt === undefined) return undefined;
      const entry = performance
        .getEntriesByType('resource')
        .filter(
          (e) =>
            e.name.includes('/v1/mobile/interventions') &&
            e.name.includes('?') === withQuery &&
            (includes === undefined || e.name.includes(includes)),
        )
        .at(-1) as PerformanceResourceTiming | undefined;
      return entry ? drawnAt - entry.responseEnd : NaN;
    },
    match,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** Milliseconds from the map's rest after a keyboard pan to the frame that shows the new list. */
async function panToList(page: Page) {
  await page.locator('.iv-map').focus();
  await page.evaluate(`(() => {
    window.__listAt = undefined;
    const list = document.querySelector('.map-list');
    const before = list.querySelector('.iv-row h2')?.textContent;
    const observer = new MutationObserver(() => {
      const first = list.querySelector('.iv-row h2')?.textContent;
      if (first === undefined || first === before) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (window.__listAt = performance.now()), 0));
    });
    observer.observe(list, { childList: true, subtree: true, characterData: true });
  })()`);
  await page.keyboard.press('ArrowRight');
  const handle = await page.waitForFunction(
    () => {
      const listAt = (window as unknown as { __listAt?: number }).__listAt;
      if (listAt === undefined) return undefined;
      const idle = performance.getEntriesByName('map:idle').at(-1);
      return idle ? listAt - idle.startTime : NaN;
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

export async function run(ctx: BenchContext): Promise<BenchFigure[]> {
  const browser = await ctx.launch();
  try {
    const maps: number[] = [];
    const pans: number[] = [];
    const calendars: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await open(browser, ctx);
      maps.push(await answerToFrame(page, { withQuery: false }, '.map-list .iv-row', 'Carte'));
      pans.push(await panToList(page));
      calendars.push(
        await answerToFrame(
          page,
          { withQuery: true, includes: 'gte=' },
          '.cal-page .iv-row',
          'Calendrier',
        ),
      );
      await context.close();
    }
    const map = Math.round(median(maps));
    const calendar = Math.round(median(calendars));
    return [
      {
        name: `carte, ${MAP_RECORDS} interventions (réponse → marqueurs et cartes), CPU ÷${CPU_SLOWDOWN}`,
        value: map,
        unit: 'ms',
        target: `≤ ${MAP_TARGET_MS} ms`,
        ok: map <= MAP_TARGET_MS,
      },
      {
        name: `carte, déplacement (repos → liste redessinée), méd. ${RUNS}`,
        value: Math.round(median(pans)),
        unit: 'ms',
      },
      {
        name: `calendrier, mois de ${MONTH_RECORDS} (réponse → calendrier et liste), CPU ÷${CPU_SLOWDOWN}`,
        value: calendar,
        unit: 'ms',
        target: `≤ ${CALENDAR_TARGET_MS} ms`,
        ok: calendar <= CALENDAR_TARGET_MS,
      },
    ];
  } finally {
    await browser.close();
  }
}
