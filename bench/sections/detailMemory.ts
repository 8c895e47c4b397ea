/**
 * Memory across visits of the intervention detail: a card tapped, the detail drawn with its
 * activities, "Retour", again and again (five cards in turn), driven from inside the page so
 * that the bench's own scripts do not stay in its heap. The JavaScript heap after a collection
 * at 20, 120, 200 and 300 visits; what the heap gained per visit from the 20th to the 120th and
 * from the 200th to the 300th, split by heap snapshots into the engine's compiled code (optimised
 * machine code of the functions as they grow hot, which slows down and levels off), the
 * browser's own records (resource timings, the network records of the automation) and
 * JavaScript objects (what the application keeps: the target); DOM elements and listeners.
 */
import type { CDPSession, Page } from '@playwright/test';
import { FakeBackend, profile, seedStore } from '../../tests/support/fakeBackend';
import type { BenchContext, BenchFigure } from '../context';
import { activities, intervention, startAt } from '../records';
import { machineLoad, newAppContext, round1 } from '../support';

export const title = 'Détail : mémoire au fil des visites';

const FIRST = 20;
const MIDDLE = 120;
const SETTLED = 200;
const LAST = 300;
/** JavaScript objects the application may keep per visit, in kB. */
const OBJECTS_TARGET_KB = 0.5;

const NOW = new Date();
const record = (n: number) => intervention(n, startAt(NOW, (n % 40) - 20, 8 + (n % 10)));

/** `count` visits from the `from`-th, each on the next of the first five cards. */
function visits(page: Page, from: number, count: number) {
  return page.evaluate(
    async ({ from, count }) => {
      const until = (test: () => boolean) =>
        new Promise<void>((done) => {
          const check = () => (test() ? done() : setTimeout(check, 5));
          check();
        });
      const top = () => document.querySelector('.nav-page:not([inert])');
      for (let i = from; i < from + count; i++) {
        await until(() => (top()?.querySelectorAll('.iv-row').length ?? 0) >= 5);
        (top()?.querySelectorAll('.iv-row')[i % 5] as HTMLElement).click();
        await until(() => top()?.querySelector('.iv-activity') != null);
        // The page's entering transition ends before "Retour".
        await new Promise((r) => setTimeout(r, 50));
        (top()?.querySelector('[aria-label="Retour"]') as HTMLElement | null)?.click();
        await until(() => document.querySelector('.iv-validate') === null);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    { from, count },
  );
}

interface Weight {
  heapKb: number;
  nodes: number;
  listeners: number;
  /** Self sizes in the heap snapshot, in kB: compiled code, the browser's records, JS objects. */
  code: number;
  native: number;
  objects: number;
}

/** Sums a heap snapshot's self sizes by kind of node. */
function snapshotKinds(json: string) {
  const snapshot = JSON.parse(json) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const sums = { code: 0, native: 0, objects: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const kind = types[snapshot.nodes[i + type]];
    const bytes = snapshot.nodes[i + size];
    if (kind === 'code') sums.code += bytes;
    else if (kind === 'native') sums.native += bytes;
    else sums.objects += bytes;
  }
  return { code: sums.code / 1024, native: sums.native / 1024, objects: sums.objects / 1024 };
}

async function weigh(cdp: CDPSession, snapshot: boolean): Promise<Weight> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  let kinds = { code: NaN, native: NaN, objects: NaN };
  if (snapshot) {
    const chunks: string[] = [];
    const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
    cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
    kinds = snapshotKinds(chunks.join(''));
  }
  return {
    heapKb: usedSize / 1024,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    ...kinds,
  };
}

export async function run(ctx: BenchContext): Promise<BenchFigure[]> {
  const browser = await ctx.launch();
  try {
    const context = await newAppContext(browser, ctx);
    const page = await context.newPage();
    const firstPage = JSON.stringify({ body: Array.from({ length: 10 }, (_, i) => record(i + 1)) });
    await FakeBackend.install(page, {
      'GET /me': { json: { body: profile() } },
      'GET /interventions/*/activities': { json: { body: activities(startAt(NOW, -3, 9)) } },
      'GET /interventions/*': (req) => ({
        json: { body: record(Number(/i-(\d+)/.exec(req.path)?.[1] ?? 1)) },
      }),
      'GET /interventions': (req) =>
        Number(new URL(req.url).searchParams.get('offset')) === 0
          ? { raw: firstPage }
          : { json: { body: [] } },
      'GET /notifications': { json: { body: [] } },
    });
    await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
    await page.goto('/');
    await page.locator('.iv-row').first().waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await visits(page, 0, FIRST);
    const first = await weigh(cdp, true);
    await visits(page, FIRST, MIDDLE - FIRST);
    const middle = await weigh(cdp, true);
    await visits(page, MIDDLE, SETTLED - MIDDLE);
    const settled = await weigh(cdp, true);
    await visits(page, SETTLED, LAST - SETTLED);
    const last = await weigh(cdp, true);
    await context.close();
    const load = machineLoad();
    const perVisit = (from: number, to: number, visitsBetween: number) =>
      round1((to - from) / visitsBetween);
    /** The heap gained per visit between two weighings, and its split. */
    const split = (from: Weight, to: Weight, fromVisit: number, toVisit: number) => {
      const span = toVisit - fromVisit;
      const objects = perVisit(from.objects, to.objects, span);
      return [
        {
          name: `tas gagné par visite, ${fromVisit}e → ${toVisit}e`,
          value: perVisit(from.heapKb, to.heapKb, span),
          unit: 'ko',
          load,
        },
        {
          name: `  dont code compilé par le moteur`,
          value: perVisit(from.code, to.code, span),
          unit: 'ko',
          load,
        },
        {
          name: `  dont enregistrements du navigateur (minutages, réseau)`,
          value: perVisit(from.native, to.native, span),
          unit: 'ko',
          load,
        },
        {
          name: `  dont objets JavaScript gardés`,
          value: objects,
          unit: 'ko',
          target: `≤ ${OBJECTS_TARGET_KB} ko`,
          ok: objects <= OBJECTS_TARGET_KB,
          load,
        },
      ];
    };
    return [
      ...[
        [FIRST, first],
        [MIDDLE, middle],
        [SETTLED, settled],
        [LAST, last],
      ].map(([visitsDone, weight]) => ({
        name: `tas JavaScript après ${String(visitsDone)} visites`,
        value: round1((weight as Weight).heapKb / 1024),
        unit: 'Mo',
        load,
      })),
      ...split(first, middle, FIRST, MIDDLE),
      ...split(settled, last, SETTLED, LAST),
      {
        name: `éléments du DOM, ${FIRST}e → ${LAST}e visite`,
        value: last.nodes - first.nodes,
        unit: '',
        load,
      },
      {
        name: `écouteurs d’événements, ${FIRST}e → ${LAST}e visite`,
        value: last.listeners - first.listeners,
        unit: '',
        load,
      },
    ];
  } finally {
    await browser.close();
  }
}
