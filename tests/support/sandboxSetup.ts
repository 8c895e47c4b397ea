/**
 * Global set-up of the browser tests: one pair of keys for every worker's sandbox, written into
 * the build as the application's key-pair files (see `sandbox.ts`).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadOrCreateKeys, writeSecretFiles } from '../../sandbox/src/keys';
import { KEYS_DIR_VARIABLE, SANDBOX_RUNNING } from './sandbox';

export default function sandboxSetup(): (() => void) | undefined {
  if (!SANDBOX_RUNNING) return undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ulvaro-e2e-keys-'));
  writeSecretFiles(path.resolve(process.env.E2E_DIST ?? 'dist'), loadOrCreateKeys(dir));
  // Read by the workers, which start after the set-up.
  process.env[KEYS_DIR_VARIABLE] = dir;
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
