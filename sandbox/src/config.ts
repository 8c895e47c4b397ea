import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TIME_ZONE, isTimeZone } from './clock';
import { DEFAULT_LOGIN_LIMITS } from './throttle';

/** Root of the repository (the folder that holds package.json). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface SandboxConfig {
  /** Interface both services bind to. */
  host: string;
  /** Port of the API (0 picks a free port). */
  apiPort: number;
  /** Port of the storage service (0 picks a free port). */
  storagePort: number;
  /** Folder of the database, the stored files and the key pairs. */
  dataDir: string;
  /** Folder where secrets.json and vesko.secrets.json are written; null writes nothing. */
  secretsDir: string | null;
  /** Storage origin as clients see it (signed link addresses); default http://localhost:<port>. */
  publicStorageOrigin: string | null;
  /** API origin as clients see it (document addresses); default http://localhost:<port>. */
  publicApiOrigin: string | null;
  /** Extra origins allowed by CORS, besides any loopback origin. */
  appOrigins: string[];
  /** Accepted distance between a request's time stamp and the server's clock. */
  clockSkewMs: number;
  /** Largest request body accepted by the API. */
  maxBodyBytes: number;
  /** Largest file accepted by the storage service. */
  maxFileBytes: number;
  /** Lifetime of the addresses handed out for stored files and documents. */
  linkTtlSeconds: number;
  /** Password of the demo technician, applied when the data is seeded. */
  demoPassword: string;
  /** Temporary password of the first-connection technician, applied when the data is seeded. */
  newUserPassword: string;
  /** Text after "@" in storage folder names. */
  folderDomain: string;
  /** Zone whose wall-clock times the sandbox writes (followed by "Z"). */
  timeZone: string;
  /** Failed logins accepted within 15 minutes from one client address (an IPv6 /64). */
  loginFailuresPerAddress: number;
  /** Failed logins accepted within 15 minutes from all clients together. */
  loginFailuresTotal: number;
  /** No console output. */
  quiet: boolean;
}

export const DEFAULT_DEMO_PASSWORD = 'Demo1234';
export const DEFAULT_NEW_USER_PASSWORD = 'Temp1234';
export const DEMO_USERNAME = 'technicien';
export const NEW_USERNAME = 'nouveau';

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Réglage ${name} invalide : entier attendu entre ${min} et ${max}`);
  }
  return value;
}

function textSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

function originSetting(env: Env, name: string): string | null {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new Error(
      `Réglage ${name} invalide : origine attendue (par exemple http://localhost:8788)`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Réglage ${name} invalide : http ou https attendu`);
  }
  return url.origin;
}

function zoneSetting(env: Env, name: string): string {
  const value = textSetting(env, name, DEFAULT_TIME_ZONE).trim();
  if (!isTimeZone(value)) {
    throw new Error(`Réglage ${name} invalide : fuseau horaire attendu (par exemple Europe/Paris)`);
  }
  return value;
}

/** Reads the settings from the environment; `overrides` win over it. */
export function loadConfig(
  env: Env = process.env,
  overrides: Partial<SandboxConfig> = {},
): SandboxConfig {
  const secretsRaw = env.SANDBOX_SECRETS_DIR;
  const config: SandboxConfig = {
    host: textSetting(env, 'SANDBOX_HOST', '127.0.0.1'),
    apiPort: intSetting(env, 'SANDBOX_API_PORT', 8787, 0, 65535),
    storagePort: intSetting(env, 'SANDBOX_STORAGE_PORT', 8788, 0, 65535),
    dataDir: path.resolve(repoRoot, textSetting(env, 'SANDBOX_DATA_DIR', 'sandbox/data')),
    secretsDir: path.resolve(repoRoot, secretsRaw && secretsRaw !== '' ? secretsRaw : 'public'),
    publicStorageOrigin: originSetting(env, 'SANDBOX_PUBLIC_STORAGE_ORIGIN'),
    publicApiOrigin: originSetting(env, 'SANDBOX_PUBLIC_API_ORIGIN'),
    appOrigins: (env.SANDBOX_APP_ORIGIN ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '')
      .map((o) => new URL(o).origin),
    clockSkewMs: intSetting(env, 'SANDBOX_CLOCK_SKEW_MINUTES', 14 * 60 + 15, 1, 48 * 60) * 60_000,
    maxBodyBytes: intSetting(env, 'SANDBOX_MAX_BODY_BYTES', 5 * 1024 * 1024, 1024, 1024 ** 3),
    maxFileBytes: intSetting(env, 'SANDBOX_MAX_FILE_BYTES', 10 * 1024 * 1024, 1024, 1024 ** 3),
    linkTtlSeconds: intSetting(env, 'SANDBOX_LINK_TTL_SECONDS', 3600, 10, 7 * 24 * 3600),
    demoPassword: textSetting(env, 'SANDBOX_DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    newUserPassword: textSetting(env, 'SANDBOX_NEW_USER_PASSWORD', DEFAULT_NEW_USER_PASSWORD),
    folderDomain: textSetting(env, 'SANDBOX_FOLDER_DOMAIN', 'sandbox.ulvaro.local'),
    timeZone: zoneSetting(env, 'SANDBOX_TIME_ZONE'),
    loginFailuresPerAddress: intSetting(
      env,
      'SANDBOX_LOGIN_FAILURES_PER_ADDRESS',
      DEFAULT_LOGIN_LIMITS.perAddress,
      1,
      1_000_000,
    ),
    loginFailuresTotal: intSetting(
      env,
      'SANDBOX_LOGIN_FAILURES_TOTAL',
      DEFAULT_LOGIN_LIMITS.total,
      1,
      1_000_000,
    ),
    quiet: false,
  };
  return { ...config, ...overrides };
}
