import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE, privateDir } from './db';
import type { KeyPair } from './signing';

export interface SandboxKeys {
  /** Key pair of the API (HMAC-SHA256). */
  api: KeyPair;
  /** Key pair of the storage service (HMAC-SHA1). */
  storage: KeyPair;
  /** Signs the time-limited addresses of stored files and documents. */
  linkSecret: string;
  /** Authorises the local administration endpoint used by the push command. */
  adminToken: string;
}

export const KEYS_FILE = 'keys.json';

function newPair(prefix: string): KeyPair {
  return {
    p: randomBytes(32).toString('base64url'),
    a: `${prefix}_${randomBytes(12).toString('hex')}`,
  };
}

function isPair(value: unknown): value is KeyPair {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as KeyPair).p === 'string' &&
    typeof (value as KeyPair).a === 'string' &&
    (value as KeyPair).p !== '' &&
    (value as KeyPair).a !== ''
  );
}

function writePrivate(file: string, text: string): void {
  fs.writeFileSync(file, text, { mode: PRIVATE_FILE_MODE });
  fs.chmodSync(file, PRIVATE_FILE_MODE);
}

/** Loads the key pairs kept in the data folder, generating them on first start. */
export function loadOrCreateKeys(dataDir: string): SandboxKeys {
  const file = path.join(dataDir, KEYS_FILE);
  if (fs.existsSync(file)) {
    privateDir(dataDir);
    fs.chmodSync(file, PRIVATE_FILE_MODE);
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    const keys = parsed as Partial<SandboxKeys>;
    if (
      isPair(keys.api) &&
      isPair(keys.storage) &&
      typeof keys.linkSecret === 'string' &&
      typeof keys.adminToken === 'string'
    ) {
      return keys as SandboxKeys;
    }
    throw new Error(
      `Fichier de clés illisible : ${file} (supprimez-le pour en générer de nouvelles)`,
    );
  }
  const keys: SandboxKeys = {
    api: newPair('ulv'),
    storage: newPair('vsk'),
    linkSecret: randomBytes(32).toString('base64url'),
    adminToken: randomBytes(24).toString('base64url'),
  };
  privateDir(dataDir);
  writePrivate(file, `${JSON.stringify(keys, null, 2)}\n`);
  return keys;
}

/**
 * Writes the two key-pair files the application loads at run time. Every client receives them,
 * so they are no secret of this machine: written for the owner (the dev or preview server that
 * serves them runs as the same user), and an existing file keeps its mode.
 */
export function writeSecretFiles(secretsDir: string, keys: SandboxKeys): void {
  fs.mkdirSync(secretsDir, { recursive: true });
  const format = (pair: KeyPair) => `${JSON.stringify({ p: pair.p, a: pair.a }, null, 2)}\n`;
  const write = (name: string, text: string) =>
    fs.writeFileSync(path.join(secretsDir, name), text, { mode: 0o600 });
  write('secrets.json', format(keys.api));
  write('vesko.secrets.json', format(keys.storage));
}
