/*
 * Drives the notification list in a browser against a fake back end, where each test chooses what
 * GET /notifications answers. Every test goes through openList, which starts the home screen,
 * registers the answer and only then walks through the account screen to the list. The cases cover
 * a pending answer, empty and failing ones, which entries become rows and how these are written,
 * and how a time stamp reads in a far time zone.
 */
import { expect, test, type Page } from '../support/test';
import type { FakeAnswer } from '../support/fakeBackend';
import { startHome } from '../support/home';

/** What a screen says without network when it holds nothing kept. */
const UNAVAILABLE_OFFLINE =
  'Indisponible hors ligne\u00a0: cet écran n’a pas encore été consulté avec le réseau.';

/** Opens the notification list from the account screen's bell, with the given answer. */
async function openList(page: Page, answer: FakeAnswer) {
  const backend = await startHome(page);
  backend.on('GET /notifications', answer);
  await page.getByRole('button', { name: 'Mon compte' }).click();
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  return backend;
}

const from = { firstName: 'Claire', lastName: 'Martin' };

test.describe('notification list', () => {
  test('while loading: the spinner; the request is the signed GET', async ({ page }) => {
    // The answer is left hanging so that the spinner cannot vanish before the check looks for it.
    const backend = await openList(page, { hang: true });
    await expect(page.getByRole('progressbar')).toBeVisible();
    const [seen] = backend.seen('GET /notifications');
    expect(seen).toMatchObject({ path: '/notifications', body: '', signatureValid: true });
  });

  // One test per row of the table. `as const` keeps each row a tuple, so `answer` and `shown` get
  // their own types instead of a union of everything in the row.
  for (const [name, answer, shown] of [
    ['no "body"', { json: {} }, 'Aucune notification'],
    ['an empty list', { json: { body: [] } }, 'Aucune notification'],
    [
      'only left-out entries',
      { json: { body: [{ from, message: '', createdAt: '' }] } },
      'Aucune notification',
    ],
    [
      'an error envelope',
      { status: 400, json: { body: { frontMessage: { fr: 'Non' } } } },
      'Une erreur est survenue',
    ],
    ['an answer that is not JSON', { raw: '<html>' }, 'Une erreur est survenue'],
    ['"body" that is not a list', { json: { body: 'x' } }, 'Une erreur est survenue'],
    ['no answer', { abort: true }, UNAVAILABLE_OFFLINE],
  ] as const) {
    test(`${name}: "${shown}"`, async ({ page }) => {
      await openList(page, answer);
      await expect(page.getByText(shown, { exact: true })).toBeVisible();
      // Counts of zero are checked after the text is visible, since they would also pass on a
      // screen that has drawn nothing yet.
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expect(page.getByRole('listitem')).toHaveCount(0);
    });
  }

  test('rows in answer order, shaped, the incomplete entries left out', async ({ page }) => {
    const at = '2024-03-05T14:30:00.000Z';
    // Of these eight entries only the first and the last become rows. A missing last name is
    // accepted (Paul), while a missing first name, message, date or sender is not.
    await openList(page, {
      json: {
        body: [
          { from, message: 'Réunion lundi', createdAt: at },
          { from: { lastName: 'Martin' }, message: 'sans prénom', createdAt: at },
          { from, message: '', createdAt: at },
          { from, message: 'sans date', createdAt: '' },
          { from, message: 'date absente' },
          { message: 'expéditeur absent', createdAt: at },
          'pas un objet',
          { from: { firstName: 'Paul' }, message: 'Bonjour', createdAt: '2024-12-31T23:45:00' },
        ],
      },
    });
    const rows = page.getByRole('listitem');
    await expect(rows).toHaveCount(2);
    await expect(rows.locator('.notification-text')).toHaveText(
      ['Claire Martin Réunion lundi', 'Paul  Bonjour'],
      { useInnerText: true },
    );
    // toHaveText collapses white space, so it would accept a single space too. The raw textContent
    // shows that both spaces around the missing last name are there.
    expect(await rows.nth(1).locator('.notification-text').textContent()).toBe('Paul  Bonjour');
    // The second stamp names no zone and must keep its own digits: 23:45 on 31 December, without
    // rolling into January.
    await expect(rows.locator('.notification-date')).toHaveText(['05/03/2024', '31/12/2024']);
    await expect(rows.locator('.notification-time')).toHaveText(['14:30', '23:45']);
  });
});

test.describe('in another time zone', () => {
  // This zone is 14 hours ahead of UTC: 14:30 UTC on 5 March is 04:30 on 6 March there, so a
  // conversion to local time would change both the date and the time.
  test.use({ timezoneId: 'Pacific/Kiritimati' });
  test('a UTC time stamp is shown in UTC', async ({ page }) => {
    await openList(page, {
      json: { body: [{ from, message: 'M', createdAt: '2024-03-05T14:30:00.000Z' }] },
    });
    const row = page.getByRole('listitem');
    await expect(row.locator('.notification-date')).toHaveText('05/03/2024');
    await expect(row.locator('.notification-time')).toHaveText('14:30');
  });
});
