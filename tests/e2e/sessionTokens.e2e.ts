/*
 * Checks that a token which cannot be put in a request header does not get the app stuck, whether
 * it comes from a login answer or from the device's store. The same four bad tokens run through
 * both paths. On the first the login is refused and can be repeated; on the second the token is
 * deleted before the profile is asked for.
 */
import { expect, test } from '../support/test';
import { FakeBackend, profile, readStore, seedStore } from '../support/fakeBackend';

/** Tokens that cannot travel in a header, as the login answer's JSON text writes them. */
const BAD_TOKENS = [
  ['a newline', '"abc\\ndef"'],
  ['a NUL', '"abc\\u0000def"'],
  ['a character outside Latin-1', '"jeton\\u20ac"'],
  ['a lone surrogate', '"abc\\ud800def"'],
] as const;

/** A back end that knows one good token: the profile answers only to it. */
function install(page: import('@playwright/test').Page, loginTokens: string[]) {
  // Each login takes the next entry of loginTokens, and "good-token" once the list is empty. The
  // entry is JSON text pasted into a raw body, so its escapes are decoded only when the app parses
  // the answer.
  return FakeBackend.install(page, {
    'GET /me': (req) =>
      req.headers.authorization === 'Bearer good-token'
        ? { json: { body: profile() } }
        : { status: 401, json: { body: { frontMessage: { fr: 'Non connecté' } } } },
    'POST /login': () => ({
      raw: `{"body":{"token":${loginTokens.shift() ?? '"good-token"'}}}`,
    }),
    'GET /interventions': { json: { body: [] } },
    'GET /notifications': { json: { body: [] } },
  });
}

test.describe('tokens that cannot be sent', () => {
  for (const [name, token] of BAD_TOKENS) {
    test(`a login answer holding ${name} is refused, nothing stored, and the next login works`, async ({
      page,
    }) => {
      const backend = await install(page, [token]);
      await page.goto('/');
      await page.getByLabel("Nom d'utilisateur").fill('technicien');
      await page.getByLabel('Mot de passe', { exact: true }).fill('Demo1234');
      await page.getByRole('button', { name: 'Se connecter' }).click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText('Une erreur interne est survenue');
      // Being refused, the token must not be left behind for the next start.
      expect(await readStore(page, 'token')).toBeUndefined();
      await dialog.getByRole('button', { name: 'Fermer' }).click();
      // Nothing is locked: the next login goes out and succeeds.
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
      expect(await readStore(page, 'token')).toBe('good-token');
      // The second login still says "null": the refused token was not kept in memory either.
      expect(backend.seen('POST /login').map((r) => r.headers.authorization)).toEqual([
        'Bearer null',
        'Bearer null',
      ]);
    });
  }

  for (const [name, token] of BAD_TOKENS) {
    test(`a stored token holding ${name} is deleted and the login screen shows`, async ({
      page,
    }) => {
      const backend = await install(page, []);
      // Parsing turns the JSON text into the real characters, so the store holds an actual
      // newline, for example, not a backslash and an "n".
      await seedStore(page, { token: JSON.parse(token) as string, me: JSON.stringify(profile()) });
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible({
        timeout: 10_000,
      });
      expect(await readStore(page, 'token')).toBeUndefined();
      // A single request without a token shows that the stored one was dropped before anything was
      // sent.
      expect(backend.seen('GET /me').map((r) => r.headers.authorization)).toEqual(['Bearer null']);
    });
  }
});
