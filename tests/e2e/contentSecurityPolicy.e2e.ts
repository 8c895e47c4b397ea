/*
 * Compares the content security policy in the page's meta element with the one in the response
 * header, then uses the app under it. One test injects code and expects refusals, two walk through
 * ordinary screens and expect none. Those three share watchViolations, which has to be called
 * before the page loads because it plants its listener through an init script; the function it
 * hands back reads what was refused so far.
 */
import { expect, test, type Page } from '../support/test';
import { API_ORIGIN, STORAGE_ORIGIN } from '../support/fakeBackend';
import { record, startHome } from '../support/home';
import { card } from './interventionsHelpers';
import { PHOTO_ORIGIN } from '../support/reports';
import {
  addPhoto,
  fakeStorage,
  fillRequired,
  intervention,
  openReport,
  png,
  stored,
} from './reportingHelpers';

/** Records every refusal of the policy from the start of each page. */
async function watchViolations(page: Page) {
  // An init script runs in each new document before the page's own scripts, so refusals during
  // start-up are caught too. The array starts empty again with each load: entries from before a
  // reload are gone.
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      // The directive comes first, which the injection test relies on when it checks how the
      // entries start.
      w.__violations.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  // Reads the array from the page at the moment of the call, so callers ask again for a fresh
  // copy.
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

test.describe('content security policy', () => {
  test('the page carries the policy, and the server adds frame-ancestors', async ({ page }) => {
    const response = await page.goto('/');
    const header = response?.headers()['content-security-policy'] ?? '';
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // Browsers ignore frame-ancestors in a meta element, so only the header can carry it; the rest
    // must match character for character.
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
    // Cuts each directive at its first space: "script-src 'self'" becomes the key script-src with
    // the value 'self'.
    const directives = Object.fromEntries(
      (meta ?? '').split('; ').map((d) => [d.split(' ')[0], d.slice(d.indexOf(' ') + 1)]),
    );
    expect(directives['script-src']).toBe("'self'");
    expect(directives['object-src']).toBe("'none'");
    expect(directives['base-uri']).toBe("'self'");
    // Compared as one string, so the order of the sources counts as well.
    expect(directives['connect-src']).toBe(
      `'self' ${API_ORIGIN} ${STORAGE_ORIGIN} blob: ${PHOTO_ORIGIN}`,
    );
    expect(directives['img-src']).toContain(STORAGE_ORIGIN);
  });

  test.describe(() => {
    // The browser reports each refusal of the policy on the console.
    test.use({ expectedErrors: [/violates the following Content Security Policy directive/] });

    test('an injected script or inline handler does not run', async ({ page }) => {
      const violations = await watchViolations(page);
      await startHome(page);
      await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.__ran = "script"';
        document.body.append(script);
        const box = document.createElement('div');
        // Script elements set through innerHTML do not run, so the second attempt uses an event
        // handler: "data:," is no picture, and its load error would call onerror.
        box.innerHTML = '<img src="data:," onerror="window.__ran = \'handler\'">';
        document.body.append(box);
      });
      // Refusals are reported asynchronously. Waiting for both attempts first keeps the next check
      // from passing merely because nothing had happened yet.
      await expect.poll(async () => (await violations()).length).toBeGreaterThanOrEqual(2);
      expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBe(
        undefined,
      );
      // The prefix also fits script-src-elem and script-src-attr, the names browsers report for
      // script elements and inline handlers.
      expect((await violations()).every((v) => v.startsWith('script-src'))).toBe(true);
    });
  });

  test('the screens work under it: list, detail, planning, search, push channel', async ({
    page,
  }) => {
    const violations = await watchViolations(page);
    const rec = record({ _id: 'i-3', title: 'Entretien chaudière', state: 'meeting' });
    const backend = await startHome(page, {
      'GET /interventions/*/activities': { json: { body: [] } },
      'GET /interventions/*': { json: { body: rec } },
      'GET /interventions': { json: { body: [rec] } },
      'POST /interventions/search': { json: { body: [rec] } },
    });
    // The sandbox push channel opens its stream to the API origin.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => e.name.includes('/push/stream')),
        ),
      )
      .toBe(true);
    await card(page, 'Entretien chaudière').click();
    await page.getByRole('button', { name: "Planifier l'intervention" }).click();
    await expect(page.getByRole('heading', { name: "Planifier l'intervention" })).toBeVisible();
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Rechercher' }).click();
    const field = page.getByRole('textbox', { name: 'Recherche' });
    await field.fill('chaudière');
    await field.press('Enter');
    // The list below stays drawn but inert: the card found by its role is the search's result.
    await expect(card(page, 'Entretien chaudière')).toBeVisible();
    expect(backend.seen('POST /interventions/search')).toHaveLength(1);
    // Icons are drawn (their pictures are read from data: addresses).
    const drawn = await page
      .locator('ion-icon')
      .first()
      .evaluate((el) => el.shadowRoot?.querySelector('svg') !== null);
    expect(drawn).toBe(true);
    // Read last, so the list covers the walk from loading to search.
    expect(await violations()).toEqual([]);
  });

  test('a report with a photo is created under it', async ({ page }) => {
    const violations = await watchViolations(page);
    await openReport(page, intervention(), {
      'POST /reports/interventions/*': { status: 201, json: { body: { _id: 'r1' } } },
    });
    await fakeStorage(page, (i) => stored(i));
    await addPhoto(page, png(10, 10, [255, 0, 0]), 'a.png');
    await expect(page.locator('.rp-photo')).toHaveCount(1);
    await fillRequired(page);
    await page.getByRole('button', { name: 'Générer le rapport' }).click();
    await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
    expect(await violations()).toEqual([]);
  });
});
