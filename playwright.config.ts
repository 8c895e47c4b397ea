import { defineConfig } from '@playwright/test';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './tests/support/chromium';

/** Several builds may be tested side by side: each with its own folder and preview port. */
const dist = process.env.E2E_DIST ?? 'dist';
const previewPort = Number(process.env.E2E_PREVIEW_PORT ?? 4173);
const withSandbox = process.env.E2E_SANDBOX !== '0' && existsSync('sandbox/src/main.ts');

const sandboxData =
  process.env.E2E_SANDBOX_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'ulvaro-e2e-sandbox-'));
process.env.E2E_SANDBOX_DATA_DIR = sandboxData;

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://localhost:${previewPort}`,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    viewport: { width: 360, height: 740 },
    permissions: ['notifications'],
    trace: 'off',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
    },
  },
  webServer: [
    {
      // The production build made by `npm run build:e2e`.
      command: `npx vite preview --outDir ${dist} --port ${previewPort} --strictPort --bypass-lock`,
      url: `http://localhost:${previewPort}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    ...(withSandbox ? [sandboxServer()] : []),
  ],
});

/** The sandbox for the tests that run against it; it writes its key pairs into the build. */
function sandboxServer() {
  return {
    command: 'npx tsx sandbox/src/main.ts',
    // Any answer (401 for an unsigned request) means the sandbox is up.
    url: 'http://127.0.0.1:18787/v1/mobile/me',
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      SANDBOX_API_PORT: '18787',
      SANDBOX_STORAGE_PORT: '18788',
      SANDBOX_HOST: '127.0.0.1',
      SANDBOX_DATA_DIR: sandboxData,
      SANDBOX_SECRETS_DIR: dist,
      SANDBOX_PUBLIC_STORAGE_ORIGIN: 'http://127.0.0.1:18788',
    },
  };
}
