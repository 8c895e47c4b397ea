/*
 * Drives the account screen in a browser against a fake backend: the profile it shows, logout,
 * password change and signature change. The tests reach it through openAccount, directly or by way
 * of openPassword and openSign, which go one screen further. The backend handed back records
 * requests, so a test can compare what was sent with what the page shows and what the store keeps.
 * Flows that end the session finish with expectLoginAlone, while failures check that the token and
 * the form are still there.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '../support/test';
import { profile, readStore, type FakeAnswer } from '../support/fakeBackend';
import { startHome } from '../support/home';
import { drawStroke } from '../support/signature';
import { gate, nothingMoreHappens } from '../support/waits';

/**
 * The relative path resolves against the working directory, so the run has to start in the folder
 * that holds package.json.
 */
const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

/** Starts on the home shell and opens the account screen. */
async function openAccount(
  page: Page,
  me: object = profile(),
  answers: Record<string, FakeAnswer> = {},
) {
  // The start-up routing stores the profile it fetches: the same one.
  const backend = await startHome(
    page,
    { 'GET /me': { json: { body: me } }, ...answers },
    { me: JSON.stringify(me) },
  );
  // The button and the screen's title share one name, so the role tells them apart; waiting for
  // the heading keeps callers from acting on the home shell.
  await page.getByRole('button', { name: 'Mon compte' }).click();
  await expect(page.getByRole('heading', { name: 'Mon compte' })).toBeVisible();
  // Callers inspect the recorded requests through this. Their answers were spread after the
  // default GET /me, so an entry under that key would replace it.
  return backend;
}

/**
 * Returns the matcher object, not a promise: nothing is checked until the caller adds an awaited
 * assertion such as toBeVisible.
 */
const loginShown = (page: Page) => expect(page.getByRole('button', { name: 'Se connecter' }));

/** Login is the only page: the system back button leaves it in place. */
async function expectLoginAlone(page: Page) {
  // The login has to be up first, or the system back would act on the screen that is still
  // leaving.
  await loginShown(page).toBeVisible();
  await page.goBack();
  // An unwanted return could come late; without this pause the next check might pass on a login
  // about to disappear.
  await nothingMoreHappens(page, 'the system back leaves the login in place');
  await loginShown(page).toBeVisible();
  // Role queries skip hidden elements by default. With includeHidden, a home shell kept in the DOM
  // behind the login is counted too, so zero means it is really gone.
  await expect(page.getByRole('tab', { name: 'Interventions', includeHidden: true })).toHaveCount(
    0,
  );
  await expect(page.getByRole('heading', { name: 'Mon compte', includeHidden: true })).toHaveCount(
    0,
  );
}

test.describe('account screen', () => {
  test('a full profile: user card, company, entries, version', async ({ page }) => {
    await openAccount(page);
    const user = page.getByRole('region', { name: 'Utilisateur' });
    // Element texts are joined without a separator: the initials JM, the name, then the user name
    // with its @.
    await expect(user).toHaveText('JMJulien Martin@technicien');
    await expect(page.getByRole('heading', { name: 'Entreprise liée' })).toBeVisible();
    const company = page.getByRole('region', { name: 'Entreprise' });
    // The array form checks the number of paragraphs and their order. The line break in the
    // address does not show up in this text, hence "LilasLyon".
    await expect(company.locator('p')).toHaveText(['Acme', '12 rue des LilasLyon']);
    // innerText follows the rendered layout, so it proves the break between street and town that
    // the previous check cannot see. It reads once without retrying, which works because the
    // paragraphs were already awaited.
    expect(await company.locator('.account-company-address').innerText()).toBe(
      '12 rue des Lilas\nLyon',
    );
    await expect(page.getByText(`Version ${version}`)).toBeVisible();
    // The check above follows package.json whatever it holds; this literal pins the number and
    // must be edited together with it.
    expect(version).toBe('1.0.8');

    // Each entry is opened and left through "Retour"; the next click can succeed only once the
    // account entries are back.
    await page.getByRole('button', { name: 'Voir mes rapports' }).click();
    await expect(page.getByRole('heading', { name: 'Mes rapports' })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
    await expect(page.getByText('Aucune notification')).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Modifier mon mot de passe' }).click();
    await expect(page.getByRole('heading', { name: 'Modifier mon mot de passe' })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Modifier ma signature' }).click();
    await expect(page.getByRole('heading', { name: 'Modifier ma signature' })).toBeVisible();
  });

  // JSON.stringify drops keys whose value is undefined, so the stored copy of these profiles lacks
  // the fields altogether. The const assertion keeps the names as literal types, which lets the
  // compiler check the comparison in the test body.
  for (const [name, me] of [
    ['without company', profile({ company: undefined })],
    ['with a company lacking its address', profile({ company: { _id: 'c1', name: 'Acme' } })],
    ['with no name', profile({ firstName: undefined, lastName: undefined, userName: undefined })],
  ] as const) {
    test(`a profile ${name} shows empty lines, never "undefined"`, async ({ page }) => {
      await openAccount(page, me);
      const company = page.getByRole('region', { name: 'Entreprise' });
      // Something drawn must be seen first, because a negative text check passes at once on a page
      // that is still blank.
      await expect(page.getByRole('button', { name: 'Voir mes rapports' })).toBeVisible();
      await expect(page.locator('body')).not.toContainText('undefined');
      if (name === 'without company') {
        // No empty company card.
        await expect(company).toHaveCount(0);
        await expect(page.getByRole('region', { name: 'Utilisateur' })).toHaveText(
          'JMJulien Martin@technicien',
        );
      } else {
        // The name and address paragraphs both stay in place: with no address the second is there
        // but has nothing to show.
        await expect(company.locator('p')).toHaveCount(2);
      }
    });
  }
});

test.describe('logout', () => {
  test('success: the token is forgotten, login is the only page', async ({ page }) => {
    const backend = await openAccount(page, profile(), { 'POST /logout': { json: { body: {} } } });
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await expectLoginAlone(page);
    const [sent] = backend.seen('POST /logout');
    // Logout carries no payload, yet the request must still be signed.
    expect(sent).toMatchObject({ body: '', signatureValid: true });
    // The token has to be read for this header before it is erased, so erasing it ahead of the
    // request would break this line.
    expect(sent.headers.authorization).toBe('Bearer t');
    expect(await readStore(page, 'token')).toBeUndefined();
    // An accepted logout leaves the profile in the store, unlike the refused token further down,
    // which removes it too. Comparing with a fresh profile() relies on it giving the same content
    // at each call.
    expect(await readStore(page, 'me')).toBe(JSON.stringify(profile()));
    expect(await readStore(page, 'natureFilters')).toBe('[]');
  });

  test('a profile holding another device’s token is left alone', async ({ page }) => {
    const me = profile({ meta: { mobileToken: 'another-phone' } });
    const backend = await openAccount(page, me, { 'POST /logout': { json: { body: {} } } });
    // Requests sent before the click are set aside: with a count of 1, slice(1) keeps only what
    // the logout adds.
    const before = backend.seen('PUT /me').length;
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await expectLoginAlone(page);
    // The push token in this profile belongs to another phone, so logging out here must not send
    // the update that clears it.
    expect(backend.seen('PUT /me').slice(before)).toEqual([]);
  });

  test('without network: the session ends on the device all the same', async ({ page }) => {
    // Both requests of the logout are cut, the profile update as well as the logout itself, so
    // neither failure may hold the session open.
    const backend = await openAccount(page, profile(), {
      'PUT /me': { abort: true },
      'POST /logout': { abort: true },
    });
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await expectLoginAlone(page);
    // An aborted request is still recorded, and a single one shows that the logout is not retried.
    expect(backend.seen('POST /logout')).toHaveLength(1);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await readStore(page, 'token')).toBeUndefined();
  });

  test('a refused token: the session ends and the user is told it expired', async ({ page }) => {
    await openAccount(page, profile(), {
      'POST /logout': { status: 401, json: { body: { frontMessage: { fr: 'Session expirée' } } } },
    });
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    const dialog = page.getByRole('alertdialog');
    // This sentence is not in the canned answer, so it has to come from the application.
    await expect(dialog).toContainText('Votre session a expiré. Reconnectez-vous.');
    await expect(dialog.getByRole('heading')).toHaveText('Session expirée');
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    await expectLoginAlone(page);
    expect(await readStore(page, 'token')).toBeUndefined();
    // With a 401 the stored profile goes along with the token.
    expect(await readStore(page, 'me')).toBeUndefined();
  });

  // Further failing answers can be added as rows; the name ends up in the test title.
  for (const [name, answer] of [
    ['a refusal', { status: 500, json: { body: { frontMessage: { fr: 'Indisponible' } } } }],
  ] as const) {
    test(`failure (${name}): nothing shown, still logged in on the account screen`, async ({
      page,
    }) => {
      const backend = await openAccount(page, profile(), { 'POST /logout': answer });
      await page.getByRole('button', { name: 'Se déconnecter' }).click();
      // The click returns before the request is sent. Waiting for its arrival gives the quiet
      // period below something to follow; otherwise it could elapse before the logout had started.
      await expect.poll(() => backend.seen('POST /logout').length).toBe(1);
      await nothingMoreHappens(page, 'the refused logout leaves the account screen');
      await expect(page.getByRole('heading', { name: 'Mon compte' })).toBeVisible();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      // A server that answers with a 500 keeps the session, whereas no answer at all ends it, as
      // the test without network shows.
      expect(await readStore(page, 'token')).toBe('t');
    });
  }
});

test.describe('password change', () => {
  const field = (page: Page, label: string) => page.getByLabel(label);
  // The button role keeps this apart from the field labelled "Confirmer votre mot de passe".
  const confirm = (page: Page) => page.getByRole('button', { name: 'Confirmer' });

  // Waits for the logout warning and the password rule, so the form is drawn before a test types
  // into it.
  async function openPassword(page: Page, answers: Record<string, FakeAnswer> = {}) {
    const backend = await openAccount(page, profile(), answers);
    await page.getByRole('button', { name: 'Modifier mon mot de passe' }).click();
    await expect(
      page.getByText(
        'En modifiant votre mot de passe, vous serez immédiatement déconnecté de toutes vos sessions actives.',
      ),
    ).toBeVisible();
    await expect(
      page.getByText('Min. 8 caractères, 1 minuscule et majuscule, 1 chiffre'),
    ).toBeVisible();
    return backend;
  }

  test('validators, hidden fields with the eye, then the change and the logout', async ({
    page,
  }) => {
    const backend = await openPassword(page, {
      'PUT /me': { json: { body: {} } },
      'POST /logout': { json: { body: {} } },
    });
    // Submitting the untouched form must report both fields together, not stop at the first.
    await confirm(page).click();
    await expect(page.getByText('Merci de renseigner votre mot de passe')).toBeVisible();
    await expect(page.getByText('Merci de confirmer votre mot de passe')).toBeVisible();
    const first = field(page, 'Définir un mot de passe');
    const second = field(page, 'Confirmer votre mot de passe');
    // Both values meet the displayed rule, with 11 and 10 characters, a capital, small letters and
    // digits, so the mismatch is the one thing left to report.
    await first.fill('Nouveau1234');
    await second.fill('Nouveau123');
    await expect(first).toHaveAttribute('type', 'password');
    await expect(second).toHaveAttribute('type', 'password');
    // Both fields have an eye with this name; first() takes the one of the upper field.
    await page.getByRole('button', { name: 'Afficher le mot de passe' }).first().click();
    await expect(first).toHaveAttribute('type', 'text');
    // Exactly one eye has changed its label, so revealing one password leaves the other hidden.
    await expect(page.getByRole('button', { name: 'Masquer le mot de passe' })).toHaveCount(1);
    await confirm(page).click();
    await expect(page.getByText('Vos mots de passe doivent être identiques')).toBeVisible();
    await expect(page.getByText('Merci de renseigner votre mot de passe')).toHaveCount(0);
    // Rejected input sends nothing. The zero also guarantees that the first PUT /me read further
    // down is the password change.
    expect(backend.seen('PUT /me')).toHaveLength(0);

    await second.fill('Nouveau1234');
    await confirm(page).click();
    // The message is looked for before expectLoginAlone, whose waiting and going back could
    // outlast it.
    await expect(page.getByRole('status').filter({ hasText: 'Mot de passe' })).toHaveText(
      'Mot de passe modifié. Reconnectez-vous.',
    );
    await expectLoginAlone(page);
    const [put] = backend.seen('PUT /me');
    expect(put.body).toBe('password=Nouveau1234');
    expect(put.form).toEqual([['password', 'Nouveau1234']]);
    expect(put.signatureValid).toBe(true);
    expect(backend.seen('POST /logout')).toHaveLength(1);
    // indexOf finds the first PUT /me, which is the password change and not the later one that
    // clears the push token. The change must come first because it needs the session that the
    // logout ends.
    const order = backend.seen().map((r) => `${r.method} ${r.path}`);
    expect(order.indexOf('POST /logout')).toBeGreaterThan(order.indexOf('PUT /me'));
    expect(await readStore(page, 'token')).toBeUndefined();
  });

  test('a second tap while the request runs is ignored', async ({ page }) => {
    // The answer is held until the gate opens, so the second tap is certain to land while the
    // request is running.
    const change = gate();
    const backend = await openPassword(page, {
      'PUT /me': { heldUntil: change.opened, json: { body: {} } },
      'POST /logout': { json: { body: {} } },
    });
    await field(page, 'Définir un mot de passe').fill('Nouveau1234');
    await field(page, 'Confirmer votre mot de passe').fill('Nouveau1234');
    await confirm(page).click();
    // The body prefix leaves out the profile update made by the logout, which uses the same route.
    await expect
      .poll(() => backend.seen('PUT /me').filter((r) => r.body.startsWith('password=')).length)
      .toBe(1);
    await confirm(page).click();
    change.open();
    await loginShown(page).toBeVisible();
    expect(backend.seen('PUT /me').filter((r) => r.body.startsWith('password='))).toHaveLength(1);
  });

  // The third entry is the text expected in the dialog; null means that no dialog may appear. In
  // the last row the password change itself succeeds and the logout is what fails.
  for (const [name, answers, dialog] of [
    [
      'a refusal with a French message',
      {
        'PUT /me': {
          status: 400,
          json: { body: { frontMessage: { fr: 'Mot de passe trop court' } } },
        },
      },
      'Mot de passe trop court',
    ],
    ['a refusal without message', { 'PUT /me': { status: 500, json: { body: {} } } }, null],
    ['no answer', { 'PUT /me': { abort: true } }, 'Une erreur interne est survenue'],
    [
      'a refused logout after the change',
      { 'PUT /me': { json: { body: {} } }, 'POST /logout': { status: 500, json: {} } },
      null,
    ],
  ] as const) {
    test(`${name}: stays on the form`, async ({ page }) => {
      const backend = await openPassword(page, answers);
      await field(page, 'Définir un mot de passe').fill('Nouveau1234');
      await field(page, 'Confirmer votre mot de passe').fill('Nouveau1234');
      await confirm(page).click();
      if (dialog) {
        const shown = page.getByRole('alertdialog');
        await expect(shown.getByRole('heading')).toHaveText('Erreur');
        await expect(shown).toContainText(dialog);
      } else {
        // Without this wait the absence of a dialog could be confirmed before the answer arrived.
        // GET requests are ignored because loading the screens makes them too.
        await expect
          .poll(() => backend.seen().filter((r) => r.method !== 'GET').length)
          // The change, then the logout: the push token cleared, then POST /logout.
          .toBe('POST /logout' in answers ? 3 : 1);
        await nothingMoreHappens(page, 'no dialog follows the answer');
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
      }
      await expect(page.getByRole('heading', { name: 'Modifier mon mot de passe' })).toBeVisible();
      // The typed password survives the failure, so the user can confirm again without retyping.
      await expect(field(page, 'Définir un mot de passe')).toHaveValue('Nouveau1234');
      expect(await readStore(page, 'token')).toBe('t');
    });
  }
});

test.describe('technician signature', () => {
  // The given answer applies to PUT /me, the route that saves the signature.
  async function openSign(page: Page, put: FakeAnswer) {
    const backend = await openAccount(page, profile(), { 'PUT /me': put });
    await page.getByRole('button', { name: 'Modifier ma signature' }).click();
    await expect(page.getByText('Votre signature ici :')).toBeVisible();
    return backend;
  }

  const pad = (page: Page) => page.getByRole('img', { name: 'Zone de signature' });
  const confirm = (page: Page) => page.getByRole('button', { name: 'Confirmer' });

  test('empty pad, cleared pad, then the signature is sent and the account is back', async ({
    page,
  }) => {
    const backend = await openSign(page, { json: { body: {} } });
    await confirm(page).click();
    // A locator is looked up afresh at each use, so this one also serves the second dialog below.
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByRole('heading')).toHaveText('Erreur');
    await expect(dialog).toContainText('Merci de renseigner une signature');
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    // Drawing and then erasing shows that the pad is judged by its present content, not by whether
    // it was ever touched.
    await drawStroke(page, pad(page));
    await page.getByRole('button', { name: 'Effacer la signature' }).click();
    await confirm(page).click();
    await expect(dialog).toContainText('Merci de renseigner une signature');
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    expect(backend.seen('PUT /me')).toHaveLength(0);

    await drawStroke(page, pad(page));
    await confirm(page).click();
    await expect(page.getByRole('heading', { name: 'Mon compte' })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Signature' })).toHaveText(
      'Signature enregistrée',
    );
    const [put] = backend.seen('PUT /me');
    // The prefix is "data:image/png;base64," percent-encoded: %3A is the colon, %2F the slash, %3B
    // the semicolon and %2C the comma. The rest admits no raw +, / or =; an unescaped + would be
    // decoded as a space in a form body and spoil the image.
    expect(put.body).toMatch(/^sign=data%3Aimage%2Fpng%3Bbase64%2C[A-Za-z0-9%]+$/);
    expect(put.form.map(([k]) => k)).toEqual(['sign']);
    expect(put.signatureValid).toBe(true);
  });

  for (const [name, put] of [
    ['a refused change', { status: 400, json: { body: { frontMessage: { fr: 'Non' } } } }],
    ['no answer', { abort: true }],
  ] as const) {
    test(`${name}: "Erreur" / "Une erreur est survenue", the pad stays`, async ({ page }) => {
      await openSign(page, put);
      await drawStroke(page, pad(page));
      await confirm(page).click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog.getByRole('heading')).toHaveText('Erreur');
      // The whole paragraph is compared, so the backend's own "Non" must not appear, unlike in the
      // password form, which shows the server's message.
      await expect(dialog.locator('p')).toHaveText('Une erreur est survenue');
      await dialog.getByRole('button', { name: 'Fermer' }).click();
      await expect(page.getByRole('heading', { name: 'Modifier ma signature' })).toBeVisible();
    });
  }
});
