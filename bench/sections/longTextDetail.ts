/**
 * Long texts in the intervention detail: one intervention whose every text (title, reference,
 * customer, address, description, contact's name and phone, document name) and whose activity
 * (its text and both authors' names) hold 100,000 characters, one unbroken word whose letters kern (the costliest case), opened from the list,
 * from the search and from the calendar's day list, at normal CPU speed. The figure is the
 * longest main-thread task from the tap on its card to the frame that shows the detail with its
 * activity: above 200 ms the screen is seen frozen. Then the time from a tap on the
 * description's "Afficher tout" to the frame that shows the whole text, and the longest task
 * meanwhile.
 */
import type { Browser, Page } from '@playwright/test';
import { FakeBackend, profile, seedStore } from '../../tests/support/fakeBackend';
import type { BenchContext, BenchFigure } from '../context';
import { PAGE_HELPERS, machineLoad, median, newAppContext, parisDate } from '../support';

export const title = 'Textes longs dans le détail : une intervention de 100 000 caractères';

const LENGTH = 100_000;
const RUNS = 3;
const TARGET_MS = 200;

const WORD = 'AV'.repeat(LENGTH / 2);

function longRecord() {
  const today = parisDate();
  return {
    _id: 'i-1',
    title: `Titre ${WORD}`,
    reference: WORD,
    state: 'meeting',
    nature: 'curative',
    client: { name: WORD },
    address: { street: WORD, complement: WORD, city: WORD, geo: { lat: 48.85, lng: 2.35 } },
    planning: { start: `${today}T10:00:00.000Z`, end: `${today}T11:00:00.000Z` },
    contract: { _id: 'k-1' },
    contact: { name: WORD, phone: WORD },
    description: WORD,
    documents: [{ _id: 'd-1', name: `${WORD}.pdf` }],
  };
}

type From = 'list' | 'search' | 'calendar';

async function openFrom(browser: Browser, ctx: BenchContext, from: From) {
  const context = await newAppContext(browser, ctx);
  await context.addInitScript(PAGE_HELPERS);
  const page = await context.newPage();
  const rec = longRecord();
  const answer = JSON.stringify({ body: [rec] });
  await FakeBackend.install(page, {
    'GET /me': { json: { body: profile() } },
    'GET /notifications': { json: { body: [] } },
    'GET /interventions/*/activities': {
      json: {
        body: [
          {
            state: 0,
            createdAt: '2024-04-03T09:00:00',
            content: WORD,
            author: {
              office: { firstName: WORD, lastName: WORD },
              tech: { firstName: WORD, lastName: WORD },
            },
          },
        ],
      },
    },
    'GET /interventions/*': { json: { body: rec } },
    'POST /interventions/search': { raw: answer },
    'GET /interventions': (req) =>
      req.path.includes('offset=') && !req.path.includes('offset=0')
        ? { json: { body: [] } }
        : { raw: answer },
  });
  await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
  await page.goto('/');
  const top = '.nav-page:not([inert])';
  await page.locator(`${top} .iv-card`).first().waitFor({ timeout: 60_000 });
  if (from === 'search') {
    await page.getByRole('button', { name: 'Rechercher' }).click();
    const field = page.getByRole('textbox', { name: 'Recherche' });
    await field.fill('pompe');
    await field.press('Enter');
    await page.locator(`${top} .iv-card`).first().waitFor({ timeout: 60_000 });
  } else if (from === 'calendar') {
    await page.getByRole('tab', { name: 'Calendrier' }).click();
    await page.locator(`${top} .cal-page .iv-card`).first().waitFor({ timeout: 60_000 });
  }
  // The page settles before the tap: the cards' own drawing is not counted.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 500)));
  return { context, page };
}

/** From a click to the frame painted once `test` holds: the time and the longest task. */
async function clickToFrame(page: Page, click: () => Promise<void>, selector: string) {
  await page.evaluate((sel) => {
    const w = window as unknown as {
      __bench: { painted(test: () => boolean, timeoutMs?: number): Promise<number> };
      __tapAt?: number;
      __drawn?: Promise<number>;
    };
    w.__tapAt = undefined;
    document.addEventListener('click', () => (w.__tapAt = performance.now()), {
      capture: true,
      once: true,
    });
    w.__drawn = w.__bench.painted(() => document.querySelector(sel) !== null, 120_000);
  }, selector);
  await click();
  return page.evaluate(async () => {
    const w = window as unknown as {
      __bench: { longest(from: number, to: number): number };
      __tapAt: number;
      __drawn: Promise<number>;
    };
    const drawnAt = await w.__drawn;
    // The long-task observer reports a task once it ends: give it that frame.
    await new Promise((r) => setTimeout(r, 100));
    return { ms: drawnAt - w.__tapAt, longest: w.__bench.longest(w.__tapAt, drawnAt) };
  });
}

async function measure(browser: Browser, ctx: BenchContext, from: From) {
  const { context, page } = await openFrom(browser, ctx, from);
  try {
    const top = '.nav-page:not([inert])';
    const open = await clickToFrame(
      page,
      () => page.locator(`${top} .iv-card`).first().click({ timeout: 120_000 }),
      `${top} .iv-activity-content`,
    );
    let expand = { ms: NaN, longest: NaN };
    if (from === 'list') {
      const more = page
        .locator(`${top} .iv-pre`)
        .getByRole('button', { name: /Afficher tout/ })
        .first();
      if ((await more.count()) > 0) {
        expand = await clickToFrame(
          page,
          () => more.click({ timeout: 120_000 }),
          `${top} .iv-pre .app-long-text[data-complete]`,
        );
      }
    }
    return { open, expand };
  } finally {
    await context.close();
  }
}

export async function run(ctx: BenchContext): Promise<BenchFigure[]> {
  const browser = await ctx.launch();
  const figures: BenchFigure[] = [];
  try {
    for (const from of ['list', 'search', 'calendar'] as const) {
      const runs: Awaited<ReturnType<typeof measure>>[] = [];
      const loads: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(await measure(browser, ctx, from));
        loads.push(machineLoad());
      }
      const load = median(loads);
      const longest = Math.round(median(runs.map((r) => r.open.longest)));
      const where = { list: 'la liste', search: 'la recherche', calendar: 'le calendrier' }[from];
      figures.push(
        {
          name: `depuis ${where} : plus longue tâche, tap → détail peint, méd. ${RUNS}`,
          value: longest,
          unit: 'ms',
          target: `≤ ${TARGET_MS} ms`,
          ok: longest <= TARGET_MS,
          load,
        },
        {
          name: `depuis ${where} : tap → détail peint`,
          value: Math.round(median(runs.map((r) => r.open.ms))),
          unit: 'ms',
          load,
        },
      );
      if (from === 'list') {
        const expandLongest = Math.round(median(runs.map((r) => r.expand.longest)));
        figures.push(
          {
            name: `« Afficher tout » de la description : plus longue tâche`,
            value: expandLongest,
            unit: 'ms',
            target: `≤ ${TARGET_MS} ms`,
            ok: expandLongest <= TARGET_MS,
            load,
          },
          {
            name: `« Afficher tout » de la description : tap → texte entier peint`,
            value: Math.round(median(runs.map((r) => r.expand.ms))),
            unit: 'ms',
            load,
          },
        );
      }
    }
    return figures;
  } finally {
    await browser.close();
  }
}
