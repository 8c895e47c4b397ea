/**
 * The draft of a report form while the technician types, for the validation report and for the
 * free report: twelve photos are added (each sealed into the draft as it joins), then forty
 * characters are typed into the report text while the draft of the form and its twelve photos is
 * saved again and again. Measures the script time of each keystroke (its key and input events'
 * handling) on a slowed-down CPU, and the longest task seen while typing.
 */
import type { Locator, Page } from '@playwright/test';
import { encodePng } from '../../tests/e2e/reportingHelpers';
import { FakeBackend, profile, seedStore } from '../../tests/support/fakeBackend';
import { record } from '../../tests/support/home';
import type { BenchContext, BenchFigure } from '../context';
import { CPU_SLOWDOWN, machineLoad, newAppContext, round1, slowCpu } from '../support';

export const title = 'Brouillon du rapport pendant la saisie';

const KEYSTROKE_TARGET_MS = 16;
/** A keystroke with the work it sets off: the longest task within this time after its key. */
const WORK_WINDOW_MS = 500;
const WITH_WORK_TARGET_MS = 50;
const keyWork = (keyAt: number[], spent: number[], tasks: Array<[number, number]>) =>
  keyAt.map((at, i) =>
    Math.max(
      spent[i] ?? 0,
      ...tasks.filter(([start]) => start >= at && start <= at + WORK_WINDOW_MS).map(([, d]) => d),
    ),
  );
const PHOTOS = 12;
const KEYS = 40;

/** A photo-sized PNG of noise (it does not compress: about 380 kB, like a camera picture). */
function noisePng(side: number, seed: number): Buffer {
  let x = seed * 2654435761;
  const raw = Buffer.alloc((side * 3 + 1) * side);
  for (let i = 0; i < raw.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    raw[i] = i % (side * 3 + 1) === 0 ? 0 : x >>> 24;
  }
  return encodePng(side, side, raw, 1);
}

const rec = record({ _id: 'i-42' });

async function addPhoto(page: Page, file: Buffer, name: string) {
  await page.getByRole('button', { name: 'Ajouter une photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choisir une photo dans ma galerie' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: file });
}

/** The two report forms: how each is opened from the home shell, and its report text. */
const FORMS: ReadonlyArray<{ name: string; open: (page: Page) => Promise<Locator> }> = [
  {
    name: 'rapport de validation',
    async open(page) {
      await page.getByText(rec.title).first().click({ timeout: 30_000 });
      await page.getByRole('button', { name: "Valider l'intervention" }).click();
      return page.getByLabel("Rapport d'intervention");
    },
  },
  {
    name: 'rapport libre',
    async open(page) {
      await page.getByRole('button', { name: 'Mon compte' }).click({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Voir mes rapports' }).click();
      await page.getByRole('button', { name: 'Nouveau rapport' }).click();
      return page.getByLabel("*Rapport d'intervention");
    },
  },
];

export async function run(ctx: BenchContext): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  for (const form of FORMS) figures.push(...(await measure(ctx, form)));
  return figures;
}

async function measure(ctx: BenchContext, form: (typeof FORMS)[number]): Promise<BenchFigure[]> {
  const browser = await ctx.launch();
  try {
    const context = await newAppContext(browser, ctx);
    // Counts the writes of the draft's form record, and takes each keystroke's time.
    await context.addInitScript(() => {
      const w = window as unknown as {
        __draftWrites: number;
        __keys: number[];
        __keyAt: number[];
        __tasks: Array<[number, number]>;
        __longest: number;
      };
      w.__draftWrites = 0;
      w.__keys = [];
      w.__keyAt = [];
      w.__tasks = [];
      w.__longest = 0;
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
        if (this.name === 'drafts') w.__draftWrites++;
        return put.apply(this, args);
      };
      // A keystroke's script time: its key and input events, from the first listener (window,
      // capture) to the last (window, bubbling), the browser's own editing in between left out.
      let started = 0;
      let spent = 0;
      for (const type of ['keydown', 'keypress', 'beforeinput', 'input', 'keyup']) {
        window.addEventListener(
          type,
          () => {
            started = performance.now();
            if (type === 'keydown') w.__keyAt.push(started);
          },
          { capture: true },
        );
        window.addEventListener(type, () => {
          spent += performance.now() - started;
          if (type === 'keyup') {
            w.__keys.push(spent);
            spent = 0;
          }
        });
      }
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          w.__longest = Math.max(w.__longest, e.duration);
          w.__tasks.push([e.startTime, e.duration]);
        }
      }).observe({ type: 'longtask', buffered: false });
    });
    const page = await context.newPage();
    await FakeBackend.install(page, {
      'GET /me': { json: { body: profile() } },
      'GET /interventions/*/activities': { json: { body: [] } },
      'GET /interventions/*': { json: { body: rec } },
      'GET /interventions': { json: { body: [rec] } },
      'GET /notifications': { json: { body: [] } },
      'GET /reports': { json: { body: [] } },
      'GET /clients': { json: { body: [{ _id: 'c-1', name: 'Boulangerie Morel' }] } },
    });
    await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
    await page.goto('/');
    const field = await form.open(page);
    await field.waitFor();
    const photos = Array.from({ length: PHOTOS }, (_, i) => noisePng(360, i + 1));
    for (let i = 0; i < PHOTOS; i++) await addPhoto(page, photos[i], `p${i}.png`);
    await page.getByText(`${PHOTOS}/12`).waitFor();

    const cdp = await slowCpu(context, page);
    await page.evaluate(() => {
      const w = window as unknown as {
        __draftWrites: number;
        __keys: number[];
        __keyAt: number[];
        __tasks: Array<[number, number]>;
        __longest: number;
      };
      w.__draftWrites = 0;
      w.__keys = [];
      w.__keyAt = [];
      w.__tasks = [];
      w.__longest = 0;
    });
    // Typed right away: the first save, which seals the twelve photos, runs during the typing.
    await field.click();
    await page.keyboard.type('Pompe remplacee, essais concluants, RAS'.padEnd(KEYS, '.'), {
      delay: 80,
    });
    await page.waitForTimeout(2500);
    const { keys, keyAt, tasks, writes, longest } = await page.evaluate(() => {
      const w = window as unknown as {
        __draftWrites: number;
        __keys: number[];
        __keyAt: number[];
        __tasks: Array<[number, number]>;
        __longest: number;
      };
      return {
        keys: w.__keys,
        keyAt: w.__keyAt,
        tasks: w.__tasks,
        writes: w.__draftWrites,
        longest: w.__longest,
      };
    });
    const withWork = Math.max(...keyWork(keyAt, keys, tasks));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();

    const sorted = [...keys].sort((a, b) => a - b);
    const worst = sorted.at(-1) ?? NaN;
    return [
      {
        name: `${form.name} : frappe la plus lente (script des événements), CPU ÷${CPU_SLOWDOWN}, ${keys.length} frappes`,
        value: round1(worst),
        unit: 'ms',
        target: `< ${KEYSTROKE_TARGET_MS} ms`,
        ok: keys.length === KEYS && worst < KEYSTROKE_TARGET_MS,
      },
      {
        name: `${form.name} : frappe la plus lente avec son travail (tâche la plus longue dans les ${WORK_WINDOW_MS} ms)`,
        value: round1(withWork),
        unit: 'ms',
        target: `< ${WITH_WORK_TARGET_MS} ms`,
        ok: keyAt.length === KEYS && withWork < WITH_WORK_TARGET_MS,
        load: machineLoad(),
      },
      {
        name: `${form.name} : frappe médiane`,
        value: round1(sorted[Math.floor(sorted.length / 2)] ?? NaN),
        unit: 'ms',
      },
      {
        name: `${form.name} : enregistrements du brouillon (${PHOTOS} photos) pendant la saisie`,
        value: writes,
        unit: '',
        target: '≥ 1',
        ok: writes >= 1,
      },
      {
        name: `${form.name} : tâche la plus longue pendant la saisie (0 : aucune de plus de 50 ms)`,
        value: Math.round(longest),
        unit: 'ms',
      },
    ];
  } finally {
    await browser.close();
  }
}
