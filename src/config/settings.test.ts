/*
 * Exercises readSettings with hand-made records of build variables and an explicit production
 * flag, so no case depends on import.meta.env or on the value getSettings keeps. The cases go from
 * the sandbox defaults, through the host derived from the API origin, to the values that must be
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings';

describe('settings', () => {
  it('points at the local sandbox by default', () => {
    const s = readSettings({}, true);
    expect(s.apiOrigin).toBe('http://localhost:8787');
    expect(s.BASE_URL_ULVARO).toBe('localhost:8787');
    expect(s.BASE_URL_VESKO).toBe('http://localhost:8788');
    expect(s.push).toBe('sandbox');
  });

  it('takes the host of the API origin, without scheme or slash', () => {
    const s = readSettings({ VITE_API_ORIGIN: 'https://api.example.fr/' }, true);
    expect(s.apiOrigin).toBe('https://api.example.fr');
    expect(s.BASE_URL_ULVARO).toBe('api.example.fr');
  });

  it.each([
    ['VITE_API_ORIGIN', 'http://api.example.fr'],
    ['VITE_STORAGE_ORIGIN', 'http://10.0.0.5:8788'],
    ['VITE_TERMS_ORIGIN', 'http://cgu.example.fr'],
    ['VITE_DOC_VIEWER_ORIGIN', 'http://viewer.example.fr'],
    ['VITE_MAP_TILES_URL', 'http://{s}.tiles.example.fr/{z}/{x}/{y}.png'],
    ['VITE_MAP_TILES_URL', 'http://tiles.example.fr:8080/{z}/{x}/{y}.png'],
    ['VITE_IMAGE_ORIGINS', 'https://cdn.example.fr, http://photos.example.fr'],
  ])('a production build refuses %s over plain http to another machine', (name, value) => {
    expect(() => readSettings({ [name]: value }, true)).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value }, true)).toThrow(/https:\/\//);
    // The same value passes outside production, which shows that the refusal hangs on the flag and
    // not on a malformed address.
    expect(() => readSettings({ [name]: value }, false)).not.toThrow();
  });

  it.each(['http://localhost:9000', 'http://127.0.0.1:18787', 'http://[::1]:8787'])(
    'plain http stays allowed for this machine (%s)',
    (value) => {
      expect(readSettings({ VITE_API_ORIGIN: value }, true).apiOrigin).toBe(value);
      const tiles = `${value}/{z}/{x}/{y}.png`;
      const s = readSettings({ VITE_MAP_TILES_URL: tiles, VITE_IMAGE_ORIGINS: value }, true);
      expect([s.mapTilesUrl, s.imageOrigins]).toEqual([tiles, [value]]);
    },
  );

  it('refuses an unknown push channel and an origin that is not an address', () => {
    expect(() => readSettings({ VITE_PUSH: 'apns' }, false)).toThrow(SettingsError);
    // Without a scheme the URL constructor throws, and that error must surface as a SettingsError
    // even outside production.
    expect(() => readSettings({ VITE_API_ORIGIN: 'api.example.fr' }, false)).toThrow(SettingsError);
  });
});
