/**
 * A device whose sealing key changed (a browser that lost its key, damaged data): what it can no
 * longer open is as good as absent. The technician logs in again; nothing stops at an error.
 */
import { expect, test } from '../support/test';
import { FakeBackend, profile, seedStore } from '../support/fakeBackend';
import { seedOutbox, waitingValidation } from '../support/outbox';

test('a session sealed under a key the device no longer holds leads to the login, then home', async ({
  page,
}) => {
  const backend = await FakeBackend.install(page, {
    'POST /login': { json: { body: { token: 't2' } } },
    // As the back end: a request without the new session's token is refused.
    'GET /me': (req) =>
      req.headers.authorization === 'Bearer t2'
        ? { json: { body: profile() } }
        : { status: 401, json: { body: { frontMessage: { fr: 'Session expirée' } } } },
    'PUT /me': { json: { body: {} } },
    'GET /interventions': { json: { body: [] } },
    'GET /notifications': { json: { body: [] } },
  });
  await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
  await seedOutbox(page, [waitingValidation('v1', 'i-42', [])]);
  // The device's key is replaced: nothing sealed before can be opened.
  await page.evaluate(async () => {
    const open = indexedDB.open('ulvaro-secure-store', 1);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction('keys', 'readwrite');
    tx.objectStore('keys').put(key, 'master');
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  });

  await page.goto('/');
  await page.getByLabel("Nom d'utilisateur").fill('technicien');
  await page.getByLabel('Mot de passe', { exact: true }).fill('pw');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
  // The old session's token could not be opened: nothing went with it.
  expect(backend.seen().filter((r) => r.headers.authorization === 'Bearer t')).toEqual([]);
  expect(backend.seen('GET /me').at(-1)?.headers.authorization).toBe('Bearer t2');
  // The report kept under the old key is not lost in silence: it is listed as unreadable.
  await page.getByRole('button', { name: 'Mon compte' }).click();
  await page.getByRole('button', { name: 'Envois en attente' }).click();
  await expect(page.getByRole('article', { name: 'Envoi illisible' })).toBeVisible();
});
