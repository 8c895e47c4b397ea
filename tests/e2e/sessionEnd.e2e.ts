/*
 * Checks what remains on the device when a session ends, by a refused token or by logout. The fake
 * back end tells the accounts apart by their bearer token, and a test ends a session by making it
 * answer 401 at a chosen moment. The expired-session tests then pass through expectExpired, which
 * closes the dialog and leaves the login screen ready for login. The drafts live in the browser's
 * database, so they can be counted across reloads and changes of account.
 */
import { expect, test, type Page } from '../support/test';
import { profile, readStore, type SeenRequest } from '../support/fakeBackend';
import { startHome } from '../support/home';
import { startListening } from '../support/pushStream';
import { gate } from '../support/waits';
import { records, scrollListToBottom } from './interventionsHelpers';
import { CUSTOMERS, draftCounts, openFreeReport } from './reportingHelpers';

const EXPIRED = 'Votre session a expiré. Reconnectez-vous.';
const RESUME = 'Reprendre le rapport en cours ?';
const refused = { status: 401, json: { body: { frontMessage: { fr: 'Session expirée' } } } };

const loginButton = (page: Page) => page.getByRole('button', { name: 'Se connecter' });

/** The "Session expirée" dialog over the login screen, closed. */
async function expectExpired(page: Page) {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading')).toHaveText('Session expirée');
  await expect(dialog).toContainText(EXPIRED);
  await dialog.getByRole('button', { name: 'Fermer' }).click();
  await expect(loginButton(page)).toBeVisible();
  // Role queries skip hidden elements by default. With includeHidden, a count of 0 proves that the
  // home tabs have left the page and are not just covered by the login screen.
  await expect(page.getByRole('tab', { name: 'Interventions', includeHidden: true })).toHaveCount(
    0,
  );
}

async function login(page: Page, user: string) {
  await page.getByLabel("Nom d'utilisateur").fill(user);
  await page.getByLabel('Mot de passe', { exact: true }).fill('pw');
  await loginButton(page).click();
  await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
}

test('a refused token in the middle of the list ends the session on the device', async ({
  page,
}) => {
  // The first request gets ten records; the one for offset=10 gets the 401. The session therefore
  // ends while a list is already on screen.
  await startHome(page, {
    'GET /interventions': (req) =>
      req.path.includes('offset=10') ? refused : { json: { body: records(10) } },
  });
  await expect(page.getByRole('heading', { name: 'Intervention 10' })).toBeAttached();
  await scrollListToBottom(page);
  await expectExpired(page);
  // The refusal must show as an expired session only, not also as a failed list.
  await expect(page.getByText('Une erreur est survenue')).toHaveCount(0);
  expect(await readStore(page, 'token')).toBeUndefined();
  expect(await readStore(page, 'me')).toBeUndefined();
});

test('a draft stays with its account: kept when the session ends, offered to its owner only', async ({
  page,
}) => {
  const first = profile();
  const second = profile({ _id: 'u2', firstName: 'Zoé', lastName: 'Roux', userName: 'zoe' });
  // Holds back the refusal until the title has been typed, so that there is a draft to keep.
  const clientsRefused = gate();
  // Read by the handler at each request: setting it to true makes the colleague's token refused
  // from then on.
  let secondExpired = false;
  const auth = (req: SeenRequest) => req.headers.authorization;
  await openFreeReport(page, {
    'GET /me': (req) => {
      // "t" is the token in use at the start and "t3" the one given at the later login; both
      // belong to the first account. "t2" belongs to the colleague.
      if (auth(req) === 'Bearer t' || auth(req) === 'Bearer t3') return { json: { body: first } };
      if (auth(req) === 'Bearer t2' && !secondExpired) return { json: { body: second } };
      return refused;
    },
    // The first account's token is refused while its form is open.
    'GET /clients': async (req) => {
      // Only the first token waits at the gate and is refused. Later sessions get the customers at
      // once, so their forms stay open.
      if (auth(req) !== 'Bearer t') return CUSTOMERS;
      await clientsRefused.opened;
      return refused;
    },
    'POST /login': (req) => ({
      json: { body: { token: req.form?.[0]?.[1] === 'zoe' ? 't2' : 't3' } },
    }),
    'GET /reports': { json: { body: [] } },
  });
  await page.getByRole('textbox', { name: '*Titre du rapport' }).fill('Fuite chez Julien');
  clientsRefused.open();
  await expectExpired(page);
  // What was typed is kept on the device.
  await expect.poll(() => draftCounts(page)).toEqual({ drafts: 1, photos: 0 });

  // A colleague on the same phone: nothing of the first account is offered; he writes his own.
  await login(page, 'zoe');
  await page.getByRole('button', { name: 'Mon compte' }).click();
  await page.getByRole('button', { name: 'Voir mes rapports' }).click();
  await page.getByRole('button', { name: 'Nouveau rapport' }).click();
  await page.getByRole('textbox', { name: '*Titre du rapport' }).fill('Fuite chez Zoé');
  // The colleague's draft is added beside the first one: the count goes from 1 to 2, so nothing
  // was overwritten.
  await expect.poll(() => draftCounts(page)).toEqual({ drafts: 2, photos: 0 });
  // Checked once the second draft is stored: no offer to resume the other account's report has
  // appeared by then.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Must be set before the reload, whose requests are then refused.
  secondExpired = true;
  await page.reload();
  await expectExpired(page);

  // The first account finds its own draft, not the newer one of his colleague.
  await login(page, 'technicien');
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading')).toHaveText(RESUME, { timeout: 10_000 });
  await expect(dialog).toContainText('Fuite chez Julien');
  await expect(dialog).not.toContainText('Fuite chez Zoé');
  await dialog.getByRole('button', { name: 'Reprendre' }).click();
  await expect(page.getByRole('textbox', { name: '*Titre du rapport' })).toHaveValue(
    'Fuite chez Julien',
  );
});

test('logout empties "mobileToken", then logs out, and closes the push channel', async ({
  page,
}) => {
  // Runs before the page's own scripts, so each stream the application opens goes through the
  // subclass and is kept in the list. Installed after startListening, it would miss the stream
  // already open.
  await page.addInitScript(() => {
    const streams: EventSource[] = [];
    const Original = window.EventSource;
    window.EventSource = class extends Original {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        streams.push(this);
      }
    };
    (window as unknown as { __streams: EventSource[] }).__streams = streams;
  });
  const { backend } = await startListening(page, {
    'PUT /me': { json: { body: {} } },
    'POST /logout': { json: { body: {} } },
  });
  // Marks where the requests of the logout begin, so those of the start are not compared.
  const before = backend.seen().length;
  await page.getByRole('button', { name: 'Mon compte' }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(loginButton(page)).toBeVisible();
  const sent = backend.seen().slice(before);
  // Reads are left out because only the order of the writes matters: the push token must be
  // emptied while the session is still valid, before the logout.
  expect(sent.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`)).toEqual([
    'PUT /me',
    'POST /logout',
  ]);
  const put = sent.find((r) => r.method === 'PUT')!;
  expect(put.form).toEqual([['mobileToken', '']]);
  expect(put.headers.authorization).toBe('Bearer t');
  const states = () =>
    page.evaluate(() =>
      (window as unknown as { __streams: EventSource[] }).__streams.map((s) => s.readyState),
    );
  // 2 is the closed state of an EventSource. This wait also proves that the list is not empty, as
  // every() on an empty list would be true: [1, 2] passes here but fails the next check.
  await expect.poll(states).toContain(2);
  expect((await states()).every((s) => s === 2)).toBe(true);
});
