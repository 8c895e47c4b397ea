/*
 * Sends pushes with the sandbox's own npm command and checks what the device does with them. The
 * test logs in, waits until the push token is accepted, then sends an intervention and an
 * announcement in turn. Each one must open its dialog, and "Voir" must lead to the matching
 * screen.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { SANDBOX_RUNNING, expect, test, type Page, type TestSandbox } from '../support/test';

test.skip(!SANDBOX_RUNNING, 'needs the sandbox');

const API = 'http://127.0.0.1:18787/v1/mobile';
const run = promisify(execFile);

/** `npm run sandbox:push` against this worker's sandbox. */
async function sandboxPush(sandbox: TestSandbox, ...args: string[]) {
  // execFile starts no shell, so a text with spaces stays one argument. A non-zero exit rejects
  // the promise and fails the test here. The sandbox variables come after process.env so that they
  // win over inherited ones.
  const { stdout } = await run('npm', ['run', '--silent', 'sandbox:push', '--', ...args], {
    env: {
      ...process.env,
      SANDBOX_API_PORT: String(sandbox.apiPort),
      SANDBOX_HOST: '127.0.0.1',
      SANDBOX_DATA_DIR: sandbox.dataDir,
    },
  });
  return stdout;
}

/** The home shell reached, and this device's push token handed to the account. */
async function reachHome(page: Page, start: () => Promise<unknown>) {
  // Listening starts before the login, because the token may be sent before the tab is visible and
  // a later wait would miss it.
  const tokenSent = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url() === `${API}/me`,
    { timeout: 15_000 },
  );
  await start();
  await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible({ timeout: 15_000 });
  expect((await tokenSent).status()).toBe(200);
}

/** Sends the push (delivered at once, or kept until this device's stream connects). */
async function push(sandbox: TestSandbox, args: string[]) {
  // Either output is accepted, so the caller need not wait for the stream to connect.
  expect(await sandboxPush(sandbox, '--user', 'technicien', ...args)).toMatch(
    /Push (envoyé|mis en attente)/,
  );
}

test.use({ freshSandbox: true });

test('a push sent with sandbox:push: the dialog, then the intervention’s detail', async ({
  page,
  sandbox,
}) => {
  // Also registered before the login. The "?" in the prefix keeps out requests for a single
  // intervention.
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
  // The first listed intervention supplies both the id to push and the title expected in the
  // dialog and the detail.
  const { _id: id, title } = list.body[0];

  // A locator is resolved again at each use, so this one serves both dialogs.
  const dialog = page.getByRole('alertdialog');
  await push(sandbox, ['--intervention', id]);
  await expect(dialog.getByRole('heading')).toHaveText('Nouvelle intervention reçue :');
  await expect(dialog.locator('p').first()).toContainText(title);
  await dialog.getByRole('button', { name: 'Voir' }).click();
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Activités' })).toBeVisible();
  // The first dialog must be gone before the second push, or the next checks could meet the old
  // one.
  await expect(dialog).toHaveCount(0);

  // An announcement: its dialog, then the notification list that holds it.
  const text = `Réunion d’équipe ${Date.now()}`;
  await push(sandbox, ['--announcement', text]);
  await expect(dialog.getByRole('heading')).toHaveText('Nouveau message reçu :');
  // The whole paragraph is compared: the dialog adds the three dots even to this short text.
  await expect(dialog.locator('p')).toHaveText(`${text}...`);
  await dialog.getByRole('button', { name: 'Voir' }).click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: text })).toContainText(
    `Claire Martin ${text}`,
  );
});
