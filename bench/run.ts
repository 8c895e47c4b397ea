/**
 * `npm run bench`: builds the application once, serves it, and runs every measurement section
 * found in bench/sections (each file exports `title` and `run`). Prints a table per section and
 * exits with status 1 when a figure misses its target.
 */
import { chromium } from '@playwright/test';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { loadavg } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { findChromium } from '../tests/support/chromium';
import type { BenchContext, BenchFigure, BenchSection } from './context';
import { serveFolder } from './serve';
import { round1 } from './support';

/**
 * Taken from this module's own location, so the command works from any current directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'bench', 'out');

async function main() {
  // Each argument is a fragment of a section's file name, and matching one is enough: `brow` keeps
  // browsing.ts. With no argument, every section runs.
  const only = process.argv.slice(2);
  // Empties the previous run's output; `force` keeps a first run, with no folder yet, from
  // failing.
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const appDist = join(outDir, 'app');
  console.log('Construction de l’application (mode e2e)…');
  await build({
    root,
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir: appDist, emptyOutDir: true },
  });
  const server = await serveFolder(root, appDist);
  const executablePath = findChromium();
  const context: BenchContext = {
    root,
    outDir,
    appDist,
    appUrl: server.url,
    // The executable is looked up once, but every call starts a separate browser, so sections
    // share no browser state.
    launch: () =>
      chromium.launch({
        executablePath,
        args: [
          '--disable-gpu',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          '--no-first-run',
        ],
      }),
  };

  const sectionsDir = join(root, 'bench', 'sections');
  // Sorted so that sections run in the same order whatever order the folder listing gives.
  const files = readdirSync(sectionsDir)
    .filter((f) => /\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  let failed = false;
  try {
    for (const file of files) {
      // Dynamic import needs a file URL here, because an absolute Windows path is not a valid
      // module specifier. The cast checks nothing at run time.
      const section = (await import(pathToFileURL(join(sectionsDir, file)).href)) as BenchSection;
      console.log(`\n== ${section.title} (${file}), charge ${loadavg().map(round1).join(' ')}`);
      let figures: BenchFigure[];
      try {
        figures = await section.run(context);
      } catch (error) {
        // A section that throws counts as a failure but does not stop the following ones; none of
        // its figures are printed.
        failed = true;
        console.log(`  ÉCHEC : ${error instanceof Error ? error.message : String(error)}`);
        continue;
      }
      for (const f of figures) {
        const verdict = f.ok === undefined ? '' : f.ok ? '  ✓' : '  ✗ hors cible';
        const target = f.target ? `  (cible ${f.target})` : '';
        const load = f.load === undefined ? '' : `  [charge ${f.load}]`;
        console.log(
          `  ${f.name.padEnd(58)} ${String(f.value).padStart(9)} ${f.unit}${target}${verdict}${load}`,
        );
        // Compared with `false` on purpose: a figure without a target has `ok` undefined and must
        // not fail the run.
        if (f.ok === false) failed = true;
      }
    }
  } finally {
    // Also reached when importing a section throws, which the inner `try` does not cover.
    await server.stop();
  }
  // Setting the code instead of calling `process.exit` lets pending output be written before the
  // process ends.
  process.exitCode = failed ? 1 : 0;
}

await main();
