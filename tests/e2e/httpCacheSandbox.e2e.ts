import { expect, SANDBOX_RUNNING, test, type Page } from '../support/test';
import { readStore, signApi } from '../support/fakeBackend';
import type { TestSandbox } from '../support/sandbox';
import { openReportList } from '../support/reports';

/**
 * The browser's HTTP cache after a session's end, against the sandbox: its storage service lets
 * browsers keep a photo for an hour ("private, max-age=3600"). No request of these pages is
 * routed, since routing turns Chromium's HTTP cache off.
 */
test.skip(!SANDBOX_RUNNING, 'needs the sandbox');

/** The company revokes the session behind the device's back: its token is logged out. */
async function revokeFromElsewhere(sandbox: TestSandbox, token: string) {
  const secret = sandbox.apiKeys;
  const now = new Date();
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const stamp = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`;
  const answer = await fetch(`${sandbox.api}/v1/mobile/logout`, {
    method: 'POST',
    headers: {
      'x-public-key': secret.a,
      'x-datetime': stamp,
      'x-signature': signApi('POST', '/logout', stamp, secret.p),
      authorization: `Bearer ${token}`,
    },
  });
  expect(answer.status).toBe(200);
}

/**
 * Whether the page can read the picture at `link` (from the network or the browser's cache), the
 * ways the application reads photos: an image, and a cross-origin read without credentials (the
 * storage service's answers vary on "Origin", so each way has its own cache entry).
 */
const shows = (page: Page, link: string) =>
  page.evaluate(async (src) => {
    const asImage = new Promise<boolean>((resolve) => {
      const img = new Image();
      img.onload = () => resolve(img.naturalWidth > 0);
      img.onerror = () => resolve(false);
      img.src = src;
    });
    const asRead = fetch(src, { credentials: 'omit', cache: 'force-cache' }).then(
      async (answer) => answer.ok && (await answer.blob()).size > 0,
      () => false,
    );
    return { image: await asImage, read: await asRead };
  }, link);

test('no photo of an ended session can be shown from the browser’s cache', async ({
  page,
  context,
  sandbox,
}) => {
  test.setTimeout(60_000);
  await page.goto('/');
  await page.getByRole('textbox', { name: "Nom d'utilisateur" }).fill('technicien');
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill('Demo1234');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('button', { name: 'Mon compte' })).toBeVisible();
  await openReportList(page);
  await page
    .getByRole('button', { name: /^Entretien annuel chaudière gaz/ })
    .last()
    .click();
  const photos = page.locator('.gp-frame img.loaded');
  await expect(photos).toHaveCount(3);
  const links = await photos.evaluateAll((imgs) =>
    imgs.map((img) => (img as HTMLImageElement).dataset.link ?? (img as HTMLImageElement).src),
  );
  expect(links.every((link) => link.startsWith('http://127.0.0.1:18788/'))).toBe(true);
  // The viewer reads its photo too.
  await page.getByRole('button', { name: 'Voir la photo 1' }).click();
  await expect
    .poll(() =>
      page
        .locator('.swiper-slide-active img')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Fermer' }).click();

  const token = await readStore(page, 'token');
  expect(token).toBeDefined();
  await revokeFromElsewhere(sandbox, token!);
  await page.reload();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading')).toHaveText('Session expirée', { timeout: 15_000 });
  await dialog.getByRole('button', { name: 'Fermer' }).click();

  // Without network, only the browser's cache could show them.
  await context.setOffline(true);
  for (const link of links)
    expect(await shows(page, link), link).toEqual({ image: false, read: false });
  await context.setOffline(false);
  expect(await shows(page, links[0])).toEqual({ image: true, read: true });
});
