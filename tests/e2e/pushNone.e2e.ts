/*
 * Builds the application with the push channel turned off, serves that build and checks that
 * starting it asks for no notification permission and sends no profile update. The port is
 * reserved while the module loads, since the base address depends on it; the hook before the tests
 * then builds into a temporary directory and starts the preview server on that port. The hook
 * after them stops the server and removes the directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '../support/test';
import { build, preview, type PreviewServer } from 'vite';
import { FakeBackend, profile, seedStore } from '../support/fakeBackend';
import { nothingMoreHappens } from '../support/waits';

/**
 * A deployment without a push channel (VITE_PUSH=none) is a build of its own: this file makes
 * one beside the usual test build and serves it on a free port.
 */
function freePort(): Promise<number> {
  // Listening on port 0 lets the system pick an unused port. The number is read while the server
  // is open and handed over after it has closed, so that the preview server can bind it.
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Awaited at module level because test.use needs the finished address while the file is being
 * loaded, before a hook can run.
 */
const port = await freePort();
let server: PreviewServer | undefined;
let outDir = '';

test.describe.configure({ mode: 'serial' });
test.use({ baseURL: `http://localhost:${port}` });

test.beforeAll(async () => {
  // Called inside the hook, this extends the time of the hook itself, which has to contain a whole
  // build.
  test.setTimeout(180_000);
  outDir = mkdtempSync(join(tmpdir(), 'ulvaro-push-none-'));
  const previous = process.env.VITE_PUSH;
  // A variable of the environment wins over the mode's file.
  process.env.VITE_PUSH = 'none';
  try {
    await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    // Assigning undefined to a variable of process.env would store the text "undefined", so one
    // that was not set has to be deleted.
    if (previous === undefined) delete process.env.VITE_PUSH;
    else process.env.VITE_PUSH = previous;
  }
  // With strictPort a port taken in the meantime makes the start fail; otherwise the server would
  // move to another port and the tests would address the wrong one.
  server = await preview({
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: true, host: 'localhost' },
  });
});

test.afterAll(async () => {
  // The server is undefined when the build or the start failed; the temporary directory still has
  // to go.
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

test('without a push channel nothing is asked and the home shell shows no notice', async ({
  newContext,
}) => {
  const context = await newContext({
    permissions: [],
    baseURL: `http://localhost:${port}`,
  });
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so the counter is in place even for a
  // request made during start-up. It lives on window so that the test can read it afterwards.
  await page.addInitScript(() => {
    const w = window as unknown as { __asked: number };
    w.__asked = 0;
    Notification.requestPermission = async () => {
      w.__asked++;
      return 'denied';
    };
  });
  const backend = await FakeBackend.install(page, {
    'GET /me': { json: { body: profile({ meta: {} }) } },
    'GET /interventions': { json: { body: [] } },
  });
  await seedStore(page, { token: 't', natureFilters: '[]' });
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
  await nothingMoreHappens(page, 'no permission is asked and no dialog shows');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0);
  // No channel, no token: an account without one gets no update.
  expect(backend.seen('PUT /me')).toHaveLength(0);
  await context.close();
});
