import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, test, type Page } from '../support/test';
import { SANDBOX_RUNNING } from '../support/fakeBackend';

test.skip(!SANDBOX_RUNNING, 'needs the sandbox');

const API = 'http://127.0.0.1:18787/v1/mobile';
const run = promisify(execFile);

/** `npm run sandbox:push` against the sandbox that Playwright started beside the build. */
async function sandboxPush(...args: string[]) {
  const { stdout } = await run('npm', ['run', '--silent', 'sandbox:push', '--', ...args], {
    env: {
      ...process.env,
      SANDBOX_API_PORT: '18787',
      SANDBOX_HOST: '127.0.0.1',
      SANDBOX_DATA_DIR: process.env.E2E_SANDBOX_DATA_DIR,
    },
  });
  return stdout;
}

/** The home shell reached, and this device's push token handed to the account. */
async function reachHome(page: Page, start: () => Promise<unknown>) {
  const tokenSent = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url() === `${API}/me`,
    { timeout: 15_000 },
  );
  await start();
  await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible({ timeout: 15_000 });
  expect((await tokenSent).status()).toBe(200);
}

/**
 * Sends the push until its dialog shows. Other tests log the same account in on their own
 * devices: when one of them took the account's push token meanwhile, this device claims it back
 * (a new start sends its token) and the push is sent again.
 */
async function pushUntilDialog(page: Page, args: string[], heading: string) {
  const dialog = page.getByRole('alertdialog').last();
  let attempt = 0;
  await expect(async () => {
    if (attempt++ > 0) await reachHome(page, () => page.reload());
    // Sent at once, or kept until this device's stream connects.
    expect(await sandboxPush('--user', 'technicien', ...args)).toMatch(
      /Push (envoyé|mis en attente)/,
    );
    await expect(dialog.getByRole('heading')).toHaveText(heading, { timeout: 5_000 });
  }).toPass({ timeout: 60_000 });
}

test('a push sent with sandbox:push: the dialog, then the intervention’s detail', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const listed = page.waitForResponse(
    (r) => r.request().method() === 'GET' && r.url().startsWith(`${API}/interventions?`),
  );
  await reachHome(page, async () => {
    await page.goto('/');
    await page.getByRole('textbox', { name: "Nom d'utilisateur" }).fill('technicien');
    await page.getByRole('textbox', { name: 'Mot de passe' }).fill('Demo1234');
    await page.getByRole('button', { name: 'Se connecter' }).click();
  });
  const list = (await (await listed).json()) as { body: Array<{ _id: string; title: string }> };
  // The last of the page: the sandbox report test validates the first ones.
  const { _id: id, title } = list.body[list.body.length - 1];

  const dialog = page.getByRole('alertdialog').last();
  await pushUntilDialog(page, ['--intervention', id], 'Nouvelle intervention reçue :');
  await expect(dialog.locator('p').first()).toContainText(title);
  await dialog.getByRole('button', { name: 'Voir' }).click();
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Activités' })).toBeVisible();
  // Any message an earlier attempt left waiting is dismissed.
  while ((await page.getByRole('alertdialog').count()) > 0)
    await dialog.getByRole('button', { name: 'Plus tard' }).click();

  // An announcement: its dialog, then the notification list that holds it.
  const text = `Réunion d’équipe ${Date.now()}`;
  await pushUntilDialog(page, ['--announcement', text], 'Nouveau message reçu :');
  await expect(dialog.locator('p')).toHaveText(`${text}...`);
  await dialog.getByRole('button', { name: 'Voir' }).click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: text })).toContainText(
    `Claire Martin ${text}`,
  );
});
