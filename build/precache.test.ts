/*
 * Builds the application into a temporary folder, then compares the files in assets with the list
 * embedded in the generated service worker.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/** The offline shell: every piece of code a screen may need is in the worker's precache. */
describe('the service worker of the production build', () => {
  const root = join(import.meta.dirname, '..');
  const outDir = mkdtempSync(join(tmpdir(), 'ulvaro-precache-'));
  let precached: Set<string>;

  beforeAll(async () => {
    await build({ root, mode: 'e2e', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    // Cuts the JSON array of entries out of the worker's code. If none is found, the set stays
    // empty and the test below reports the files as missing.
    const list = /\[\{"revision":[\s\S]*?\}\]/.exec(worker)?.[0];
    precached = new Set((JSON.parse(list ?? '[]') as { url: string }[]).map((e) => e.url));
  }, 120_000);

  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('precaches every JavaScript and style file of the build', () => {
    const assets = readdirSync(join(outDir, 'assets'))
      .filter((name) => /\.(js|css)$/.test(name))
      .map((name) => `assets/${name}`);
    // An almost empty build would pass the next comparison with nothing to compare, hence the
    // minimum of 21 files.
    expect(assets.length).toBeGreaterThan(20);
    expect(assets.filter((file) => !precached.has(file))).toEqual([]);
    expect(precached.has('index.html')).toBe(true);
  });
});
