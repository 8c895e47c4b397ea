/*
 * Runs a real Vite build with an IPv6 API origin and checks that it rejects with the French
 * message and leaves the output folder empty.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';

const made: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so the next run of the hook does
  // not meet them again.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the build', () => {
  it('stops before writing anything when an origin of the policy is an IPv6 address', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'ulvaro-ipv6-'));
    made.push(outDir);
    const previous = process.env.VITE_API_ORIGIN;
    // A variable of the environment wins over the mode's file.
    process.env.VITE_API_ORIGIN = 'http://[::1]:8787';
    try {
      await expect(
        build({ mode: 'e2e', logLevel: 'silent', build: { outDir, emptyOutDir: true } }),
      ).rejects.toThrow(
        'Le réglage VITE_API_ORIGIN désigne une adresse IPv6 (« [::1]:8787 »)\u00a0: la politique de sécurité du navigateur ne peut pas la nommer.',
      );
    } finally {
      // Assigning undefined to an environment entry would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (previous === undefined) delete process.env.VITE_API_ORIGIN;
      else process.env.VITE_API_ORIGIN = previous;
    }
    expect(readdirSync(outDir)).toEqual([]);
  });
});
