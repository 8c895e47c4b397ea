import { expect, test } from '../support/test';
import { build } from 'vite';

/**
 * A production build speaks https to every other machine: a tile server or a photo host over
 * plain http is refused before anything is bundled.
 */
const CASES = [
  ['VITE_MAP_TILES_URL', 'http://{s}.tiles.example.fr/{z}/{x}/{y}.png'],
  ['VITE_IMAGE_ORIGINS', 'http://photos.example.fr'],
] as const;

for (const [name, value] of CASES) {
  test(`a production build with ${name} over http is refused`, async () => {
    const previous = process.env[name];
    // A variable of the environment wins over the mode's file.
    process.env[name] = value;
    try {
      await expect(
        build({ mode: 'e2e', logLevel: 'silent', build: { write: false } }),
      ).rejects.toThrow(`Le réglage ${name} utilise http://`);
    } finally {
      if (previous === undefined) delete process.env[name];
      else process.env[name] = previous;
    }
  });
}
