/*
 * Checks how `readSettings` turns a plain map of variables into settings or refuses it. Cases pass
 * the map and the production flag directly, so nothing depends on the variables of the test run.
 * Accepted values are compared after normalisation, and refused ones must raise `SettingsError`,
 * in one build mode or in both according to the rule.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings';

describe('settings', () => {
  it('points at the local sandbox by default', () => {
    const s = readSettings({}, true);
    expect(s.apiOrigin).toBe('http://localhost:8787');
    expect(s.apiHost).toBe('localhost:8787');
    expect(s.storageOrigin).toBe('http://localhost:8788');
    expect(s.push).toBe('sandbox');
  });

  it('takes the host of the API origin, without scheme or slash', () => {
    const s = readSettings({ VITE_API_ORIGIN: 'https://api.example.fr/' }, true);
    expect(s.apiOrigin).toBe('https://api.example.fr');
    expect(s.apiHost).toBe('api.example.fr');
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
    // The same value passes outside production, so the flag alone decides.
    expect(() => readSettings({ [name]: value }, false)).not.toThrow();
  });

  it.each(['http://localhost:9000', 'http://127.0.0.1:18787'])(
    'plain http stays allowed for this machine (%s)',
    (value) => {
      expect(readSettings({ VITE_API_ORIGIN: value }, true).apiOrigin).toBe(value);
      const tiles = `${value}/{z}/{x}/{y}.png`;
      const s = readSettings({ VITE_MAP_TILES_URL: tiles, VITE_IMAGE_ORIGINS: value }, true);
      expect([s.mapTilesUrl, s.imageOrigins]).toEqual([tiles, [value]]);
    },
  );

  it.each([
    ['VITE_API_ORIGIN', 'http://[::1]:8787'],
    ['VITE_STORAGE_ORIGIN', 'https://[2001:db8::1]'],
    ['VITE_IMAGE_ORIGINS', 'https://cdn.example.fr http://[::1]:18799'],
    ['VITE_MAP_TILES_URL', 'http://[::1]:18789/{z}/{x}/{y}.png'],
  ])('refuses %s at an IPv6 address, which the security policy cannot name', (name, value) => {
    for (const production of [true, false]) {
      // Given an error object, `toThrow` compares messages. The pattern extracts the host as
      // quoted there, port included: "[::1]:8787", or "[2001:db8::1]" without one.
      expect(() => readSettings({ [name]: value }, production)).toThrow(
        new SettingsError(
          `Le réglage ${name} désigne une adresse IPv6 (« ${/\[[^\]]+\](:\d+)?/.exec(value)?.[0]} »)\u00a0: la politique de sécurité du navigateur ne peut pas la nommer. Utilisez un nom d’hôte (localhost pour cette machine).`,
        ),
      );
    }
    // The pages opened in the browser are not named by the policy: they may stay there.
    expect(readSettings({ VITE_TERMS_ORIGIN: 'http://[::1]:8787' }, true).termsOrigin).toBe(
      'http://[::1]:8787',
    );
  });

  it('refuses an unknown push channel and an origin that is not an address', () => {
    expect(() => readSettings({ VITE_PUSH: 'apns' }, false)).toThrow(SettingsError);
    // Without a scheme, `new URL` throws, and that failure must surface as a `SettingsError`.
    expect(() => readSettings({ VITE_API_ORIGIN: 'api.example.fr' }, false)).toThrow(SettingsError);
  });
});
