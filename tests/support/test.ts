/**
 * The browser tests' `test`: the same as Playwright's, with a guard that fails a test whose page
 * threw an uncaught error or wrote an error on the console. Import `test` and `expect` from here.
 *
 * A few console errors are the browser's own words for what a test does on purpose; they are
 * allowed below, each with its reason. A test that expects another error says so with
 * `test.use({ expectedErrors: [/…/] })`.
 */
import { test as base, expect, type Page } from '@playwright/test';

export { expect };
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

export const test = base.extend<Guard>({
  expectedErrors: [[], { option: true }],
  context: async ({ context, expectedErrors }, provide) => {
    const found: string[][] = [];
    const watch = (page: Page) => found.push(watchPage(page, expectedErrors));
    context.pages().forEach(watch);
    context.on('page', watch);
    await provide(context);
    expect(
      found.flat(),
      'the page threw an uncaught error or wrote an error on the console',
    ).toEqual([]);
  },
});
