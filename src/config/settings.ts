/**
 * Deployment settings, compiled in from the build-time variables. Every default points at the
 * local sandbox so that a fresh checkout runs without configuration.
 */

export type PushChannel = 'firebase' | 'sandbox' | 'none';

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  vapidKey: string;
}

export interface Settings {
  /** Scheme, host and port of the maintenance back end. */
  apiOrigin: string;
  /** Host of the maintenance back end, without scheme or slash. */
  apiHost: string;
  /** Scheme and host of the file-storage service, no trailing slash. */
  storageOrigin: string;
  /** The text after "@" in storage folder names. */
  storageFolderDomain: string;
  /** Scheme and host of the terms-of-use page. */
  termsOrigin: string;
  /** Scheme and host of the online document viewer. */
  docViewerOrigin: string;
  push: PushChannel;
  firebase: FirebaseOptions;
  mapTilesUrl: string;
  /** Further origins of stored photos (`VITE_IMAGE_ORIGINS`), allowed by the security policy. */
  imageOrigins: string[];
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | boolean | undefined>;

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** Whether a host name designates this machine (where plain http is allowed). */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.test(hostname);
}

function str(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/**
 * A production build speaks https to every other machine: plain http is refused, with the same
 * explanation for every setting, unless it designates this machine.
 */
function refuseRemoteHttp(
  name: string,
  url: { protocol: string; hostname: string; host: string },
  production: boolean,
): void {
  if (production && url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    throw new SettingsError(
      `Le réglage ${name} utilise http:// vers « ${url.host} »\u00a0: une version de production n’accepte http:// que pour cette machine (localhost). Utilisez https://.`,
    );
  }
}

/**
 * An origin the security policy must name cannot be an IPv6 address: the browsers' policy
 * syntax has no form for one ("http://[::1]:8787" is ignored as invalid, and every request to
 * it refused). Such a setting is refused with the way out.
 */
function refuseIpv6(name: string, url: { hostname: string; host: string }): void {
  if (url.hostname.startsWith('[')) {
    throw new SettingsError(
      `Le réglage ${name} désigne une adresse IPv6 (« ${url.host} »)\u00a0: la politique de sécurité du navigateur ne peut pas la nommer. Utilisez un nom d’hôte (localhost pour cette machine).`,
    );
  }
}

function origin(
  env: Env,
  name: string,
  fallback: string,
  production: boolean,
  inPolicy = false,
): string {
  const raw = str(env, name, fallback);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`Le réglage ${name} n’est pas une adresse valide\u00a0: « ${raw} ».`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`Le réglage ${name} doit commencer par https:// (« ${raw} »).`);
  }
  refuseRemoteHttp(name, url, production);
  if (inPolicy) refuseIpv6(name, url);
  return url.origin;
}

/** Further origins of stored photos, separated by spaces or commas. */
export function readImageOrigins(env: Env, production: boolean): string[] {
  const raw = env.VITE_IMAGE_ORIGINS;
  if (typeof raw !== 'string' || raw.trim() === '') return [];
  return raw
    .split(/[\s,]+/)
    .filter((v) => v !== '')
    .map((value) => {
      let url: URL;
      try {
        url = new URL(value);
      } catch {
        throw new SettingsError(
          `Le réglage VITE_IMAGE_ORIGINS contient « ${value} », qui n’est pas une adresse.`,
        );
      }
      if (url.protocol !== 'https:' && url.protocol !== 'http:')
        throw new SettingsError(
          `Le réglage VITE_IMAGE_ORIGINS doit lister des adresses https:// (« ${value} »).`,
        );
      refuseRemoteHttp('VITE_IMAGE_ORIGINS', url, production);
      refuseIpv6('VITE_IMAGE_ORIGINS', url);
      return url.origin;
    });
}

/** The tile address template; its host may start with the "{s}." sub-domain placeholder. */
function tilesTemplate(env: Env, production: boolean): string {
  const template = str(env, 'VITE_MAP_TILES_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png');
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template);
  if (match) {
    const host = match[2].replace(/^\{s\}\./, '');
    const hostname = host.startsWith('[')
      ? host.replace(/\]:\d+$/, ']')
      : host.replace(/:\d+$/, '');
    refuseRemoteHttp(
      'VITE_MAP_TILES_URL',
      { protocol: `${match[1].toLowerCase()}:`, hostname, host },
      production,
    );
    refuseIpv6('VITE_MAP_TILES_URL', { hostname, host });
  }
  return template;
}

export function readSettings(env: Env, production: boolean): Settings {
  const apiOrigin = origin(env, 'VITE_API_ORIGIN', 'http://localhost:8787', production, true);
  const pushRaw = str(env, 'VITE_PUSH', 'sandbox');
  if (pushRaw !== 'firebase' && pushRaw !== 'sandbox' && pushRaw !== 'none') {
    throw new SettingsError(
      `Le réglage VITE_PUSH vaut « ${pushRaw} »\u00a0: valeurs possibles firebase, sandbox ou none.`,
    );
  }
  return {
    apiOrigin,
    apiHost: new URL(apiOrigin).host,
    storageOrigin: origin(env, 'VITE_STORAGE_ORIGIN', 'http://localhost:8788', production, true),
    storageFolderDomain: str(env, 'VITE_STORAGE_FOLDER_DOMAIN', 'sandbox.ulvaro.local'),
    termsOrigin: origin(env, 'VITE_TERMS_ORIGIN', 'http://localhost:8787', production),
    docViewerOrigin: origin(env, 'VITE_DOC_VIEWER_ORIGIN', 'http://localhost:8787', production),
    push: pushRaw,
    firebase: {
      apiKey: str(env, 'VITE_FIREBASE_API_KEY', ''),
      appId: str(env, 'VITE_FIREBASE_APP_ID', ''),
      messagingSenderId: str(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
      projectId: str(env, 'VITE_FIREBASE_PROJECT_ID', ''),
      storageBucket: str(env, 'VITE_FIREBASE_STORAGE_BUCKET', ''),
      vapidKey: str(env, 'VITE_FIREBASE_VAPID_KEY', ''),
    },
    mapTilesUrl: tilesTemplate(env, production),
    imageOrigins: readImageOrigins(env, production),
  };
}

let current: Settings | undefined;

/** The settings of this build; throws a `SettingsError` with a French explanation when invalid. */
export function getSettings(): Settings {
  current ??= readSettings(import.meta.env as Env, import.meta.env.PROD);
  return current;
}
