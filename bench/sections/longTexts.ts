/**
 * Long texts from the back end: the time from the insertion of an activity of 100,000
 * characters into the detail to the next frame (style, layout and paint), at normal CPU speed,
 * for one unbroken word whose letters kern and for ordinary text of the same length.
 */
import type { Browser } from '@playwright/test';
import { FakeBackend, profile, seedStore } from '../../tests/support/fakeBackend';
import { record } from '../../tests/support/home';
import type { BenchContext, BenchFigure } from '../context';
import { median, newAppContext } from '../support';

export const title = 'Textes longs : une activité de 100 000 caractères';

const LENGTH = 100_000;
const RUNS = 3;
const TARGET_MS = 200;

/**
 * The two letters alternate with no space, so the browser finds no ordinary place to break the
 * line. LENGTH has to stay even: repeat drops a fraction, so a length of 5 would give 'AV' twice,
 * 4 characters.
 */
const WORD = 'AV'.repeat(LENGTH / 2);
/**
 * The sentence has 48 characters with its final space. 100,000 / 48 is rounded up to 2,084 copies,
 * 100,032 characters, and the slice cuts the 32 too many, so both texts have the same length.
 */
const SENTENCES = 'Remplacement du circulateur, essais concluants. '
  .repeat(Math.ceil(LENGTH / 48))
  .slice(0, LENGTH);

/**
 * Each call opens its own context and closes it after the reading, so a sample finds nothing kept
 * in the browser's storage by the one before.
 */
async function drawActivity(browser: Browser, ctx: BenchContext, content: string) {
  const context = await newAppContext(browser, ctx);
  const page = await context.newPage();
  const rec = record({
    title: 'Texte long',
    client: { name: 'Client' },
    address: { street: '1 rue de la Paix', city: 'Lyon' },
  });

  await FakeBackend.install(page, {
    'GET /me': { json: { body: profile() } },
    'GET /interventions/*/activities': {
      json: { body: [{ state: 0, createdAt: '2024-04-03T09:00:00', content, author: {} }] },
    },
    'GET /interventions/*': { json: { body: rec } },
    'GET /interventions': { json: { body: [rec] } },
    'GET /notifications': { json: { body: [] } },
  });
  await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
  await page.goto('/');
  await page.locator('.iv-row').first().waitFor({ timeout: 30_000 });
  // The observer has to be in place before the click, or the insertion could be missed. Its
  // callback runs before the browser lays out the new nodes. The animation frame callback still
  // comes before that frame's layout and paint, so the zero timeout inside it is what lets them
  // fall within the measured time.
  await page.evaluate(`(() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.iv-activity-content')) return;
      observer.disconnect();
      const inserted = performance.now();
      requestAnimationFrame(() => setTimeout(() => (window.__drawMs = performance.now() - inserted), 0));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  })()`);
  await page.locator('.iv-row').first().click();
  // A function, not a string: the page's policy forbids evaluating strings.
  const handle = await page.waitForFunction(
    () => (window as unknown as { __drawMs?: number }).__drawMs,
    undefined,
    {
      timeout: 120_000,
      polling: 50,
    },
  );
  // The wait ends once the page has stored its figure. The duration was computed in the page, so
  // the 50 ms polling adds nothing to it.
  const ms = (await handle.jsonValue()) as number;
  await context.close();
  return ms;
}

export async function run(ctx: BenchContext): Promise<BenchFigure[]> {
  const browser = await ctx.launch();
  try {
    const word: number[] = [];
    const sentences: number[] = [];
    // The two texts take turns, so a slow spell of the machine weighs on both series.
    for (let i = 0; i < RUNS; i++) {
      word.push(await drawActivity(browser, ctx, WORD));
      sentences.push(await drawActivity(browser, ctx, SENTENCES));
    }
    const wordMs = Math.round(median(word));
    return [
      {
        name: `un mot de ${LENGTH} caractères : insertion → image, méd. ${RUNS}`,
        value: wordMs,
        unit: 'ms',
        target: `≤ ${TARGET_MS} ms`,
        ok: wordMs <= TARGET_MS,
      },
      {
        name: `un texte ordinaire de même longueur, méd. ${RUNS}`,
        value: Math.round(median(sentences)),
        unit: 'ms',
      },
    ];
  } finally {
    await browser.close();
  }
}
