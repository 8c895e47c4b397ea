/**
 * A sandbox for each Playwright worker, on free ports and with a data folder of its own, so that
 * tests running side by side never share a database.
 *
 * The browser-test build sends its requests to 127.0.0.1:18787 (API) and :18788 (storage), baked
 * in by `.env.e2e`. Each worker's browser maps those two addresses to its own sandbox's ports
 * (Chromium's host resolver rules), so the page, its service worker and its event streams reach
 * the worker's sandbox unchanged: same addresses, same `Host`, same signatures, and `page.route`
 * still answers first when a test fakes the back end. Nothing listens on 18787/18788 any more.
 *
 * Every worker's sandbox uses the key pairs written into the build by the global set-up
 * (`sandboxSetup.ts`). A test that needs data nobody else changed takes the `sandbox` fixture: the
 * worker's sandbox starts again on freshly seeded data, on the same ports.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { removeData } from '../../sandbox/src/db';
import { KEYS_FILE } from '../../sandbox/src/keys';
import { type RunningSandbox, startSandbox } from '../../sandbox/src/server';
import { API_ORIGIN, STORAGE_ORIGIN } from './fakeBackend';

/** Whether this run has sandboxes (tests against one skip themselves otherwise). */
export const SANDBOX_RUNNING = process.env.E2E_SANDBOX !== '0';

/** The folder holding the key pairs shared by every worker's sandbox (set by the global set-up). */
export const KEYS_DIR_VARIABLE = 'E2E_SANDBOX_KEYS_DIR';

export interface KeyPair {
  p: string;
  a: string;
}

export interface TestSandbox {
  /** The sandbox's own API origin, for requests a test sends from Node (the page uses 18787). */
  api: string;
  /** The sandbox's own storage origin. */
  storage: string;
  apiPort: number;
  storagePort: number;
  /** The sandbox's data folder (database, stored files, `keys.json`). */
  dataDir: string;
  /** The key pairs the application signs with. */
  apiKeys: KeyPair;
  storageKeys: KeyPair;
}

interface WorkerSandbox extends TestSandbox {
  /** Starts the sandbox again on freshly seeded data, on the same ports. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

async function start(dataDir: string, apiPort = 0, storagePort = 0): Promise<RunningSandbox> {
  return startSandbox({
    apiPort,
    storagePort,
    host: '127.0.0.1',
    dataDir,
    secretsDir: null,
    publicApiOrigin: API_ORIGIN,
    publicStorageOrigin: STORAGE_ORIGIN,
    quiet: true,
    env: {},
  });
}

/** Starts a worker's sandbox on free ports, with the shared key pairs. */
export async function startWorkerSandbox(): Promise<WorkerSandbox> {
  const keysDir = process.env[KEYS_DIR_VARIABLE];
  if (!keysDir)
    throw new Error(`${KEYS_DIR_VARIABLE} is not set: run through playwright.config.ts`);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ulvaro-e2e-sandbox-'));
  const dataDir = path.join(root, 'data');
  fs.mkdirSync(dataDir, { mode: 0o700 });
  fs.copyFileSync(path.join(keysDir, KEYS_FILE), path.join(dataDir, KEYS_FILE));
  const keys = JSON.parse(fs.readFileSync(path.join(dataDir, KEYS_FILE), 'utf8')) as {
    api: KeyPair;
    storage: KeyPair;
  };
  let running = await start(dataDir);
  const { apiPort, storagePort } = running.config;
  return {
    api: `http://127.0.0.1:${apiPort}`,
    storage: `http://127.0.0.1:${storagePort}`,
    apiPort,
    storagePort,
    dataDir,
    apiKeys: { p: keys.api.p, a: keys.api.a },
    storageKeys: { p: keys.storage.p, a: keys.storage.a },
    async reset() {
      await running.close();
      removeData(dataDir);
      running = await start(dataDir, apiPort, storagePort);
    },
    async stop() {
      await running.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The browser's arguments that send the build's back-end addresses to this sandbox. */
export function sandboxBrowserArgs(sandbox: TestSandbox): string[] {
  const map = (origin: string, port: number) => `MAP ${new URL(origin).host} 127.0.0.1:${port}`;
  return [
    `--host-resolver-rules=${map(API_ORIGIN, sandbox.apiPort)},${map(STORAGE_ORIGIN, sandbox.storagePort)}`,
  ];
}
