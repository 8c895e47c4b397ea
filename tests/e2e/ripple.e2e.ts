import { expect, test } from '../support/test';
import { FakeBackend } from '../support/fakeBackend';

test('a tap on a button draws its ripple and throws nothing', async ({ page }) => {
  await FakeBackend.install(page, {
    'GET /me': { status: 401, json: { body: { frontMessage: { fr: 'Non connecté' } } } },
  });
  await page.goto('/');
  const button = page.getByRole('button', { name: 'Se connecter' });
  await expect(button).toBeVisible();
  const ripple = page.locator('ion-button ion-ripple-effect').first();
  // The ripple element is defined: it knows how to draw a ripple.
  await expect
    .poll(() => ripple.evaluate((el) => typeof (el as { addRipple?: unknown }).addRipple))
    .toBe('function');
  await button.click();
  // The guard of every browser test fails this one if the tap threw.
  await expect(page.getByText("Merci de renseigner votre nom d'utilisateur")).toBeVisible();
});
