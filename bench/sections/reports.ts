/**
 * The report detail with 1, 12 and 50 photos: the time from a tap on the report's row to the
 * frame in which every thumbnail on the screen is drawn, their links and images served on this
 * machine, on a slowed-down CPU; how many thumbnails were loaded by then, and how many storage
 * links were asked for (those of the photos on the screen and near it, not all of them).
 */
import type { Browser, Page } from '@playwright/test';
import { png } from '../../tests/e2e/reportingHelpers';
import { FakeBackend, profile, seedStore } from '../../tests/support/fakeBackend';
import { fakeLinks, report } from '../../tests/support/reports';
import type { BenchContext, BenchFigure } from '../context';
import {
  CPU_SLOWDOWN,
  PAGE_HELPERS,
  machineLoad,
  markNextTap,
  median,
  newAppContext,
  slowCpu,
  tapToDrawn,
} from '../support';

export const title = 'Rapports : détail à 1, 12 et 50 photos';

const RUNS = 3;
const SIZES = [1, 12, 50];
const TARGET_MS = 400;

/** Milliseconds from a tap on the first row to the frame that shows the thumbnails on screen. */
async function tapToThumbnails(
  page: Page,
  count: number,
): Promise<{ ms: number; loaded: number; links: number; asked: number }> {
  await markNextTap(page);
  await page.evaluate((n) => {
    const w = window as unknown as {
      __drawn?: number;
      __loaded?: number;
      __bench: { painted(test: () => boolean): Promise<number> };
    };
    void w.__bench
      .painted(() => {
        const thumbs = [...document.querySelectorAll('.gp-thumb')];
        // Every photo in the grid, or as many as reach below the screen's bottom.
        const last = thumbs.at(-1);
        const filled = last !== undefined && last.getBoundingClientRect().top >= window.innerHeight;
        if (thumbs.length < n && !filled) return false;
        return thumbs.every((t) => {
          const r = t.getBoundingClientRect();
          const onScreen = r.bottom > 0 && r.top < window.innerHeight;
          return !onScreen || t.querySelector('img.loaded') !== null;
        });
      })
      .then((at) => {
        w.__loaded = document.querySelectorAll('.gp-frame img.loaded').length;
        w.__drawn = at;
      });
  }, count);
  await page.locator('.rl-row').first().click();
  const ms = await tapToDrawn(page, 60_000);
  const loaded = (await page.evaluate('window.__loaded')) as number;
  // How many storage links were asked for since the tap, by that frame and shortly after it.
  const asked = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/link') && e.startTime >= window.__tap).length`,
  )) as number;
  // When the last link of the storage service came, from the tap.
  const links = await page.evaluate(() => {
    const w = window as unknown as { __tap: number };
    const ends = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/link') && e.startTime >= w.__tap)
      .map((e) => (e as PerformanceResourceTiming).responseEnd);
    return ends.length > 0 ? Math.max(...ends) - w.__tap : NaN;
  });
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.locator('.gp-grid').waitFor({ state: 'detached' });
  return { ms, loaded, links, asked };
}

async function measure(browser: Browser, ctx: BenchContext, photos: number) {
  const context = await newAppContext(browser, ctx);
  await context.addInitScript(PAGE_HELPERS);
  await context.addInitScript('performance.setResourceTimingBufferSize(100000);');
  const page = await context.newPage();
  const documents = Array.from({ length: photos }, (_, i) => ({ uuid: `p${i}` }));
  await FakeBackend.install(page, {
    'GET /me': { json: { body: profile() } },
    'GET /interventions': { json: { body: [] } },
    'GET /notifications': { json: { body: [] } },
    'GET /reports': {
      json: { body: [report({ title: `Rapport à ${photos} photos`, documents })] },
    },
  });
  // Phone-sized photos, each of its own colour.
  const pictures = Object.fromEntries(
    documents.map((d, i) => [
      `${d.uuid}.png`,
      png(720, 540, [(i * 20) % 256, 120, 255 - ((i * 20) % 256)]),
    ]),
  );
  await fakeLinks(page, pictures);
  await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
  await page.goto('/');
  await page.getByRole('button', { name: 'Mon compte' }).click();
  await page.getByRole('button', { name: 'Voir mes rapports' }).click();
  await page.locator('.rl-row').first().waitFor({ timeout: 30_000 });
  await slowCpu(context, page);
  const cold = await tapToThumbnails(page, photos);
  const warm: Array<{ ms: number; loaded: number; links: number; asked: number }> = [];
  for (let i = 0; i < RUNS; i++) warm.push(await tapToThumbnails(page, photos));
  await context.close();
  return { cold, warm };
}

export async function run(ctx: BenchContext): Promise<BenchFigure[]> {
  const browser = await ctx.launch();
  const figures: BenchFigure[] = [];
  try {
    for (const photos of SIZES) {
      const { cold, warm } = await measure(browser, ctx, photos);
      const load = machineLoad();
      const coldMs = Math.round(cold.ms);
      figures.push(
        {
          name: `rapport à ${photos} photo(s) : tap → vignettes à l’écran, 1re, CPU ÷${CPU_SLOWDOWN}`,
          value: coldMs,
          unit: 'ms',
          ...(photos === 50 && { target: `≤ ${TARGET_MS} ms`, ok: coldMs <= TARGET_MS }),
          load,
        },
        {
          name: `rapport à ${photos} photo(s) : le même, suivantes, méd. ${RUNS}`,
          value: Math.round(median(warm.map((w) => w.ms))),
          unit: 'ms',
          load,
        },
        {
          name: `rapport à ${photos} photo(s) : dont tap → dernier lien du stockage, suivantes`,
          value: Math.round(median(warm.map((w) => w.links))),
          unit: 'ms',
          load,
        },
        {
          name: `rapport à ${photos} photo(s) : vignettes chargées à ce moment`,
          value: cold.loaded,
          unit: '',
          load,
        },
        {
          name: `rapport à ${photos} photo(s) : liens du stockage demandés`,
          value: cold.asked,
          unit: '',
          load,
        },
      );
    }
    return figures;
  } finally {
    await browser.close();
  }
}
