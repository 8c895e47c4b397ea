/*
 * Checks that the imported `test` turns an uncaught page error or a console error into a failed
 * test. The first three cases hold no assertion and are marked with test.fail(), so they pass when
 * something outside their body fails them. The last two show what is let through: a resource-load
 * message and an error matched by expectedErrors.
 */
import { expect, test, type Page } from '../support/test';

/** A blank page that throws from a timer, then one that writes an error on the console. */
async function throwOnPage(page: Page) {
  await page.goto('about:blank');
  const thrown = page.waitForEvent('pageerror');
  // The rejection happens in a timer, after evaluate has returned, so it surfaces as a pageerror
  // instead of rejecting this call.
  await page.evaluate(() => setTimeout(() => Promise.reject(new Error('boum'))));
  await thrown;
}

async function consoleError(page: Page, text: string) {
  await page.goto('about:blank');
  const written = page.waitForEvent('console');
  await page.evaluate((t) => console.error(t), text);
  await written;
}

test.describe('the guard of every browser test', () => {
  test('fails a test whose page throws', async ({ page }) => {
    test.fail();
    await throwOnPage(page);
  });

  test('fails a test whose page writes an error on the console', async ({ page }) => {
    test.fail();
    await consoleError(page, 'quelque chose a raté');
  });

  test('fails a test whose page of another context throws', async ({ newContext }) => {
    test.fail();
    const context = await newContext();
    await throwOnPage(await context.newPage());
  });

  test('lets the browser report a request the test aborted', async ({ page }) => {
    await consoleError(page, 'Failed to load resource: net::ERR_FAILED');
    expect(page.url()).toBe('about:blank');
  });

  test.describe(() => {
    test.use({ expectedErrors: [/^Error: boum$/] });
    test('lets a test cause the error it declares', async ({ page }) => {
      await throwOnPage(page);
      expect(page.url()).toBe('about:blank');
    });
  });
});
