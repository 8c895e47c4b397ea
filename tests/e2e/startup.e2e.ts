/*
 * Drives the application's start-up against a fake back end and checks where the answer to `GET
 * /me` leads: login, welcome, home or an error with a retry. Each test sets the answers and the
 * stored session first, then loads `/`, and finally reads both the screen and the list of requests
 * the back end saw. That list matters as much as the screen, since the splash reads the
 * interventions ahead while it waits and nothing should be asked twice. The last group repeats the
 * start with notifications refused, where the device has no token to send.
 */
import { expect, test, type Page } from '../support/test';
import {
  FakeBackend,
  profile,
  readStore,
  seedStore,
  type FakeAnswer,
  type SeenRequest,
  natureFilters,
} from '../support/fakeBackend';
import { refuseNotifications } from '../support/permissions';

/** Every request of these tests must be signed with the test key pair and carry the token. */
function expectSigned(req: SeenRequest, path: string, token: string | null) {
  expect(req.path).toBe(path);
  expect(req.signatureValid).toBe(true);
  // Three fractional digits or six, and no zone suffix: `2024-05-01T08:30:00.123` and
  // `2024-05-01T08:30:00.123456` both pass, while a trailing `Z` does not.
  expect(req.headers['x-datetime']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
  // With no session the header is still sent, and reads literally `Bearer null`.
  expect(req.headers['authorization']).toBe(`Bearer ${token ?? 'null'}`);
}

async function start(page: Page, me: FakeAnswer, token?: string) {
  const backend = await FakeBackend.install(page, {
    'GET /me': me,
    'PUT /me': { status: 200, json: { body: {} } },
  });
  // Leaving `token` out means a device that has stored nothing, which differs from an empty token.
  // Seeding comes before `goto` because the start-up reads the store.
  if (token !== undefined) await seedStore(page, { token });
  await page.goto('/');
  return backend;
}

/**
 * These three helpers return the assertion without a matcher, so a caller must add one, such as
 * `.toBeVisible()`, and await it; alone they check nothing.
 */
const loginShown = (page: Page) => expect(page.getByRole('button', { name: 'Se connecter' }));
const welcomeShown = (page: Page) => expect(page.getByRole('heading', { name: 'Bienvenue !' }));
const homeShown = (page: Page) => expect(page.getByRole('tab', { name: 'Interventions' }));

test.describe('start-up routing', () => {
  test('the splash spinner shows first, then a first start without a session goes to login', async ({
    page,
  }) => {
    const backend = await start(page, {
      status: 401,
      json: { body: { frontMessage: { fr: 'Session expirée' } } },
    });
    // Has to be the first check, as the spinner is gone once login is drawn.
    await expect(page.getByRole('progressbar')).toBeVisible();
    await loginShown(page).toBeVisible();
    const [me] = backend.seen('GET /me');
    expectSigned(me, '/me', null);
    // A GET without a body declares no content type; the PUT tested further down does.
    expect(me.headers['content-type']).toBeUndefined();
    expect(backend.seen('PUT /me')).toHaveLength(0);
    // The splash is gone for good: no message was shown either.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('an answer without "body" goes to login and keeps the stored token', async ({ page }) => {
    // The status is 200, so it is the missing `body` that leads to login here, not a refusal.
    const backend = await start(page, { status: 200, json: {} }, 'old-token');
    await loginShown(page).toBeVisible();
    expectSigned(backend.seen('GET /me')[0], '/me', 'old-token');
    expect(await readStore(page, 'token')).toBe('old-token');
    // The home shell drawn while the splash waited is gone with it.
    await expect(page.locator('.home-tab-bar')).toHaveCount(0);
  });

  // Either flag being false is enough for the welcome screen. The third case has no `passChanged`
  // at all, which must not be taken for a broken profile.
  const welcomeCases = [
    { name: 'terms not accepted', over: { isConditionsAccepted: false, passChanged: true } },
    { name: 'password not changed', over: { isConditionsAccepted: true, passChanged: false } },
    // "passChanged" is not read when the terms are not accepted.
    {
      name: 'terms not accepted, no passChanged',
      over: { isConditionsAccepted: false, passChanged: undefined },
    },
  ];
  for (const { name, over } of welcomeCases) {
    test(`first connection (${name}) goes to the welcome screen`, async ({ page }) => {
      const me = profile(over);
      const backend = await start(page, { json: { body: me } }, 't1');
      await welcomeShown(page).toBeVisible();
      await expect(page.locator('.home-tab-bar')).toHaveCount(0);
      expect(backend.seen('PUT /me')).toHaveLength(0);
      // The round trip through JSON gives the expected profile the form it has once stored: a key
      // set to undefined, like `passChanged` in the third case, disappears. If nothing was stored,
      // the comparison is made with `{}` and fails.
      expect(JSON.parse((await readStore(page, 'me')) ?? '{}')).toEqual(
        JSON.parse(JSON.stringify(me)),
      );
    });
  }

  test('a set-up account whose token matches goes home with no token update', async ({ page }) => {
    // `profile()` without overrides describes an account that already holds this device's token.
    // The update cases below change `meta` to break that match.
    const backend = await start(page, { json: { body: profile() } }, 't1');
    await homeShown(page).toBeVisible();
    expect(backend.seen('PUT /me')).toHaveLength(0);
    expect(backend.seen('GET /me')).toHaveLength(1);
  });

  test('a stored session: the profile and one list page leave while the splash timer runs', async ({
    page,
  }) => {
    const card = {
      _id: 'i-1',
      title: 'Remplacement pompe',
      state: 'ongoing',
      nature: 'curative',
      client: { name: 'Boulangerie Morel' },
      address: { street: '3 place du Marché', city: 'Annecy' },
    };
    // The page's clock stands still from its first moment: only `runFor` moves it.
    const now = Date.now();
    // Installed before `goto`, so the splash timer is created on the controlled clock. The pause
    // is set one second after the installed time because the clock can only be paused at a later
    // moment, not an earlier one.
    await page.clock.install({ time: now });
    await page.clock.pauseAt(now + 1000);
    const backend = await FakeBackend.install(page, {
      'GET /me': { json: { body: profile() } },
      'GET /interventions': { json: { body: [card] } },
    });
    // The profile kept by the last start names the account whose nature filter applies.
    await seedStore(page, {
      token: 't1',
      me: JSON.stringify(profile()),
      natureFilters: natureFilters(['preventive']),
    });
    await page.goto('/');
    // The clock stands still: both have left, and the timer has not fired.
    await expect
      .poll(() => backend.seen().map((r) => `${r.method} ${r.path}`))
      .toEqual(['GET /me', 'GET /interventions?offset=0&limit=10&nature=preventive']);
    expectSigned(backend.seen()[1], '/interventions?offset=0&limit=10&nature=preventive', 't1');
    await expect(page.getByRole('progressbar')).toBeVisible();
    // No `splash:timer` entry yet: the two requests left without waiting for the timer.
    expect(await page.evaluate(() => performance.getEntriesByName('splash:timer').length)).toBe(0);
    // The timer is bracketed: after 1900 ms the splash still shows, and after 200 more, 2100 in
    // all, home is drawn. A delay of two seconds fits; one of 1.8 or 2.2 seconds would fail.
    await page.clock.runFor(1900);
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Interventions' })).toHaveCount(0);
    await page.clock.runFor(200);
    await expect(page.getByRole('heading', { name: 'Remplacement pompe' })).toBeVisible();
    // Nothing was asked twice.
    expect(backend.seen().map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /me',
      'GET /interventions?offset=0&limit=10&nature=preventive',
    ]);
    // What was drawn out of sight while the splash waited is gone: one home bar, one list.
    await expect(page.locator('ion-header')).toHaveCount(1);
    await expect(page.locator('ion-content')).toHaveCount(1);
    await expect(page.getByText('1 filtre(s)')).toBeVisible();
  });

  test('a profile leading elsewhere than home drops the list read ahead', async ({ page }) => {
    const backend = await FakeBackend.install(page, {
      'GET /me': { json: { body: profile({ isConditionsAccepted: false }) } },
      'GET /interventions': { json: { body: [] } },
    });
    await seedStore(page, { token: 't1' });
    await page.goto('/');
    await welcomeShown(page).toBeVisible();
    await expect(page.locator('.home-tab-bar')).toHaveCount(0);
    // The list was asked for once, before the profile was known, and its answer is not used by the
    // welcome screen.
    expect(backend.seen('GET /interventions')).toHaveLength(1);
  });

  test('the home shell drawn while the splash waits is neither seen nor reached, and asks nothing', async ({
    page,
  }) => {
    const backend = await FakeBackend.install(page, {
      'GET /me': { hang: true },
      'GET /interventions': { json: { body: [] } },
    });
    await seedStore(page, { token: 't1' });
    await page.goto('/');
    await expect(page.locator('.home-tab-bar')).toHaveCount(1);
    // Two requests are expected, the profile and the list. Waiting for both makes the exact
    // comparison at the end meaningful.
    await expect.poll(() => backend.seen().length, { timeout: 10_000 }).toBe(2);
    await expect(page.getByRole('progressbar')).toBeVisible();
    // The tab bar is in the document, as checked above, yet a search by role finds no tab: such a
    // search skips what is hidden from assistive technology.
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(page.getByText('Vos interventions')).toBeHidden();
    // Tries to move the focus into the hidden shell with the keyboard. Being invisible is not
    // enough, since an element can be out of sight and still take the focus.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('.nav-hidden'))).toBe(false);
    // Only what the splash read ahead: the shell itself asks nothing.
    expect(backend.seen().map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /me',
      'GET /interventions?offset=0&limit=10',
    ]);
  });

  // Both cases differ from the token the device reports, once by another value and once by an
  // absent one, and both must cause the update.
  const updateCases = [
    { name: 'the account holds another token', meta: { mobileToken: 'other-token' } },
    { name: 'the account holds no token', meta: {} },
  ];
  for (const { name, meta } of updateCases) {
    test(`the device token is sent beside home, which does not wait for it, when ${name}`, async ({
      page,
    }) => {
      // The promise's executor runs at once and puts the real resolver in `release`; the empty
      // function just gives the variable a callable value until then.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      const backend = await FakeBackend.install(page, {
        'GET /me': { json: { body: profile({ meta }) } },
        'GET /interventions': { json: { body: [] } },
        'PUT /me': async () => {
          // The PUT is recorded as seen but stays unanswered until `release()`, so a home screen
          // that waited for it would never appear and the test would fail.
          await held;
          return { status: 200, json: { body: {} } };
        },
      });
      await seedStore(page, { token: 't1' });
      await page.goto('/');
      await expect.poll(() => backend.seen('PUT /me').length).toBe(1);
      // The update is still without answer: home and its list are shown all the same.
      await homeShown(page).toBeVisible();
      await expect(page.getByText('Aucune intervention')).toBeVisible();
      const [put] = backend.seen('PUT /me');
      expectSigned(put, '/me', 't1');
      expect(put.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
      expect(put.body).toBe('mobileToken=device-token-test');
      // Lets the pending handler finish before the test ends.
      release();
      expect(backend.seen('GET /interventions')).toHaveLength(1);
    });
  }

  test('a failed token update leaves home shown, without a message', async ({ page }) => {
    const backend = await FakeBackend.install(page, {
      'GET /me': { json: { body: profile({ meta: {} }) } },
      'GET /interventions': { json: { body: [] } },
      'PUT /me': { abort: true },
    });
    await seedStore(page, { token: 't1' });
    await page.goto('/');
    // The absence of a message is checked after the failed request has left, otherwise it would
    // hold trivially.
    await expect.poll(() => backend.seen('PUT /me').length).toBe(1);
    await expect(page.getByText('Aucune intervention')).toBeVisible();
    await expect(page.getByText('Une erreur est survenue')).toHaveCount(0);
  });

  // Different causes with one expected outcome. A profile without `isConditionsAccepted` counts as
  // a failure and not as terms refused, which would lead to the welcome screen.
  const failures: Array<{ name: string; me: FakeAnswer; put?: FakeAnswer }> = [
    { name: 'no network', me: { abort: true } },
    { name: 'an answer that is not JSON', me: { raw: '<html>oops</html>' } },
    { name: 'a profile lacking isConditionsAccepted', me: { json: { body: { firstName: 'A' } } } },
    { name: 'a profile lacking meta', me: { json: { body: profile({ meta: undefined }) } } },
  ];
  for (const { name, me, put } of failures) {
    test(`${name}: the splash says so and "Réessayer" routes again`, async ({ page }) => {
      const backend = await FakeBackend.install(page, {
        'GET /me': me,
        ...(put ? { 'PUT /me': put } : {}),
      });
      await seedStore(page, { token: 't1' });
      await page.goto('/');
      await expect(page.getByText('Une erreur est survenue')).toBeVisible();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      // The answers are replaced before the click, so the second attempt gets a valid profile.
      backend.on('GET /me', { json: { body: profile() } });
      backend.on('PUT /me', { status: 200, json: { body: {} } });
      await page.getByRole('button', { name: 'Réessayer' }).click();
      await homeShown(page).toBeVisible();
      // One failed request and one from the button: a failure is not retried by itself.
      expect(backend.seen('GET /me').length).toBe(2);
    });
  }
});

test.describe('notifications refused', () => {
  test('no token: an account without one gets no update, and home shows the notice', async ({
    newContext,
  }) => {
    // A context of its own with no permission granted, in place of the one the `page` fixture
    // would give. The test closes it itself at the end.
    const context = await newContext({ permissions: [] });
    const page = await context.newPage();
    await refuseNotifications(page);
    const backend = await start(page, { json: { body: profile({ meta: {} }) } }, 't1');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading')).toHaveText('Information');
    await expect(dialog).toContainText(
      "Pour pouvoir profiter pleinement de l'application mobile veuillez activer les notifications.",
    );
    // Neither side has a token, so there is nothing to update.
    expect(backend.seen('PUT /me')).toHaveLength(0);
    expect(backend.seen().some((r) => r.url.includes('/push/'))).toBe(false);
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    await expect(dialog).toHaveCount(0);
    await homeShown(page).toBeVisible();
    await context.close();
  });

  test('an account that still holds a token gets an empty one', async ({ newContext }) => {
    const context = await newContext({ permissions: [] });
    const page = await context.newPage();
    await refuseNotifications(page);
    // The default profile still holds a token while the device has none, and that difference calls
    // for an update.
    const backend = await start(page, { json: { body: profile() } }, 't1');
    await expect(page.getByRole('alertdialog')).toContainText('activer les notifications');
    const [put] = backend.seen('PUT /me');
    // The field is sent with an empty value rather than left out, so the account's token is
    // overwritten. `form` is a list of pairs, so an extra field would fail too.
    expect(put.form).toEqual([['mobileToken', '']]);
    expect(put.signatureValid).toBe(true);
    await context.close();
  });
});
