/**
 * The report detail with twelve photos: the time from a tap on the report's row to the frame in
 * which all twelve thumbnails are drawn, their links and images served on this machine, on a
 * slowed-down CPU. Shown beside the intervention detail's figures.
 */
import type { Page } from '@playwright/test';
import { png } from '../../tests/e2e/reportingHelpers';
import { FakeBackend, profile, seedStore } from '../../tests/support/fakeBackend';
import { fakeLinks, report } from '../../tests/support/reports';
import type { BenchContext, BenchFigure } from '../context';
import { CPU_SLOWDOWN, markNextTap, median, newAppContext, slowCpu, tapToDrawn } from '../support';

export const title = 'Rapports : détail à 12 photos';

const RUNS = 5;
const PHOTOS = 12;

/** Milliseconds from a tap on the first row to the frame that shows every thumbnail. */
async function tapToThumbnails(page: Page): Promise<number> {
  await markNextTap(page);
  await page.evaluate((count) => {
    const w = window as unknown as { __drawn?: number };
    const check = () => {
      if (document.querySelectorAll('.gp-frame img.loaded').length < count) return false;
      requestAnimationFrame(() => setTimeout(() => (w.__drawn = performance.now()), 0));
      return true;
    };
    const observer = new MutationObserver(() => {
      if (check()) observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  }, PHOTOS);
  await page.locator('.rl-row').first().click();
  const ms = await tapToDrawn(page, 60_000);
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.locator('.gp-grid').waitFor({ state: 'detached' });
  return ms;
}

export async function run(ctx: BenchContext): Promise<BenchFigure[]> {
  const browser = await ctx.launch();
  try {
    const context = await newAppContext(browser, ctx);
    const page = await context.newPage();
    const documents = Array.from({ length: PHOTOS }, (_, i) => ({ uuid: `p${i}` }));
    await FakeBackend.install(page, {
      'GET /me': { json: { body: profile() } },
      'GET /interventions': { json: { body: [] } },
      'GET /notifications': { json: { body: [] } },
      'GET /reports': { json: { body: [report({ title: 'Rapport à 12 photos', documents })] } },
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
    const cold = await tapToThumbnails(page);
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i++) warm.push(await tapToThumbnails(page));
    await context.close();
    return [
      {
        name: `détail de rapport, tap → 12 vignettes dessinées, 1re, CPU ÷${CPU_SLOWDOWN}`,
        value: Math.round(cold),
        unit: 'ms',
      },
      {
        name: `le même, ouvertures suivantes, médiane de ${RUNS}`,
        value: Math.round(median(warm)),
        unit: 'ms',
      },
    ];
  } finally {
    await browser.close();
  }
}
