/*
 * Plays a technician's device against a fake back end and a fake storage service, and checks what
 * becomes of changes and reports waiting in its outbox, an IndexedDB store. Most tests seed the
 * session and the waiting items before the first `goto`, because sending starts by itself once the
 * application opens. A gate can hold an upload's answer, which leaves time to look at the screen
 * or change account in the middle of a send. Uploads are counted in one array and back-end calls
 * are read through `seen`, so "sent once" is proved by the network and not by what the page says.
 */
import { expect, test, type Page, type Route } from '../support/test';
import {
  FakeBackend,
  STORAGE_CORS,
  STORAGE_ORIGIN,
  TEST_STORAGE_SECRET,
  profile,
  seedStore,
  type FakeAnswer,
  type Handler,
  type SeenRequest,
} from '../support/fakeBackend';
import { seedOutbox, waitingSuspension, waitingValidation, type SeedItem } from '../support/outbox';
import { card } from './interventionsHelpers';
import { addPhoto, fillRequired, intervention, openReport, png, stored } from './reportingHelpers';

/**
 * The apostrophe is the typographic one, as on the page; with a straight one `getByText` would
 * find nothing.
 */
const WAITING = 'En attente d’envoi';
/**
 * Seeded photos are base64 strings, while `addPhoto` takes the buffer itself. A different colour
 * gives each photo different bytes.
 */
const pngBase64 = (rgb: [number, number, number]) => png(2, 2, rgb).toString('base64');

/** A gate a test opens when it wants: an answer held back until then, whatever the machine. */
function gate() {
  // The empty function is replaced before `gate` returns, since a promise runs its executor at
  // once. Opening twice does no harm: a promise resolves a single time.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open: () => open() };
}

/**
 * The storage service for every page of a test: one count of the uploads across pages, each
 * answered with its own file id (`uuid-1`, `uuid-2`…), the first one held until `first` opens.
 */
async function sharedStorage(pages: Page[], first?: Promise<void>) {
  // One array for all the pages given, so a photo uploaded by two pages shows as one entry too
  // many.
  const uploads: string[] = [];
  const handle = async (route: Route) => {
    // The browser's preflight is answered before the count; counted, it would shift the file ids
    // and double the uploads.
    if (route.request().method() === 'OPTIONS')
      return route.fulfill({ status: 204, headers: STORAGE_CORS });
    // `push` returns the new length, so the first upload gets 1 and `uuid-1`. The number is taken
    // before any wait: ids follow the order of arrival, not the order of the answers.
    const n = uploads.push(route.request().url());
    // Later uploads are answered at once. One held photo is enough to keep back a report that
    // needs all its file ids.
    if (n === 1 && first) await first;
    const a = stored(n);
    return route.fulfill({ status: a.status, headers: STORAGE_CORS, json: a.json });
  };
  for (const page of pages) {
    await page.route('**/vesko.secrets.json', (route) =>
      route.fulfill({ json: TEST_STORAGE_SECRET }),
    );
    await page.route(`${STORAGE_ORIGIN}/**`, handle);
  }
  return uploads;
}

/** The same fake back end on several pages; what each saw, together. */
async function backends(pages: Page[], handlers: Record<string, Handler | FakeAnswer>) {
  // Each page has its own fake, which records that page's requests. The merged list is grouped by
  // page, not sorted by time: good for counting, not for checking an order between pages.
  const all = await Promise.all(pages.map((p) => FakeBackend.install(p, handlers)));
  return (key: string): SeenRequest[] => all.flatMap((b) => b.seen(key));
}

const planned = (id: string, title: string) =>
  intervention({
    _id: id,
    title,
    planning: { start: '2024-05-03T14:30:00.000Z', end: '2024-05-03T16:00:00.000Z' },
  });

/**
 * Leaves out navigation pages marked `inert`, which can hold a badge of their own: Playwright
 * refuses to click a locator that matches two elements.
 */
const topCount = (page: Page) => page.locator('.nav-page:not([inert]) .app-bar-waiting');

function suspension(id: string, interventionId: string, createdAt: number): SeedItem {
  return waitingSuspension(id, interventionId, 'Pièce en commande', {
    createdAt,
    title: 'Fuite chaudière — Garage Petit',
  });
}

test('two pages of one device send each waiting item exactly once and show the same states', async ({
  page,
  context,
}) => {
  // A second page of the same context shares the origin's storage with the first, which makes the
  // two one device with one outbox. Seeding through `page` is therefore enough.
  const other = await context.newPage();
  const pages = [page, other];
  const held = gate();
  const uploads = await sharedStorage(pages, held.opened);
  const seen = await backends(pages, {
    'GET /me': { json: { body: profile() } },
    'GET /interventions': {
      json: { body: [planned('i-7', 'Fuite chaudière'), planned('i-42', 'Remplacement pompe')] },
    },
    'GET /notifications': { json: { body: [] } },
    'GET /reports': { json: { body: [] } },
    'PUT /interventions/i-7': { json: { body: {} } },
    'POST /reports/interventions/i-42': { status: 201, json: { body: { _id: 'r1' } } },
    'POST /reports': { status: 201, json: { body: { _id: 'r2' } } },
  });
  await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
  const now = Date.now();
  // One item of each shape: a change without photos, a validation with two photos, and a free
  // report sent as form fields. Their ages of 3, 2 and 1 seconds give them a definite order.
  await seedOutbox(page, [
    suspension('s1', 'i-7', now - 3000),
    waitingValidation('v1', 'i-42', [pngBase64([200, 0, 0]), pngBase64([0, 200, 0])], now - 2000),
    {
      id: 'f1',
      account: 'u1',
      kind: 'report',
      createdAt: now - 1000,
      interventionId: '',
      title: 'Entretien annuel',
      payload: {
        method: 'POST',
        path: '/reports',
        success: 201,
        form: [
          ['title', 'Entretien annuel'],
          ['medias', '[]'],
        ],
      },
      photos: [],
    },
  ]);
  // Both pages start together, so both find the same three items to send at the same moment.
  await Promise.all(pages.map((p) => p.goto('/')));
  // The validation's two photos are on their way together, their answers held: both pages say
  // what happens.
  await expect.poll(() => uploads.length).toBe(2);
  for (const p of pages) {
    await expect(card(p, 'Remplacement pompe').getByText(WAITING)).toBeVisible();
    await topCount(p).click();
    const item = p.getByRole('article', { name: 'Rapport d’intervention' });
    await expect(item.getByRole('status')).toHaveText('Envoi en cours…');
  }
  // Everything about the "being sent" state has to be checked above this line: once the first
  // photo is answered, the report can go and the item leaves both lists.
  held.open();
  for (const p of pages) await expect(p.getByText('Aucun envoi en attente')).toBeVisible();

  // Counted after both lists are empty. An item sent by both pages would show here as a third
  // upload or a second request.
  expect(uploads).toHaveLength(2);
  expect(seen('PUT /interventions/i-7')).toHaveLength(1);
  expect(seen('POST /reports')).toHaveLength(1);
  const reports = seen('POST /reports/interventions/i-42');
  expect(reports).toHaveLength(1);
  // `medias` is a JSON string inside the JSON body, hence the two parses. The ids must come in the
  // order of the photos.
  const body = JSON.parse(reports[0].body) as { medias: string };
  expect((JSON.parse(body.medias) as Array<{ fileId: string }>).map((m) => m.fileId)).toEqual([
    'uuid-1',
    'uuid-2',
  ]);
});

test('a logout while a report uploads its photos never hands the report to the next account', async ({
  page,
}) => {
  const second = profile({ _id: 'u2', firstName: 'Zoé', lastName: 'Roux', userName: 'zoe' });
  const auth = (req: SeenRequest) => req.headers.authorization;
  const held = gate();
  const uploads = await sharedStorage([page], held.opened);
  // The token tells the sessions apart: `t` is the seeded one, `t2` the second technician's, `t3`
  // the first one's after he logs in again. With `t3` different from `t`, the end of the test can
  // tell which session sent the report.
  const backend = await FakeBackend.install(page, {
    'GET /me': (req) => ({ json: { body: auth(req) === 'Bearer t2' ? second : profile() } }),
    'GET /interventions': { json: { body: [planned('i-42', 'Remplacement pompe')] } },
    'GET /notifications': { json: { body: [] } },
    'POST /login': (req) => ({
      json: { body: { token: req.form[0]?.[1] === 'zoe' ? 't2' : 't3' } },
    }),
    'POST /logout': { json: { body: {} } },
    'PUT /me': { json: { body: {} } },
    'POST /reports/interventions/i-42': { status: 201, json: { body: { _id: 'r1' } } },
  });
  await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
  await seedOutbox(page, [waitingValidation('v1', 'i-42', [pngBase64([0, 0, 200])])]);
  await page.goto('/');
  // The upload must be under way before the logout, otherwise the test would not cover an answer
  // that arrives in another session.
  await expect.poll(() => uploads.length).toBe(1);

  await page.getByRole('button', { name: 'Mon compte' }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Se déconnecter' }).click();
  const loginButton = page.getByRole('button', { name: 'Se connecter' });
  // Waits for the home tabs, so that what follows a call runs with the new session open.
  const login = async (user: string) => {
    await page.getByLabel("Nom d'utilisateur").fill(user);
    await page.getByLabel('Mot de passe', { exact: true }).fill('pw');
    await loginButton.click();
    await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
  };
  await login('zoe');
  // The photo's answer comes while the second technician's session is open.
  held.open();
  await page.getByRole('button', { name: 'Mon compte' }).click();
  await page.getByRole('button', { name: 'Envois en attente' }).click();
  // The waiting item belongs to the first account, so this session must neither list it nor send
  // it.
  await expect(page.getByText('Aucun envoi en attente')).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();

  // Back in his own new session, the first technician's report goes, under his token.
  await login('technicien');
  await expect.poll(() => backend.seen('POST /reports/interventions/i-42').length).toBe(1);
  await expect(topCount(page)).toHaveCount(0);
  const sent = backend.seen('POST /reports/interventions/i-42');
  // Comparing the whole array checks two things at once: a single request was made, and it carried
  // the new token.
  expect(sent.map(auth)).toEqual(['Bearer t3']);
  const secondToken = (r: SeenRequest) => auth(r) === 'Bearer t2' && r.path.startsWith('/reports');
  // Looks through all recorded requests and not one route, so a report sent to another `/reports`
  // path under the second token would be caught too.
  expect(backend.requests.filter(secondToken)).toEqual([]);
  // Its photo was stored once: the answer that came late was kept.
  expect(uploads).toHaveLength(1);
  const body = JSON.parse(sent[0].body) as { medias: string };
  expect(JSON.parse(body.medias)).toMatchObject([{ fileId: 'uuid-1' }]);
});

test.describe('a failing item', () => {
  // The retry time is expected as local text. Paris is one hour ahead of UTC in January, so
  // 13:04:40Z reads 14:04:40, and the 14:05 announced below starts 20 seconds later.
  test.use({ timezoneId: 'Europe/Paris' });

  test('says when it goes again, lets others go meanwhile, and goes at "Envoyer maintenant"', async ({
    page,
  }) => {
    await page.clock.install({ time: new Date('2027-01-04T13:04:40Z') });
    // Read by the handler at each request, so changing it affects the next attempt without a new
    // route.
    let failing = true;
    const backend = await FakeBackend.install(page, {
      'GET /me': { json: { body: profile() } },
      'GET /interventions': { json: { body: [] } },
      'GET /notifications': { json: { body: [] } },
      'PUT /interventions/i-7': () =>
        failing ? { status: 503, json: { body: {} } } : { json: { body: {} } },
      'PUT /interventions/i-8': { json: { body: {} } },
      // Before sending it again, the device asks whether the back end got it: it did not.
      'GET /interventions/*/activities': { json: { body: [] } },
    });
    await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
    const at = new Date('2027-01-04T13:00:00Z').getTime();
    // The failing item is the older by one second, which shows that a failure at the head of the
    // outbox does not hold back the item behind it.
    await seedOutbox(page, [suspension('s7', 'i-7', at), suspension('s8', 'i-8', at + 1000)]);
    await page.goto('/');
    // The other intervention's change goes although the first one fails.
    await expect.poll(() => backend.seen('PUT /interventions/i-8').length).toBe(1);
    await topCount(page).click();
    const item = page.getByRole('article', { name: 'Suspension' });
    await expect(item).toHaveCount(1);
    await expect(item.getByRole('status')).toHaveText('Échec de l’envoi, nouvel essai à 14:05');
    expect(backend.seen('PUT /interventions/i-7')).toHaveLength(1);
    failing = false;
    await page.getByRole('button', { name: 'Envoyer maintenant' }).click();
    await expect(page.getByText('Aucun envoi en attente')).toBeVisible();
    // The second request comes from the button, without waiting for the announced time; one
    // attempt was counted just before the click.
    expect(backend.seen('PUT /interventions/i-7')).toHaveLength(2);
  });
});

test('items the device can no longer read stay listed and counted until deleted', async ({
  page,
}) => {
  await FakeBackend.install(page, {
    'GET /me': { json: { body: profile() } },
    'GET /interventions': { json: { body: [] } },
    'GET /notifications': { json: { body: [] } },
  });
  await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
  await seedOutbox(page, [
    suspension('s1', 'i-7', Date.now() - 2000),
    waitingValidation('v1', 'i-42', [pngBase64([9, 9, 9])], Date.now() - 1000),
  ]);
  // One item sealed under a key the device no longer has, the other's bytes damaged.
  await page.evaluate(async () => {
    // Turns an IndexedDB request into a promise, so that the steps below can be awaited one after
    // the other.
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const db = await req(indexedDB.open('ulvaro-outbox', 1));
    // A new key that is stored nowhere. The record's key and the additional data keep the form of
    // the real ones, account and id joined by a NUL character, so the encryption key is what makes
    // decryption fail.
    const lost = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('u1\u0000s1') },
      lost,
      new TextEncoder().encode('{}'),
    );
    // Opened after the encryption has ended: a transaction commits once it has no request pending,
    // so one held open across that wait would be finished before the `put`.
    const items = db.transaction('items', 'readwrite').objectStore('items');
    await req(items.put({ iv, data }, 'u1\u0000s1'));
    const damaged = db.transaction('items', 'readwrite').objectStore('items');
    const sealed = (await req(damaged.get('u1\u0000v1'))) as { iv: Uint8Array; data: ArrayBuffer };
    const bytes = new Uint8Array(sealed.data.slice(0));
    // XOR with 0xff flips all eight bits, so the byte changes whatever its value (0x3c becomes
    // 0xc3). AES-GCM authenticates the whole content, and one wrong byte makes all of it
    // unreadable.
    bytes[0] ^= 0xff;
    await req(
      db
        .transaction('items', 'readwrite')
        .objectStore('items')
        .put({ iv: sealed.iv, data: bytes.buffer }, 'u1\u0000v1'),
    );
    db.close();
  });
  await page.goto('/');
  await expect(topCount(page)).toHaveText('2 envois en attente');
  await topCount(page).click();
  await expect(page.getByRole('note')).toHaveCount(1);
  await expect(page.getByRole('note')).toContainText('ne peuvent plus être lus');
  const unreadable = page.getByRole('article', { name: 'Envoi illisible' });
  await expect(unreadable).toHaveCount(2);
  await expect(unreadable.first().getByRole('status')).toHaveText(
    'Cet envoi ne peut plus être lu sur cet appareil.',
  );
  await expect(page.getByRole('button', { name: 'Envoyer maintenant' })).toHaveCount(0);

  await unreadable.first().getByRole('button', { name: 'Supprimer' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await expect(unreadable).toHaveCount(2);
  await unreadable.first().getByRole('button', { name: 'Supprimer' }).click();
  await dialog.getByRole('button', { name: 'Supprimer' }).click();
  await expect(unreadable).toHaveCount(1);

  // A reload reads the outbox again, which proves that the deletion reached the database and not
  // just the list on screen.
  await page.reload();
  await expect(topCount(page)).toHaveText('1 envoi en attente');
  await topCount(page).click();
  await unreadable.getByRole('button', { name: 'Supprimer' }).click();
  await dialog.getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.getByText('Aucun envoi en attente')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Envoyer maintenant' })).toHaveCount(0);
});

test('a device without room says so, sends nothing and keeps the form as typed', async ({
  page,
}) => {
  // Every write of the outbox succeeds as a request, then its transaction aborts over quota.
  await page.addInitScript(() => {
    // The original `put` is kept, then called with the store as `this`. The init script runs
    // before the page's own scripts, so the application meets the replaced method from its first
    // write.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
      const request = put.apply(this, args);
      const tx = this.transaction;
      if (tx.db.name === 'ulvaro-outbox') {
        // Aborting after `success` undoes a write that looked done. Code that took the request's
        // success for a saved report would tell the user so and lose the work.
        request.addEventListener('success', () => {
          const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          // A transaction aborted by script has a null `error`, whereas a full disk gives a quota
          // error; the property is therefore defined by hand, before the abort event is sent.
          Object.defineProperty(tx, 'error', { get: () => full });
          tx.abort();
        });
      }
      return request;
    } as typeof put;
  });
  const backend = await openReport(page, intervention(), {
    'POST /reports/interventions/i-42': { status: 201, json: { body: { _id: 'r1' } } },
  });
  const uploads = await sharedStorage([page]);
  await fillRequired(page, 'Texte gardé');
  await addPhoto(page, png(4, 4, [10, 20, 30]), 'a.png');
  await page.getByRole('button', { name: 'Générer le rapport' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(
    'Espace insuffisant sur l’appareil : le rapport n’a pas pu être enregistré.',
  );
  await dialog.getByRole('button', { name: 'Fermer' }).click();
  await expect(page.getByLabel("Rapport d'intervention")).toHaveValue('Texte gardé');
  await expect(page.getByText('1/12')).toBeVisible();
  expect(uploads).toHaveLength(0);
  expect(backend.seen('POST /reports/interventions/i-42')).toHaveLength(0);
});

test('a waiting change tells its intervention and customer, its appointment or reason, and no photos', async ({
  page,
}) => {
  await FakeBackend.install(page, {
    'GET /me': { json: { body: profile() } },
    'GET /interventions': { json: { body: [] } },
    'GET /notifications': { json: { body: [] } },
    // Both changes get no answer: they stay waiting.
    'PUT /interventions/i-7': { abort: true },
    'GET /interventions/*/activities': { abort: true },
  });
  await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
  const at = Date.now();
  // The planning change is a suspension with its kind and payload replaced; it keeps the title,
  // which both headings show.
  await seedOutbox(page, [
    {
      ...suspension('s7', 'i-7', at - 2000),
      kind: 'planning',
      payload: {
        method: 'PUT',
        path: '/interventions/i-7',
        success: 200,
        form: [
          ['planning', '{"start":"2024-05-03T14:30:00.000Z","end":"2024-05-03T16:00:00.000Z"}'],
        ],
      },
    },
    suspension('s8', 'i-7', at - 1000),
  ]);
  await page.goto('/');
  await topCount(page).click();
  const planning = page.getByRole('article', { name: 'Planification' });
  const suspended = page.getByRole('article', { name: 'Suspension' });
  await expect(planning.getByRole('heading')).toHaveText('Fuite chaudière — Garage Petit');
  await expect(planning).toContainText(/Rendez-vous le .+ 2024 à 14:30/);
  await expect(suspended).toContainText('Motif : Pièce en commande');
  for (const item of [planning, suspended]) {
    await expect(item).toContainText(/Fait le .+ à \d\d:\d\d/);
    // Neither change has photos, and a line such as "0 photo" would fail here too.
    await expect(item).not.toContainText('photo');
  }
});
