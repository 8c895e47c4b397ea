/*
 * Walks a first-connection account through the welcome screen: accept the terms, set a password,
 * draw a signature, reach the home shell. openWelcome installs the fake back end and seeds a token
 * before the page loads, and each test then acts on the form and compares the screen with the
 * recorded requests. The flow tests change the answer to GET /me between the password and the
 * signature, because the application asks for the profile again once the signature is accepted.
 * inspectPng opens the signature that was sent, to check its size and that something was drawn on
 * it.
 */
import { expect, test, type Page } from '../support/test';
import {
  FakeBackend,
  profile,
  readStore,
  seedStore,
  type FakeAnswer,
} from '../support/fakeBackend';
import { drawStroke } from '../support/signature';

const NEW_ACCOUNT = profile({ isConditionsAccepted: false, passChanged: false, meta: {} });

/** Starts on the welcome screen of a first-connection account. */
async function openWelcome(page: Page, answers: Record<string, FakeAnswer> = {}) {
  // The given answers are spread last, so a test can replace either default, as the refused
  // password does with 'PUT /me'.
  const backend = await FakeBackend.install(page, {
    'GET /me': { json: { body: NEW_ACCOUNT } },
    'PUT /me': { status: 200, json: { body: {} } },
    ...answers,
  });
  await seedStore(page, { token: 'tok-1' });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Bienvenue !' })).toBeVisible();
  return backend;
}

const newPassword = (page: Page) => page.getByLabel('Définir un mot de passe');
const confirmPassword = (page: Page) => page.getByLabel('Confirmer votre mot de passe');
const confirmButton = (page: Page) => page.getByRole('button', { name: 'Confirmer' });
/**
 * The pattern holds a typographic apostrophe; a straight one would not match the label.
 */
const terms = (page: Page) => page.getByRole('checkbox', { name: /J’accepte les conditions/ });

/** Width, height and the alpha of two pixels of a signature value, decoded in the page. */
async function inspectPng(page: Page, value: string) {
  const bytes = Buffer.from(value.slice('data:image/png;base64,'.length), 'base64');
  // A PNG starts with an 8-byte signature, followed by the header chunk's 4-byte length and 4-byte
  // type. Its width therefore sits at byte 16 and its height at byte 20, both big-endian.
  const header = {
    signature: bytes.subarray(0, 8).toString('hex'),
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
  };
  const alpha = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    // Before decoding ends the image may still have width 0, and getImageData throws on an empty
    // area.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, c.width, c.height).data;
    // Pixels are four bytes each, red, green, blue, alpha, so starting at 3 and stepping by 4
    // visits the alphas alone. A pixel counts as inked when it is not fully transparent, and
    // data[3] is the alpha of the top left corner.
    let inked = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked++;
    return { corner: data[3], inked };
  }, value);
  return { ...header, ...alpha };
}

test.describe('first connection', () => {
  test('the terms box enables "Confirmer"; the password fields hide what is typed', async ({
    page,
  }) => {
    const backend = await openWelcome(page);
    await expect(page.getByRole('img', { name: 'Ulvaro GMAO' })).toHaveAttribute(
      'src',
      /assets\/img\/logo-black-small\.png$/,
    );
    await expect(page.locator('img[src$="assets/img/building-welcome.gif"]')).toBeVisible();
    await expect(
      page.getByText('Min. 8 caractères, 1 minuscule et majuscule, 1 chiffre'),
    ).toBeVisible();
    // The two values differ and are far too short, which shows that the button's state follows the
    // terms box and not the passwords.
    await newPassword(page).fill('a');
    await confirmPassword(page).fill('b');
    await expect(newPassword(page)).toHaveAttribute('type', 'password');
    await expect(confirmPassword(page)).toHaveAttribute('type', 'password');
    await expect(confirmButton(page)).toBeDisabled();
    await terms(page).click();
    await expect(confirmButton(page)).toBeEnabled();
    // The second click unticks the box, which must disable the button again without emptying the
    // fields.
    await terms(page).click();
    await expect(confirmButton(page)).toBeDisabled();
    await expect(newPassword(page)).toHaveValue('a');
    await expect(confirmPassword(page)).toHaveValue('b');
    // Each field has its own button to reveal it; the first one must leave the confirmation
    // hidden.
    await page.getByRole('button', { name: 'Afficher le mot de passe' }).first().click();
    await expect(newPassword(page)).toHaveAttribute('type', 'text');
    await expect(confirmPassword(page)).toHaveAttribute('type', 'password');
    expect(backend.seen('PUT /me')).toHaveLength(0);
  });

  test('validation messages, then a mismatch, send nothing', async ({ page }) => {
    const backend = await openWelcome(page);
    // The box is ticked first because the button stays disabled without it, and the messages
    // appear only on a press.
    await terms(page).click();
    await confirmButton(page).click();
    await expect(page.getByText('Merci de renseigner votre mot de passe')).toBeVisible();
    await expect(page.getByText('Merci de confirmer votre mot de passe')).toBeVisible();
    // Both values meet the displayed rule (8 characters, lower and upper case, a digit) and differ
    // only in the last letter, so the mismatch is the one thing left to report.
    await newPassword(page).fill('Secret1a');
    await confirmPassword(page).fill('Secret1b');
    await confirmButton(page).click();
    await expect(page.getByText('Vos mots de passe doivent être identiques')).toBeVisible();
    await expect(page.getByText('Merci de renseigner votre mot de passe')).toHaveCount(0);
    expect(backend.seen('PUT /me')).toHaveLength(0);
  });

  test('the terms page opens in the in-app browser', async ({ page, context }) => {
    // The route is set on the context because the terms open in a new page, which a route on this
    // page would not cover.
    await context.route('**/pages/legal/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>CGU</title><h1>CGU</h1>' }),
    );
    await openWelcome(page);
    // The wait and the click start together, so the new page cannot open before it is listened
    // for.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Consulter nos CGU' }).click(),
    ]);
    await expect(popup).toHaveTitle('CGU');
    expect(popup.url()).toBe(
      'http://127.0.0.1:18787/pages/legal/conditions-generales-vente-utilisation.html',
    );
  });

  test('a refused password shows the French message and stays', async ({ page }) => {
    const backend = await openWelcome(page, {
      'PUT /me': {
        status: 400,
        json: { body: { frontMessage: { fr: 'Mot de passe trop faible' } } },
      },
    });
    // A one-letter password that matches its confirmation is sent all the same: here the back end
    // refuses it, and its French message is what the dialog shows.
    await newPassword(page).fill('a');
    await confirmPassword(page).fill('a');
    await terms(page).click();
    await confirmButton(page).click();
    await expect(page.getByRole('alertdialog')).toContainText('Mot de passe trop faible');
    expect(backend.seen('PUT /me')[0].form).toEqual([['password', 'a']]);
    await page.getByRole('button', { name: 'Fermer' }).click();
    await expect(page.getByRole('heading', { name: 'Bienvenue !' })).toBeVisible();
  });

  test('the whole flow to the home shell, with the exact requests', async ({ page }) => {
    const backend = await openWelcome(page);
    // The space and the é exercise the form encoding: the space becomes '+', and é, two bytes in
    // UTF-8, becomes %C3%A9.
    await newPassword(page).fill('Nouveau 1é');
    await confirmPassword(page).fill('Nouveau 1é');
    await terms(page).click();
    await confirmButton(page).click();
    await expect(
      page.getByRole('heading', { name: 'Super, votre mot de passe est enregistré !' }),
    ).toBeVisible();
    const [pwd] = backend.seen('PUT /me');
    expect(pwd.path).toBe('/me');
    expect(pwd.signatureValid).toBe(true);
    expect(pwd.headers['authorization']).toBe('Bearer tok-1');
    expect(pwd.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(pwd.body).toBe('password=Nouveau+1%C3%A9');

    // An empty pad, and a cleared one, are refused.
    const terminer = page.getByRole('button', { name: 'Terminer' });
    await terminer.click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Merci de renseigner une signature');
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    const pad = page.getByRole('img', { name: 'Zone de signature' });
    // Clearing after a stroke must bring the pad back to the empty state that is refused, not just
    // wipe the drawing. The count below, still 1, shows that neither attempt was sent.
    await drawStroke(page, pad);
    await page.getByRole('button', { name: 'Effacer la signature' }).click();
    await terminer.click();
    await expect(dialog).toContainText('Merci de renseigner une signature');
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    expect(backend.seen('PUT /me')).toHaveLength(1);

    const done = profile({ meta: {} });
    // The new profile must be in place before "Terminer" is pressed, since the refresh that
    // follows the signature reads it. Its meta is empty, so the account still lacks a device
    // token.
    backend.on('GET /me', { json: { body: done } });
    await drawStroke(page, pad);
    await terminer.click();
    await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();

    const puts = backend.seen('PUT /me');
    // In order: the password, the signature, the device's token.
    expect(puts).toHaveLength(3);
    const sign = puts[1];
    expect(sign.signatureValid).toBe(true);
    // The order of the fields is checked too, as the list of keys is compared as it was sent.
    expect(sign.form.map(([k]) => k)).toEqual(['sign', 'isConditionsAccepted']);
    expect(sign.form[1][1]).toBe('true');
    expect(sign.body.endsWith('&isConditionsAccepted=true')).toBe(true);
    const value = sign.form[0][1];
    expect(value.startsWith('data:image/png;base64,')).toBe(true);
    const png = await inspectPng(page, value);
    expect(png.signature).toBe('89504e470d0a1a0a');
    // The pad's logical size: 360 - 2 × 16 wide, 200 high.
    expect([png.width, png.height]).toEqual([328, 200]);
    // The size would be right for a blank image as well, so the ink is counted: the background
    // stays transparent and the stroke has left more than 100 pixels.
    expect(png.corner).toBe(0);
    expect(png.inked).toBeGreaterThan(100);
    // The profile was refreshed and stored, then the device's token sent (the account had none).
    expect(JSON.parse((await readStore(page, 'me')) ?? '{}')).toEqual(done);
    expect(puts[2].form).toEqual([['mobileToken', 'device-token-test']]);
    // Other paths are filtered out, which leaves the profile's own sequence: the first load, the
    // password, the signature, the refresh, the token.
    const order = backend
      .seen()
      .filter((r) => r.path === '/me')
      .map((r) => `${r.method} ${r.path}`);
    expect(order).toEqual(['GET /me', 'PUT /me', 'PUT /me', 'GET /me', 'PUT /me']);
  });

  test('a signature accepted but no profile body: the dialog, and the screen stays', async ({
    page,
  }) => {
    const backend = await openWelcome(page);
    await newPassword(page).fill('x');
    await confirmPassword(page).fill('x');
    await terms(page).click();
    await confirmButton(page).click();
    // Changed only now, because the welcome screen needed a real profile to open. The signature
    // itself is still accepted, so the failure comes from the refresh alone.
    backend.on('GET /me', { json: {} });
    await drawStroke(page, page.getByRole('img', { name: 'Zone de signature' }));
    await page.getByRole('button', { name: 'Terminer' }).click();
    await expect(page.getByRole('alertdialog')).toContainText(
      'Impossible de récupérer vos informations',
    );
    await page.getByRole('button', { name: 'Fermer' }).click();
    // The button is still there, so the user can try again.
    await expect(page.getByRole('button', { name: 'Terminer' })).toBeVisible();
  });
});

test.describe('on a high-density screen', () => {
  // At three device pixels per logical one, a canvas exported at screen resolution would measure
  // 984 × 600 instead of the 328 × 200 expected below.
  test.use({ deviceScaleFactor: 3 });
  test('the exported signature keeps the logical size', async ({ page }) => {
    const backend = await openWelcome(page);
    await newPassword(page).fill('x');
    await confirmPassword(page).fill('x');
    await terms(page).click();
    await confirmButton(page).click();
    backend.on('GET /me', { json: { body: profile() } });
    await drawStroke(page, page.getByRole('img', { name: 'Zone de signature' }));
    await page.getByRole('button', { name: 'Terminer' }).click();
    await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
    // Index 1 skips the password request, and [0][1] is the value of the first form field, the
    // image.
    const png = await inspectPng(page, backend.seen('PUT /me')[1].form[0][1]);
    expect([png.width, png.height]).toEqual([328, 200]);
  });
});
