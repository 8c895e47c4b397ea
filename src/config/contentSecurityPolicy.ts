import { SettingsError, type Settings } from './settings.ts';

/**
 * The content security policy of the application, made at build time from the deployment
 * settings. Scripts come only from the application's own files (no inline script, no eval), so
 * an injected text has nothing to run; requests and pictures may reach only the configured
 * services. Styles allow inline rules: Ionic and the map set styles on their elements.
 *
 * `frame-ancestors` is only obeyed in a header, never in the page's meta tag: the servers that
 * can send headers add it (see `withFrameAncestors`).
 */

/** The origins of the push-messaging service's registration requests. */
const FIREBASE_ORIGINS = [
  'https://fcmregistrations.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://fcm.googleapis.com',
];

/**
 * The source expression of a map tile template's host: its origin, with the "{s}" sub-domain
 * placeholder as the wildcard "*.". A template whose host cannot be written so is refused.
 */
export function tileSource(template: string): string {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template);
  if (!match) {
    throw new SettingsError(
      `Le réglage VITE_MAP_TILES_URL n’est pas une adresse\u00a0: « ${template} ».`,
    );
  }
  const [, scheme, host] = match;
  const wildcard = host.replace(/^\{s\}\./, '*.');
  if (!/^(\*\.)?[A-Za-z0-9.-]+(:\d{1,5})?$/.test(wildcard)) {
    throw new SettingsError(
      `Le réglage VITE_MAP_TILES_URL a un hôte que la politique de sécurité ne peut pas nommer\u00a0: « ${host} » (seul « {s}. » en tête est possible).`,
    );
  }
  return `${scheme.toLowerCase()}://${wildcard.toLowerCase()}`;
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}

/** The policy text for the page's meta tag (without `frame-ancestors`). */
export function contentSecurityPolicy(settings: Settings): string {
  const connect = [
    "'self'",
    settings.apiOrigin,
    settings.storageOrigin,
    // Pictures just taken are read back from their local address before upload.
    'blob:',
    ...(settings.push === 'firebase' ? FIREBASE_ORIGINS : []),
    // The photo viewer reads stored photos with progress.
    ...settings.imageOrigins,
  ];
  const images = [
    "'self'",
    'data:',
    'blob:',
    settings.storageOrigin,
    settings.apiOrigin,
    tileSource(settings.mapTilesUrl),
    ...settings.imageOrigins,
  ];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', unique(images)],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', unique(connect)],
    ['worker-src', ["'self'"]],
    // Documents and the terms open in the browser or the in-app browser, never in a frame.
    ['frame-src', ["'none'"]],
    ['media-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** The policy for a response header: the page's policy, and no framing by another site. */
export function withFrameAncestors(policy: string): string {
  return `${policy}; frame-ancestors 'none'`;
}
