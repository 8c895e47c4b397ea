/**
 * The browser tests' `test`: the same as Playwright's, with a guard that fails a test whose page
 * threw an uncaught error or wrote an error on the console. Import `test` and `expect` from here.
 *
 * A few console errors are the browser's own words for what a test does on purpose; they are
 * allowed below, each with its reason. A test that expects another error says so with
 * `test.use({ expectedErrors: [/…/] })`.
 */
import {
  test as base,
  expect,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';

import {
  SANDBOX_RUNNING,
  type TestSandbox,
  sandboxBrowserArgs,
  startWorkerSandbox,
} from './sandbox';

export { expect };
export { SANDBOX_RUNNING, type TestSandbox };
export type { BrowserContext, Locator, Page, Request, Route } from '@playwright/test';

const ALLOWED: readonly { pattern: RegExp; why: string }[] = [
  {
    pattern: /^Failed to load resource: /,
    why: 'Chromium logs every request that a test aborts or answers with an error status',
  },
];

interface Guard {
  /** Errors this test causes on purpose (matched against the error's message). */
  expectedErrors: RegExp[];
}

interface Contexts {
  /**
   * `browser.newContext` under the same guard as the test's own page: a test that needs another
   * context (other permissions, another server) takes it from here. Closed at the test's end.
   */
  newContext: (options?: BrowserContextOptions) => Promise<BrowserContext>;
}

/** Starts recording a page's uncaught errors and console errors; returns what it saw so far. */
export function watchPage(page: Page, expected: readonly RegExp[] = []): string[] {
  const seen: string[] = [];
  const allowed = (text: string) =>
    ALLOWED.some(({ pattern }) => pattern.test(text)) || expected.some((re) => re.test(text));
  page.on('pageerror', (error) => {
    const text = `${error.name}: ${error.message}`;
    if (!allowed(text) && !allowed(error.message)) seen.push(`uncaught ${text}`);
  });
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (!allowed(text)) seen.push(`console.error ${text}`);
  });
  return seen;
}

/** Watches every page of a context, present and to come; `found` collects what they report. */
function watchContext(context: BrowserContext, expected: readonly RegExp[], found: string[][]) {
  const watch = (page: Page) => found.push(watchPage(page, expected));
  context.pages().forEach(watch);
  context.on('page', watch);
}

const noErrors = (found: string[][]) =>
  expect(found.flat(), 'the page threw an uncaught error or wrote an error on the console').toEqual(
    [],
  );

interface Sandboxes {
  /**
   * This worker's sandbox, for what a test sends or reads from Node (`sandbox.api`,
   * `sandbox.dataDir`, `sandbox.apiKeys`); the page reaches it at the build's addresses
   * (127.0.0.1:18787 and :18788).
   */
  sandbox: TestSandbox;
  /**
   * `test.use({ freshSandbox: true })`: the worker's sandbox starts again on freshly seeded data
   * before each test, so that what it holds was changed by that test alone.
   */
  freshSandbox: boolean;
  freshData: void;
}

interface WorkerSandboxes {
  /** This worker's sandbox (null when the run has none); every page of the worker reaches it. */
  workerSandbox: (TestSandbox & { reset(): Promise<void> }) | null;
}

export const test = base.extend<Guard & Contexts & Sandboxes, WorkerSandboxes>({
  workerSandbox: [
    // Playwright reads what a fixture needs from its first parameter's pattern: here nothing.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      if (!SANDBOX_RUNNING) {
        await provide(null);
        return;
      }
      const sandbox = await startWorkerSandbox();
      await provide(sandbox);
      await sandbox.stop();
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, workerSandbox }, provide) => {
      if (!workerSandbox) {
        await provide(launchOptions);
        return;
      }
      await provide({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), ...sandboxBrowserArgs(workerSandbox)],
      });
    },
    { scope: 'worker' },
  ],
  freshSandbox: [false, { option: true }],
  freshData: [
    async ({ workerSandbox, freshSandbox }, provide) => {
      if (freshSandbox && workerSandbox) await workerSandbox.reset();
      await provide();
    },
    { auto: true },
  ],
  sandbox: async ({ workerSandbox }, provide) => {
    if (!workerSandbox) throw new Error('this run has no sandbox: skip with SANDBOX_RUNNING');
    await provide(workerSandbox);
  },
  expectedErrors: [[], { option: true }],
  context: async ({ context, expectedErrors }, provide) => {
    const found: string[][] = [];
    watchContext(context, expectedErrors, found);
    await provide(context);
    noErrors(found);
  },
  newContext: async ({ browser, expectedErrors }, provide) => {
    const found: string[][] = [];
    const made: BrowserContext[] = [];
    await provide(async (options) => {
      const context = await browser.newContext(options);
      watchContext(context, expectedErrors, found);
      made.push(context);
      return context;
    });
    await Promise.all(made.map((context) => context.close()));
    noErrors(found);
  },
});
