/**
 * Where the map tab's time goes: opens it on a slowed-down CPU as the bench does, with a CPU
 * profile of the page's thread, and prints each long task of the loading with the functions that
 * took most of it, then the worst frame of a drag. Run after `npm run build:e2e`:
 * `npx tsx bench/profileMap.ts [records = 32000] [dense | sparse] [build folder = dist]`.
 */
import { chromium } from '@playwright/test';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../tests/support/chromium';
import type { BenchContext } from './context';
import { dragWorstFrame, open, tabToFrame } from './sections/browsing';
import { serveFolder } from './serve';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const size = Number(process.argv[2] ?? 32000);
const dense = process.argv[3] !== 'sparse';
const dist = join(root, process.argv[4] ?? 'dist');

/** Busy for 8 ms at a known page time, so that profile time and page time can be matched. */
const ALIGN = `window.__alignAt = (function __alignMarker() {
  const t = performance.now();
  while (performance.now() - t < 8) {}
  return t + 4;
})()`;

const LONG_TASKS = `window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
}).observe({ type: 'longtask', buffered: true });`;

const server = await serveFolder(root, dist);
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const ctx: BenchContext = {
    root,
    outDir: join(root, 'bench', 'out'),
    appDist: dist,
    appUrl: server.url,
    launch: async () => browser,
  };
  const { context, page } = await open(browser, ctx, size, 0, dense);
  await page.evaluate(LONG_TASKS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
  await page.evaluate(ALIGN);
  const from = (await page.evaluate('performance.now()')) as number;
  const drawn = await tabToFrame(
    page,
    { withQuery: false },
    '.map-list .iv-row',
    'Carte',
    'map:drawn',
  );
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  let t = profile.startTime;
  const at = profile.timeDeltas.map((d) => (t += d) / 1000);
  const marker = profile.samples.findIndex(
    (id) => nodes.get(id)?.callFrame.functionName === '__alignMarker',
  );
  const offset =
    marker < 0 ? 0 : at[marker] - ((await page.evaluate('window.__alignAt')) as number);
  const tasks = (await page.evaluate('window.__longTasks')) as Array<[number, number]>;
  console.log(`${size} records${dense ? ', half in view' : ''}:`, drawn);
  for (const [start, duration] of tasks.filter(([s]) => s >= from)) {
    const self = new Map<string, number>();
    profile.samples.forEach((id, k) => {
      const when = at[k] - offset;
      if (when < start || when > start + duration) return;
      const frame = nodes.get(id)?.callFrame;
      const name = `${frame?.functionName || '(anonymous)'} ${frame?.url.split('/').pop() ?? ''}`;
      self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[k + 1] ?? 0) / 1000);
    });
    const top = [...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([name, ms]) => `${name.trim()} ${Math.round(ms)}`);
    console.log(
      `  long task at ${Math.round(start)} ms, ${Math.round(duration)} ms: ${top.join(' | ')}`,
    );
  }
  console.log('  worst frame of a drag:', await dragWorstFrame(page), 'ms');
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
