/**
 * The calendar and map tabs on a slowed-down CPU, at several sizes of answer: from the tap on
 * the tab and from the end of the answer to the frame painted with the markers and the first
 * cards under the map (with the longest main-thread task meanwhile); the worst frame while the
 * map is dragged; from an arrow key to the frame that shows the new list (the pan, its rest and
 * the list's rebuilding); and from the end of the month's answer to the calendar with its list.
 */
import type { Browser, Page } from '@playwright/test';
import { FakeBackend, profile, seedStore } from '../../tests/support/fakeBackend';
import type { BenchContext, BenchFigure } from '../context';
import { intervention, startAt, type Place } from '../records';
import {
  CPU_SLOWDOWN,
  PAGE_HELPERS,
  machineLoad,
  median,
  newAppContext,
  slowCpu,
} from '../support';

export const title = 'Calendrier et carte';

const RUNS = 3;
/** The moments after the painted frame counted in the loading (the answer kept meanwhile). */
const AFTER_PAINT_MS = 2000;
const MAP_SIZES = [500, 2000, 8000, 32000];
/** Half of the records in the first view. */
const DENSE_MAP_SIZES = [8000, 32000];
/**
 * Answer → painted with half of the records in view, as the map drew them one marker each
 * (measured before they were grouped, median of three, machine load about 40): the grouped map
 * must not take longer.
 */
const DENSE_DRAWN_TARGET_MS: Record<number, number> = { 8000: 685, 32000: 1360 };
const MONTH_SIZES = [100, 1000, 3000];
const PARIS = { latitude: 48.85, longitude: 2.35 };
const GREY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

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

/**
 * One record in ten in the first view around the position (half of them when `dense`: a
 * technician who works in one town), three in ten over the Paris region (two when dense), the
 * rest across France; planned over the weeks around today.
 */
function mapRecords(count: number, dense = false) {
  const now = new Date();
  return Array.from({ length: count }, (_, i) => {
    let place: Place;
    if (dense ? i % 2 === 0 : i % 10 === 0) {
      place = {
        lat: 48.85 + ((i % 97) / 97 - 0.5) * 0.008,
        lng: 2.35 + ((i % 89) / 89 - 0.5) * 0.025,
      };
    } else if (i % 10 < 4) {
      place = { lat: 48.7 + ((i * 7) % 300) / 1000, lng: 2.1 + ((i * 13) % 500) / 1000 };
    } else {
      place = { lat: 43 + ((i * 7) % 800) / 100, lng: -4 + ((i * 13) % 1100) / 100 };
    }
    return intervention(i + 1, startAt(now, (i % 60) - 30, 8 + (i % 10)), place);
  });
}

/** The month's records, twenty of them today, the rest over the other days of the month. */
function monthRecords(count: number) {
  const { y, m, d } = parisToday();
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const first = new Date(Date.UTC(y, m - 1, 1));
  return Array.from({ length: count }, (_, i) => {
    const day = i < 20 ? d : (i % days) + 1;
    return intervention(i + 1, startAt(first, day - 1, 8 + (i % 10)));
  });
}

/** Opens the home shell on a page whose map answer holds `mapCount` records. */
export async function open(
  browser: Browser,
  ctx: BenchContext,
  mapCount: number,
  monthCount: number,
  dense = false,
) {
  const context = await newAppContext(browser, ctx, {
    permissions: ['notifications', 'geolocation'],
    geolocation: PARIS,
  });
  await context.addInitScript('performance.setResourceTimingBufferSize(100000);');
  await context.addInitScript(PAGE_HELPERS);
  const page = await context.newPage();
  await page.route('http://127.0.0.1:18789/tiles/**', (route) =>
    route.fulfill({ contentType: 'image/png', body: GREY_PNG }),
  );
  const map = { raw: JSON.stringify({ body: mapRecords(mapCount, dense) }) };
  const month = {
    raw: JSON.stringify({ body: monthRecords(monthCount) }),
  };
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
  await page.getByText('Aucune intervention').waitFor({ timeout: 60_000 });
  await slowCpu(context, page);
  return { context, page };
}

/**
 * From a tap on `tab`: milliseconds to the frame painted once `selector` is in the page (and,
 * with `mark`, once the page marked `mark` after its last `map:answer`: the markers drawn), the
 * same from the end of the last answer whose address passes `match`, and the longest main-thread
 * task from the tap to that frame.
 */
export async function tabToFrame(
  page: Page,
  match: { withQuery: boolean; includes?: string },
  selector: string,
  tab: string,
  mark?: string,
) {
  await page.evaluate(
    ({ sel, mark }) => {
      const w = window as unknown as {
        __bench: { painted(test: () => boolean): Promise<number> };
        __tabAt?: number;
        __drawn?: Promise<number>;
      };
      w.__tabAt = undefined;
      document.addEventListener('click', () => (w.__tabAt = performance.now()), {
        capture: true,
        once: true,
      });
      const marked = () => {
        if (mark === undefined) return true;
        const answer = performance.getEntriesByName('map:answer').at(-1);
        return (
          answer !== undefined &&
          performance.getEntriesByName(mark).some((e) => e.startTime >= answer.startTime)
        );
      };
      w.__drawn = w.__bench.painted(() => document.querySelector(sel) !== null && marked());
    },
    { sel: selector, mark },
  );
  await page.getByRole('tab', { name: tab }).click();
  await page.evaluate(() => (window as unknown as { __drawn: Promise<number> }).__drawn);
  const entry = await lastRead(page, match);
  return page.evaluate(
    async ({ entry, wait }) => {
      const w = window as unknown as {
        __bench: { longest(from: number, to: number): number };
        __tabAt: number;
        __drawn: Promise<number>;
      };
      const drawnAt = await w.__drawn;
      // The long-task observer reports a task once it ends: give it that frame. What follows the
      // painted frame while the answer is kept for the next reads without network belongs to the
      // loading too.
      await new Promise((r) => setTimeout(r, wait));
      return {
        fromTap: drawnAt - w.__tabAt,
        fromAnswer: entry ? drawnAt - entry.responseEnd : NaN,
        longest: w.__bench.longest(w.__tabAt, drawnAt),
        // While the answer comes, is read, drawn and kept: from the request leaving to the painted
        // frame and the moments after it.
        longestLoading: entry ? w.__bench.longest(entry.startTime, drawnAt + wait) : NaN,
      };
    },
    { entry, wait: AFTER_PAINT_MS },
  );
}

/**
 * The timing of the last read of interventions whose address passes `match`, on the page's
 * clock: the page sends some reads itself, its workers read the large answers.
 */
async function lastRead(
  page: Page,
  match: { withQuery: boolean; includes?: string },
): Promise<{ startTime: number; responseEnd: number } | undefined> {
  const reads = ({ withQuery, includes }: typeof match) =>
    performance
      .getEntriesByType('resource')
      .filter(
        (e) =>
          e.name.includes('/v1/mobile/interventions') &&
          e.name.includes('?') === withQuery &&
          (includes === undefined || e.name.includes(includes)),
      )
      .map((e) => ({
        startTime: performance.timeOrigin + e.startTime,
        responseEnd: performance.timeOrigin + (e as PerformanceResourceTiming).responseEnd,
      }));
  const seen = [
    ...(await page.evaluate(reads, match)),
    ...(await Promise.all(page.workers().map((w) => w.evaluate(reads, match)))).flat(),
  ];
  const last = seen.sort((a, b) => a.startTime - b.startTime).at(-1);
  if (!last) return undefined;
  const origin = await page.evaluate(() => performance.timeOrigin);
  return { startTime: last.startTime - origin, responseEnd: last.responseEnd - origin };
}

/** Records the time between frames in the page until `stop()` is called; returns the worst. */
async function startFrames(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: { worst: number; stop: boolean } };
    w.__frames = { worst: 0, stop: false };
    let last = performance.now();
    const step = (now: number) => {
      w.__frames.worst = Math.max(w.__frames.worst, now - last);
      last = now;
      if (!w.__frames.stop) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return async () =>
    page.evaluate(async () => {
      const w = window as unknown as { __frames: { worst: number; stop: boolean } };
      // Two more frames: the drawing at the map's rest counts.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      w.__frames.stop = true;
      return w.__frames.worst;
    });
}

/** The worst frame while the map is dragged by a finger-like gesture, and its rest. */
export async function dragWorstFrame(page: Page) {
  const box = await page.locator('.iv-map').boundingBox();
  if (!box) return NaN;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  const stop = await startFrames(page);
  await page.mouse.down();
  await page.mouse.move(x - 150, y - 100, { steps: 15 });
  await page.mouse.move(x - 300, y - 150, { steps: 15 });
  await page.mouse.up();
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  return stop();
}

/** Milliseconds from an arrow key on the map to the frame that shows the list of the new view. */
async function keyToList(page: Page) {
  await page.locator('.iv-map').focus();
  await page.evaluate(() => {
    const w = window as unknown as {
      __bench: { painted(test: () => boolean): Promise<number> };
      __keyAt?: number;
      __listAt?: Promise<number>;
    };
    const idle = performance.getEntriesByName('map:idle').length;
    document.addEventListener('keydown', () => (w.__keyAt = performance.now()), {
      capture: true,
      once: true,
    });
    // The list is made again at each rest of the map, after its mark.
    w.__listAt = w.__bench.painted(
      () =>
        performance.getEntriesByName('map:idle').length > idle &&
        document.querySelector('.map-list .iv-row, .map-list .iv-empty') !== null,
    );
  });
  await page.keyboard.press('ArrowRight');
  return page.evaluate(async () => {
    const w = window as unknown as { __keyAt: number; __listAt: Promise<number> };
    return (await w.__listAt) - w.__keyAt;
  });
}

interface MapRun {
  fromTap: number;
  fromAnswer: number;
  longest: number;
  longestLoading: number;
  drag: number;
  key: number;
}

/** The map's answers measured: one record in ten in the first view, or half (`dense`). */
const MAP_CASES: Array<{ size: number; dense: boolean }> = [
  ...MAP_SIZES.map((size) => ({ size, dense: false })),
  ...DENSE_MAP_SIZES.map((size) => ({ size, dense: true })),
];

/** Targets of a case: answer → painted, longest task while loading, worst frame of a drag. */
function mapTargets(size: number, dense: boolean) {
  if (dense)
    return {
      drawn: DENSE_DRAWN_TARGET_MS[size],
      longest: size === 32000 ? 50 : undefined,
      drag: 33,
    };
  return {
    drawn: size === 32000 ? 1000 : size === 2000 ? 400 : undefined,
    longest: size === 32000 ? 50 : undefined,
    drag: size === 32000 ? 50 : size === 8000 ? 33 : undefined,
  };
}

export async function run(ctx: BenchContext): Promise<BenchFigure[]> {
  const browser = await ctx.launch();
  const figures: BenchFigure[] = [];
  try {
    for (const { size, dense } of MAP_CASES) {
      const runs: MapRun[] = [];
      const loads: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const { context, page } = await open(browser, ctx, size, 0, dense);
        const drawn = await tabToFrame(
          page,
          { withQuery: false },
          '.map-list .iv-row',
          'Carte',
          'map:drawn',
        );
        const drag = await dragWorstFrame(page);
        const key = await keyToList(page);
        runs.push({ ...drawn, drag, key });
        loads.push(machineLoad());
        await context.close();
      }
      const m = (f: (r: MapRun) => number) => Math.round(median(runs.map(f)));
      const load = median(loads);
      const drawn = m((r) => r.fromAnswer);
      const longest = m((r) => r.longestLoading);
      const drag = m((r) => r.drag);
      const targets = mapTargets(size, dense);
      const name = dense ? `carte ${size}, moitié dans la vue` : `carte ${size}`;
      figures.push(
        {
          name: `${name} : réponse → marqueurs et cartes peints, CPU ÷${CPU_SLOWDOWN}`,
          value: drawn,
          unit: 'ms',
          ...(targets.drawn && {
            target: `≤ ${targets.drawn} ms`,
            ok: drawn <= targets.drawn,
          }),
          load,
        },
        {
          name: `${name} : tap sur l’onglet → peint`,
          value: m((r) => r.fromTap),
          unit: 'ms',
          load,
        },
        {
          name: `${name} : plus longue tâche, tap → peint (ouverture de l’onglet comprise)`,
          value: m((r) => r.longest),
          unit: 'ms',
          load,
        },
        {
          name: `${name} : plus longue tâche, requête → peint + 2 s (chargement, réponse gardée)`,
          value: longest,
          unit: 'ms',
          ...(targets.longest && {
            target: `≤ ${targets.longest} ms`,
            ok: longest <= targets.longest,
          }),
          load,
        },
        {
          name: `${name} : pire image pendant un glissé`,
          value: drag,
          unit: 'ms',
          ...(targets.drag && { target: `≤ ${targets.drag} ms`, ok: drag <= targets.drag }),
          load,
        },
        {
          name: `${name} : flèche → liste de la vue peinte`,
          value: m((r) => r.key),
          unit: 'ms',
          load,
        },
      );
    }
    for (const size of MONTH_SIZES) {
      const times: number[] = [];
      const loads: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const { context, page } = await open(browser, ctx, 0, size);
        const drawn = await tabToFrame(
          page,
          { withQuery: true, includes: 'gte=' },
          '.cal-page .iv-row',
          'Calendrier',
        );
        times.push(drawn.fromAnswer);
        loads.push(machineLoad());
        await context.close();
      }
      const value = Math.round(median(times));
      figures.push({
        name: `calendrier, ${size} dans le mois : réponse → peint, CPU ÷${CPU_SLOWDOWN}`,
        value,
        unit: 'ms',
        ...(size === 3000 && { target: '≤ 300 ms', ok: value <= 300 }),
        load: median(loads),
      });
    }
    return figures;
  } finally {
    await browser.close();
  }
}
