/*
 * Checks the typography scanner twice: once on the application's own sources, where no loose text
 * may remain, and once on a small probe written to a temporary folder.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { looseTexts } from './frenchTypography';

describe('French typography', () => {
  it('puts a no-break space before ":", "?", "!" and ";" in every text of the application', () => {
    // `npx tsx build/frenchTypography.ts src --fix` writes them.
    expect(looseTexts(join(import.meta.dirname, '..', 'src'))).toEqual([]);
  });

  // Three texts are reported. The ternary's own "?" and ":" are code, the third constant already
  // holds a no-break space, the address has no space before its signs, and the plain ASCII text
  // given to `new Error` is exempt.
  it('finds a plain space before the signs in texts, not in code', async () => {
    const { mkdtempSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'typography-'));
    writeFileSync(
      join(dir, 'probe.tsx'),
      [
        "export const a = (x: boolean) => (x ? 'Bienvenue !' : `Total : ${1}`);",
        'export const b = <p>Votre signature ici :</p>;',
        "export const c = 'Déjà\u00a0?';",
        "export const d = 'https://example.test/?a=1; b';",
        "export const e = new Error('Status code: 1 text : x');",
      ].join('\n'),
    );
    expect(looseTexts(dir).map((t) => t.text)).toEqual([
      "'Bienvenue !'",
      '`Total : ${',
      'Votre signature ici :',
    ]);
  });
});
