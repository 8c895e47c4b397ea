/*
 * Checks the login screen from the typed fields to the request sent, the values stored and the
 * screen or dialog that follows. Tests go through openLogin, which installs a fake backend whose
 * profile answer depends on whether a login has succeeded, then opens the page and waits for the
 * form. From there a test fills the fields, submits by button or Enter, and looks at the requests
 * the backend has seen. Two tables generate tests: one for ways the values can get into the
 * fields, one for failures and the token each leaves behind.
 */
import { expect, test, type Page } from '../support/test';
import {
  FakeBackend,
  profile,
  readStore,
  type Handler,
  type FakeAnswer,
} from '../support/fakeBackend';
import { held } from '../support/waits';

/** Opens the login screen (no session) with the given answers for the login and the profile. */
async function openLogin(page: Page, answers: Record<string, FakeAnswer | Handler> = {}) {
  // Shared by the two handlers below and new for each call: the login handler sets it, the profile
  // handler reads it. A test that gives no profile answer keeps getting the 401, even after its
  // login.
  let loggedIn = false;
  const backend = await FakeBackend.install(page, {
    // Before the login the profile request has no session; after it, the answers given.
    'GET /me': (req) =>
      loggedIn && answers['GET /me']
        ? typeof answers['GET /me'] === 'function'
          ? answers['GET /me'](req)
          : answers['GET /me']
        : { status: 401, json: { body: { frontMessage: { fr: 'Non connecté' } } } },
    'POST /login': async (req) => {
      // Without an answer from the test, the login succeeds with "new-token", which is why the
      // tests about the profile only pass a "GET /me".
      const a = answers['POST /login'] ?? { json: { body: { token: 'new-token' } } };
      const answer = typeof a === 'function' ? await a(req) : a;
      // An answer that names no status counts as 200. The flag is set before the answer is
      // returned, so a profile request sent on receiving it already finds the session.
      if ((answer.status ?? 200) === 200) loggedIn = true;
      return answer;
    },
    'PUT /me': { status: 200, json: { body: {} } },
  });
  // The handlers are installed before the page opens, because a profile request can go out as soon
  // as the application starts.
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  return backend;
}

const userField = (page: Page) => page.getByLabel("Nom d'utilisateur");
/**
 * Label matching is otherwise by substring and ignores case, so "Afficher le mot de passe", the
 * name of the eye control, would fit as well.
 */
const passField = (page: Page) => page.getByLabel('Mot de passe', { exact: true });

test.describe('login', () => {
  test('the form shows its picture, labelled fields; checked from the first submission on', async ({
    page,
  }) => {
    const backend = await openLogin(page);
    // The computed style gives the image as a resolved URL with the server's address, so only the
    // end of the path is compared.
    const picture = await page
      .locator('.login-picture')
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(picture).toContain('assets/img/login-background.jpg');
    const userMissing = page.getByText("Merci de renseigner votre nom d'utilisateur");
    const passMissing = page.getByText('Merci de renseigner votre mot de passe');
    // Nothing is checked before the first submission.
    await userField(page).fill('j');
    // Typing and then clearing changes the field twice and leaves it invalid, the moment at which
    // a check on change would show its message too early.
    await userField(page).fill('');
    await expect(userMissing).toHaveCount(0);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(userMissing).toBeVisible();
    await expect(passMissing).toBeVisible();
    // From then on each field is checked again as it changes.
    await userField(page).fill('jean');
    await expect(userMissing).toHaveCount(0);
    await expect(passMissing).toBeVisible();
    await userField(page).fill('');
    await expect(userMissing).toBeVisible();
    // The submission above was stopped by the form itself: no login request left the page.
    expect(backend.seen('POST /login')).toHaveLength(0);
  });

  test('the eye control shows and hides the password', async ({ page }) => {
    await openLogin(page);
    await passField(page).fill('secret');
    await expect(passField(page)).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Afficher le mot de passe' }).click();
    await expect(passField(page)).toHaveAttribute('type', 'text');
    // Only the type of the input may change; the value has to survive the switch in both
    // directions.
    await expect(passField(page)).toHaveValue('secret');
    await page.getByRole('button', { name: 'Masquer le mot de passe' }).click();
    await expect(passField(page)).toHaveAttribute('type', 'password');
    // Typing again does not wipe what was typed.
    await passField(page).press('End');
    // The characters go in as key presses at the caret, which End has just put after the last one;
    // fill would replace the whole value and prove nothing here.
    await passField(page).pressSequentially('!');
    await expect(passField(page)).toHaveValue('secret!');
  });

  test('success: signed login with the trimmed user name, token and profile stored, home shown', async ({
    page,
  }) => {
    const me = profile();
    const backend = await openLogin(page, { 'GET /me': { json: { body: me } } });
    await userField(page).fill('  jean.dupont ');
    await passField(page).fill(' p@ss wörd ');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
    const [login] = backend.seen('POST /login');
    expect(login.path).toBe('/login');
    expect(login.signatureValid).toBe(true);
    // With no token stored, the login request still carries the header, with the word "null" in
    // the token's place.
    expect(login.headers['authorization']).toBe('Bearer null');
    expect(login.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // Only the user name is trimmed. The password " p@ss wörd " keeps its outer spaces, and form
    // encoding turns spaces into "+", "@" into "%40" and "ö" into its two UTF-8 bytes, "%C3%B6".
    expect(login.body).toBe('username=jean.dupont&password=+p%40ss+w%C3%B6rd+');
    const mes = backend.seen('GET /me');
    // The last profile request is the one that counts, since one sent before the login has no
    // session and is answered with 401.
    const after = mes[mes.length - 1];
    expect(after.headers['authorization']).toBe('Bearer new-token');
    expect(after.signatureValid).toBe(true);
    expect(await readStore(page, 'token')).toBe('new-token');
    // The fallback lets a missing profile fail in the comparison, with a readable difference,
    // rather than inside JSON.parse.
    expect(JSON.parse((await readStore(page, 'me')) ?? '{}')).toEqual(me);
    // The profile's token equals the device's: no update.
    expect(backend.seen('PUT /me')).toHaveLength(0);
  });

  test('a user name of only spaces is sent empty; Enter on the password submits', async ({
    page,
  }) => {
    const backend = await openLogin(page, {
      'GET /me': { json: { body: profile({ meta: { mobileToken: 'stale' } }) } },
    });
    await userField(page).fill('   ');
    await passField(page).fill('x');
    await passField(page).press('Enter');
    await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
    expect(backend.seen('POST /login')[0].form).toEqual([
      ['username', ''],
      ['password', 'x'],
    ]);
    // The profile names "stale" as its mobile token while the device has "device-token-test". That
    // difference triggers the update, sent under the session just opened.
    const [put] = backend.seen('PUT /me');
    expect(put.form).toEqual([['mobileToken', 'device-token-test']]);
    expect(put.headers['authorization']).toBe('Bearer new-token');
  });

  // What the fields hold when Enter is pressed is what is sent, however it got there.
  const entries: Array<[string, (page: Page) => Promise<void>]> = [
    [
      'filled, then Enter at once',
      async (page) => {
        await userField(page).fill('jean');
        await passField(page).fill('Demo5678');
        await passField(page).press('Enter');
      },
    ],
    [
      'typed and confirmed within one moment',
      (page) =>
        page.evaluate(() => {
          // Relies on the order in the document: the first input is the user name, the second the
          // password.
          const [user, pass] = [...document.querySelectorAll<HTMLInputElement>('ion-input input')];
          for (const [input, value] of [
            [user, 'jean'],
            [pass, 'Demo5678'],
          ] as const) {
            // Grows the value one character at a time, "j", "je", "jea", "jean", with an input
            // event for each. It all runs in one synchronous call, so no timer or frame of the
            // page comes between the last character and Enter.
            for (let i = 1; i <= value.length; i++) {
              input.value = value.slice(0, i);
              input.dispatchEvent(new InputEvent('input', { bubbles: true }));
            }
          }
          // A key event made by script does not set off the browser's own form submission, so the
          // page's own key handling has to do it.
          pass.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        }),
    ],
    [
      'set by a password manager without input events',
      async (page) => {
        await userField(page).fill('jean');
        await passField(page).fill('Demo5');
        // Setting the value by script fires no event. The last input event told the page "Demo5",
        // so a form that sends its remembered copy instead of reading the field would fail.
        await passField(page).evaluate((el: HTMLInputElement) => {
          el.value = 'Demo5678';
        });
        await passField(page).press('Enter');
      },
    ],
  ];
  for (const [how, enter] of entries) {
    test(`the fields' current values are sent: ${how}`, async ({ page }) => {
      const backend = await openLogin(page, { 'GET /me': { json: { body: profile() } } });
      await enter(page);
      await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
      // Comparing the whole list also proves that Enter submits once and not twice.
      expect(backend.seen('POST /login').map((r) => r.form)).toEqual([
        [
          ['username', 'jean'],
          ['password', 'Demo5678'],
        ],
      ]);
    });
  }

  test('a first-connection account lands on the welcome screen', async ({ page }) => {
    await openLogin(page, {
      'GET /me': { json: { body: profile({ isConditionsAccepted: false }) } },
    });
    await userField(page).fill('nouveau');
    await passField(page).fill('temp');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('heading', { name: 'Bienvenue !' })).toBeVisible();
    // The session is kept although the conditions are not accepted yet.
    expect(await readStore(page, 'token')).toBe('new-token');
  });

  // A row without "dialog" expects the failure to stay silent; one without "token" expects none to
  // be stored. Rows that only answer "GET /me" let the login succeed, so "new-token" stays stored
  // even though the profile then fails.
  const failures: Array<{
    name: string;
    answers: Record<string, FakeAnswer>;
    dialog?: string;
    token?: string;
  }> = [
    {
      name: 'a refusal with a French message',
      answers: {
        'POST /login': {
          status: 401,
          json: { body: { frontMessage: { fr: 'Identifiants incorrects' } } },
        },
      },
      dialog: 'Identifiants incorrects',
    },
    {
      name: 'a refusal without message',
      answers: { 'POST /login': { status: 500, json: { body: {} } } },
    },
    {
      name: 'no network',
      answers: { 'POST /login': { abort: true } },
      dialog: 'Une erreur interne est survenue',
    },
    {
      name: 'an answer that is not JSON',
      answers: { 'POST /login': { status: 200, raw: 'not json' } },
      dialog: 'Une erreur interne est survenue',
    },
    {
      name: 'a profile answer without "body"',
      answers: { 'GET /me': { json: {} } },
      dialog: 'Impossible de récupérer vos informations',
      token: 'new-token',
    },
    {
      name: 'a profile lacking isConditionsAccepted',
      answers: { 'GET /me': { json: { body: { firstName: 'A' } } } },
      dialog: 'Une erreur interne est survenue',
      token: 'new-token',
    },
  ];
  for (const { name, answers, dialog, token } of failures) {
    test(`failure: ${name}`, async ({ page }) => {
      const backend = await openLogin(page, answers);
      await userField(page).fill('jean');
      await passField(page).fill('pw');
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await expect.poll(() => backend.seen('POST /login').length).toBe(1);
      if (dialog) {
        const box = page.getByRole('alertdialog');
        await expect(box.getByRole('heading')).toHaveText('Erreur');
        await expect(box.getByText(dialog)).toBeVisible();
        await box.getByRole('button', { name: 'Fermer' }).click();
        await expect(box).toHaveCount(0);
      } else {
        // Nothing is shown; a fresh submission is accepted.
        await page.getByRole('button', { name: 'Se connecter' }).click();
        // The second request shows that the silent failure has released the form; a screen still
        // busy would ignore the tap.
        await expect.poll(() => backend.seen('POST /login').length).toBe(2);
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
      }
      // Still on the login screen, with what was typed.
      await expect(userField(page)).toHaveValue('jean');
      // A failure clears neither field, so the user can correct the entry and try again.
      await expect(passField(page)).toHaveValue('pw');
      expect(await readStore(page, 'token')).toBe(token);
    });
  }

  test('a second tap while a login runs is ignored', async ({ page }) => {
    // The refusal is held back until release is called, which keeps the login running for as long
    // as the second tap needs.
    const refusal = held<FakeAnswer>({
      status: 401,
      json: { body: { frontMessage: { fr: 'Non' } } },
    });
    const backend = await openLogin(page, { 'POST /login': refusal.answer });
    await userField(page).fill('jean');
    await passField(page).fill('pw');
    const button = page.getByRole('button', { name: 'Se connecter' });
    await button.click();
    await expect.poll(() => backend.seen('POST /login').length).toBe(1);
    // Playwright waits for a button to be enabled before clicking. The button must therefore stay
    // enabled during the login, since the release that would end it only comes after this click.
    await button.click();
    refusal.release();
    await expect(page.getByRole('alertdialog')).toContainText('Non');
    // Counted once the dialog is up, when the first login has run its full course, so a request
    // caused by the second tap would have had time to appear.
    expect(backend.seen('POST /login')).toHaveLength(1);
  });
});
