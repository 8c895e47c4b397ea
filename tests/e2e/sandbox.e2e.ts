/*
 * Logs in through the real form against the sandbox, once with good and once with wrong
 * credentials. The first test records the API traffic from before the page loads, then checks both
 * the home shell and the recorded calls: the login, the account request and the handover of the
 * push token. The second checks the error shown to the user.
 */
import { expect, test } from '../support/test';
import { SANDBOX_RUNNING } from '../support/fakeBackend';

test.skip(!SANDBOX_RUNNING, 'needs the sandbox');

/** The browser-test build talks to the sandbox started beside it (see playwright.config.ts). */
const API = 'http://127.0.0.1:18787/v1/mobile';

test('the demo technician logs in against the sandbox and lands on the home shell', async ({
  page,
}) => {
  const calls: { method: string; path: string; signed: boolean; status?: number; body: string }[] =
    [];
  // Registered before `goto` so that the first requests are caught. Entries are added after two
  // awaits, so their order may differ from the order of the requests; the checks below therefore
  // look calls up by method and path.
  page.on('requestfinished', async (request) => {
    if (!request.url().startsWith(API)) return;
    const headers = await request.allHeaders();
    const response = await request.response();
    calls.push({
      method: request.method(),
      path: request.url().slice(API.length),
      signed: /^[0-9a-f]{64}$/.test(headers['x-signature'] ?? ''),
      status: response?.status(),
      body: request.postData() ?? '',
    });
  });

  await page.goto('/');
  await page.getByRole('textbox', { name: "Nom d'utilisateur" }).fill('technicien');
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill('Demo1234');
  await page.getByRole('button', { name: 'Se connecter' }).click();

  // The home shell and its bottom bar.
  await expect(page.getByRole('tablist', { name: 'Vues des interventions' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Interventions' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByRole('tab', { name: 'Calendrier' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Carte' })).toBeVisible();

  const login = calls.find((c) => c.method === 'POST' && c.path === '/login');
  expect(login).toMatchObject({ signed: true, status: 200 });
  expect(calls).toContainEqual(
    expect.objectContaining({ method: 'GET', path: '/me', status: 200 }),
  );
  // The device token of the sandbox push channel was handed to the account.
  await expect
    .poll(() => calls.find((c) => c.method === 'PUT' && c.path === '/me')?.body ?? '')
    .toMatch(/^mobileToken=sbx_[A-Za-z0-9_-]+$/);
  expect(calls.find((c) => c.method === 'PUT' && c.path === '/me')?.status).toBe(200);
  // Covers the calls recorded so far. The list cannot be empty here, since the login was found in
  // it above.
  expect(calls.every((c) => c.signed)).toBe(true);
});

test('wrong credentials get the sandbox’s French message', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('textbox', { name: "Nom d'utilisateur" }).fill('technicien');
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill('mauvais');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  // `exact` keeps this to the dialog's title, not a longer text that contains the word.
  await expect(page.getByText('Erreur', { exact: true })).toBeVisible();
  await expect(page.getByText('Nom d’utilisateur ou mot de passe incorrect.')).toBeVisible();
});
