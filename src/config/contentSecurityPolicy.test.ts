/*
 * Builds policies from sample deployment settings and compares their directives with the exact
 * sources expected. The settings pass through `readSettings` first, so these tests also depend on
 * how it normalises origins. Tile templates and the header variant are checked on their own,
 * without a full policy.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, tileSource, withFrameAncestors } from './contentSecurityPolicy';
import { readImageOrigins, readSettings, SettingsError } from './settings';

/**
 * Turns "img-src 'self' data:" into the key img-src with the value "'self' data:", so a test can
 * look at one directive.
 */
function directives(policy: string): Record<string, string> {
  return Object.fromEntries(
    policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
  );
}

describe('content security policy', () => {
  const env = {
    VITE_API_ORIGIN: 'https://api.ulvaro.example',
    VITE_STORAGE_ORIGIN: 'https://files.vesko.example',
    VITE_TERMS_ORIGIN: 'https://cgu.ulvaro.example',
    VITE_DOC_VIEWER_ORIGIN: 'https://viewer.example',
    VITE_MAP_TILES_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
    VITE_PUSH: 'sandbox',
  };

  it('runs only the application’s own scripts and reaches only the configured services', () => {
    const d = directives(contentSecurityPolicy(readSettings(env, true)));
    expect(d['script-src']).toBe("'self'");
    expect(d['object-src']).toBe("'none'");
    expect(d['base-uri']).toBe("'self'");
    expect(d['style-src']).toBe("'self' 'unsafe-inline'");
    expect(d['connect-src']).toBe(
      "'self' https://api.ulvaro.example https://files.vesko.example blob:",
    );
    // The comparison covers the whole joined list, so reordering the sources in the policy breaks
    // it even when the same hosts are allowed.
    expect(d['img-src']).toBe(
      "'self' data: blob: https://files.vesko.example https://api.ulvaro.example https://*.tiles.example",
    );
    expect(d['frame-src']).toBe("'none'");
    // The last alternative rejects a bare "*" but lets "*." through, which the tile host needs.
    expect(contentSecurityPolicy(readSettings(env, true))).not.toMatch(
      /unsafe-eval|frame-ancestors|\*(?!\.)/,
    );
  });

  it('lets the push service register when it is Firebase, and adds extra photo origins', () => {
    const withFirebase = {
      ...env,
      VITE_PUSH: 'firebase',
      VITE_IMAGE_ORIGINS: 'https://cdn.example/a, https://b.example',
    };
    const d = directives(contentSecurityPolicy(readSettings(withFirebase, true)));
    expect(d['connect-src']).toContain('https://fcmregistrations.googleapis.com');
    expect(d['img-src']).toContain('https://cdn.example https://b.example');
  });

  it('names the tile host, with the sub-domain placeholder as a wildcard', () => {
    expect(tileSource('https://tile.openstreetmap.org/{z}/{x}/{y}.png')).toBe(
      'https://tile.openstreetmap.org',
    );
    expect(tileSource('http://127.0.0.1:18999/{z}/{x}/{y}.png')).toBe('http://127.0.0.1:18999');
    expect(tileSource('https://{s}.tile.example/{z}/{x}/{y}.png')).toBe('https://*.tile.example');
    // Only a leading "{s}." becomes a wildcard; here the braces stay in the host, which then fails
    // the host pattern. The next template fails earlier, having no scheme.
    expect(() => tileSource('https://tiles-{s}.example/{z}.png')).toThrow(SettingsError);
    expect(() => tileSource('/tiles/{z}.png')).toThrow(SettingsError);
    expect(() => readImageOrigins({ VITE_IMAGE_ORIGINS: 'pas une adresse' }, false)).toThrow(
      SettingsError,
    );
  });

  it('a header adds frame-ancestors', () => {
    expect(withFrameAncestors("script-src 'self'")).toBe(
      "script-src 'self'; frame-ancestors 'none'",
    );
  });
});
