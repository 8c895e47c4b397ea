import { expect, test, type Page } from '../support/test';
import { FakeBackend } from '../support/fakeBackend';

/** Phone screens, and the same screens with the on-screen keyboard up (a shorter viewport). */
const SCREENS = [
  { name: '360 × 740', width: 360, height: 740 },
  { name: '320 × 640', width: 320, height: 640 },
  { name: '360 × 740 with the keyboard', width: 360, height: 420 },
  { name: '320 × 640 with the keyboard', width: 320, height: 330 },
] as const;

async function openLogin(page: Page) {
  await FakeBackend.install(page, {
    'GET /me': { status: 401, json: { body: { frontMessage: { fr: 'Non connecté' } } } },
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
}

/** Whether an element lies wholly inside the viewport and below the illustration. */
async function readable(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const picture = document.querySelector('.login-picture')!.getBoundingClientRect();
    const box = document.querySelector(sel)!.getBoundingClientRect();
    return {
      belowPicture: box.top >= picture.bottom - 0.5,
      inside: box.top >= 0 && box.bottom <= window.innerHeight + 0.5 && box.height > 0,
    };
  }, selector);
}

for (const screen of SCREENS) {
  test(`${screen.name}: a focused field and its label stay readable`, async ({
    page,
  }, testInfo) => {
    await page.setViewportSize({ width: screen.width, height: screen.height });
    await openLogin(page);
    const user = page.getByLabel("Nom d'utilisateur");
    const pass = page.getByLabel('Mot de passe', { exact: true });
    // With both messages under the fields, the form is at its tallest.
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByText('Merci de renseigner votre mot de passe')).toBeVisible();
    for (const [field, selector] of [
      [user, '.login-form .form-input:nth-of-type(1)'],
      [pass, '.login-form .form-input:nth-of-type(2)'],
    ] as const) {
      await field.focus();
      await expect(field).toBeFocused();
      await expect(page.locator(selector)).toBeInViewport({ ratio: 1 });
      await expect
        .poll(() => readable(page, selector))
        .toEqual({ belowPicture: true, inside: true });
    }
    // The user name field stays readable while the password is typed.
    await pass.fill('Demo1234');
    await expect
      .poll(() => readable(page, '.login-form .form-input:nth-of-type(1)'))
      .toEqual({ belowPicture: true, inside: true });
    await page.screenshot({ path: testInfo.outputPath('login.png') });
    // The illustration keeps its place above the form when there is room for both.
    if (screen.height >= 640) {
      const picture = await page.locator('.login-picture').boundingBox();
      expect(picture!.height).toBeCloseTo(screen.height / 2, 0);
    }
  });
}
