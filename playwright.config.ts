import { defineConfig } from '@playwright/test';
import { findChromium } from './tests/support/chromium';

/** Several builds may be tested side by side: each with its own folder and preview port. */
const dist = process.env.E2E_DIST ?? 'dist';
const previewPort = Number(process.env.E2E_PREVIEW_PORT ?? 4173);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  // Key pairs for the sandbox each worker starts (tests/support/sandbox.ts).
  globalSetup: './tests/support/sandboxSetup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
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
  webServer: {
    // The production build made by `npm run build:e2e`.
    command: `npx vite preview --outDir ${dist} --port ${previewPort} --strictPort --bypass-lock`,
    url: `http://localhost:${previewPort}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
