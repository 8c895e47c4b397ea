/*
 * Follows changes made without network from the moment they are kept on the device until they are
 * sent, refused, edited or deleted. Most tests let a fake back end answer, and several lay a
 * switchable network over it: they cut it, act in the page, bring it back and then count which
 * requests arrived. Others seed the waiting items straight into the device's storage. Two clocks
 * are in play, the page's for signature stamps and the test process's for arrival times, so tests
 * that check signatures read both just before going back online.
 */
import { expect, test, type Page, type Route } from '../support/test';
import {
  API_ORIGIN,
  FakeBackend,
  STORAGE_ORIGIN,
  profile,
  seedStore,
  type SeenRequest,
} from '../support/fakeBackend';
import { seedOutbox, waitingSuspension } from '../support/outbox';
import { card, openDetailFromCard } from './interventionsHelpers';
import { report } from '../support/reports';
import {
  addPhoto,
  fakeStorage,
  fillFreeReport,
  fillRequired,
  generate,
  intervention,
  openFreeReport,
  openReport,
  pictureOf,
  png,
  stored,
} from './reportingHelpers';

/**
 * These strings are the keys under which the fake back end is given its answers and later asked
 * which requests it saw.
 */
const POST = 'POST /reports/interventions/i-42';
const PUT = 'PUT /interventions/i-42';
const KEPT = 'Rapport enregistré sur l’appareil';
const WAITING = 'En attente d’envoi';

/** A local wall time, as the browser writes it in signatures, read as if it were UTC. */
const wallTime = (stamp: string) => new Date(`${stamp.slice(0, 23)}Z`).getTime();

/** The page's local wall time now, comparable with signed stamps (both read by `wallTime`). */
const pageWallTime = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    // `getTimezoneOffset` is UTC minus local time, in minutes. In a page at UTC+2 it is -120, so
    // this adds 7,200,000 ms and 12:30 UTC becomes 14:30, the wall time a stamp would show.
    return d.getTime() - d.getTimezoneOffset() * 60_000;
  });

/**
 * The network between the page and both services: while `down`, every request to the back end
 * and the storage service fails without answer; otherwise it goes on to the fakes. Each request
 * that goes through is recorded with the moment it left the page.
 */
async function network(page: Page) {
  // The handler reads this object at each request, so a test changes the network by setting its
  // fields, without touching the routes again.
  const net = {
    down: false,
    /** The page's wall time when the network came back: a request signed before it left while down. */
    upFrom: -Infinity,
    through: [] as Array<{ url: string; stamp: string; at: number }>,
  };
  const handle = async (route: Route) => {
    const req = route.request();
    // Preflight requests and secrets.json go on even while the network is down, and are not
    // recorded. A preflight does not carry the page's own stamp, so recording it would break the
    // check that each recorded request has one.
    if (req.method() === 'OPTIONS' || req.url().endsWith('secrets.json')) return route.fallback();
    // A request without a stamp becomes an empty string. It is not held against `upFrom`, but once
    // recorded it fails `expectSignedAtOwnMoment`.
    const stamp = req.headers()['x-datetime'] ?? '';
    // A request reaches this handler a moment after it left: one signed before the network came
    // back left while it was down.
    if (net.down || (stamp !== '' && wallTime(stamp) < net.upFrom))
      return route.abort('internetdisconnected');
    // `at` comes from the test process's clock while `stamp` comes from the page's, so the two are
    // not to be compared with each other.
    net.through.push({ url: req.url(), stamp, at: Date.now() });
    return route.fallback();
  };
  await page.route(`${API_ORIGIN}/v1/mobile/**`, handle);
  await page.route(`${STORAGE_ORIGIN}/**`, handle);
  return net;
}

/**
 * Every request that went through since `since` (the page's wall time, see `pageWallTime`) was
 * signed at its own moment: never with a stamp kept from an earlier attempt.
 */
function expectSignedAtOwnMoment(
  net: Awaited<ReturnType<typeof network>>,
  since: number,
  sinceAt: number,
) {
  const later = net.through.filter((r) => r.at >= sinceAt);
  // With no request at all the loop below would pass without checking anything.
  expect(later.length).toBeGreaterThan(0);
  for (const r of later) {
    expect(r.stamp, r.url).not.toBe('');
    expect(wallTime(r.stamp), r.url).toBeGreaterThanOrEqual(since);
  }
}

async function backOnline(page: Page, net: Awaited<ReturnType<typeof network>>) {
  // The moment is read while the network is still down. Were `down` cleared first, a late request
  // signed during the cut could slip through before `upFrom` was set.
  net.upFrom = await pageWallTime(page);
  net.down = false;
  // Aborting routes does not change the browser's own online state, so no `online` event would
  // come by itself and the page has to be given one.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/**
 * Pages marked inert are left out, so a counter on a page lying under the current one does not
 * match as well.
 */
const topCount = (page: Page) => page.locator('.nav-page:not([inert]) .app-bar-waiting');

async function openWaitingList(page: Page) {
  await page.getByRole('button', { name: 'Mon compte' }).click();
  await page.getByRole('button', { name: 'Envois en attente' }).click();
  await expect(page.getByRole('heading', { name: 'Envois en attente' })).toBeVisible();
}

test('a report made without network waits on the device and goes exactly once', async ({
  page,
}) => {
  const backend = await openReport(page, intervention(), {
    [POST]: { status: 201, json: { body: { _id: 'r1' } } },
  });
  // The two pictures differ in colour so that the fake storage can tell which one an upload
  // carries.
  const a = png(4, 4, [200, 0, 0]);
  const b = png(4, 4, [0, 200, 0]);
  // Each photo's storage id follows its place in the grid (b, then a), whichever of the pair
  // arrives first.
  const uploads = await fakeStorage(page, (_, seen) => stored(pictureOf(seen, [b, a]) + 1));
  const net = await network(page);
  // The cut comes before the photos are added, so neither they nor the report can leave. The
  // counts of zero after the reload rest on this.
  net.down = true;
  await fillRequired(page, 'Joint changé sans réseau');
  await addPhoto(page, a, 'a.png');
  await addPhoto(page, b, 'b.png');
  await page.getByRole('button', { name: 'Générer le rapport' }).click();
  await expect(page.getByRole('heading', { name: KEPT })).toBeVisible();
  await expect(page.getByText('Il sera envoyé dès le retour du réseau.')).toBeVisible();

  // The reload drops what the page held in memory, so the waiting report seen next has to come
  // from the device's storage.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
  await expect(card(page, 'Remplacement pompe').getByText(WAITING)).toBeVisible();
  await expect(topCount(page)).toHaveText('1 envoi en attente');
  expect(uploads).toHaveLength(0);
  expect(backend.seen(POST)).toHaveLength(0);
  // The list of waiting items tells what waits.
  await topCount(page).click();
  const item = page.getByRole('article', { name: 'Rapport d’intervention' });
  await expect(item.getByRole('heading')).toHaveText('Remplacement pompe — Boulangerie Morel');
  // The date and time depend on when the test runs, so only their shape is matched; the number of
  // photos is exact.
  await expect(item).toContainText(/Fait le .+ à \d\d:\d\d · 2 photos/);
  await expect(item.getByRole('status')).toHaveText('En attente');
  await page.getByRole('button', { name: 'Retour' }).click();

  const onlineAt = Date.now();
  const onlineWall = await pageWallTime(page);
  await backOnline(page, net);
  // This check retries until the counter is gone, which marks the end of sending. The plain checks
  // after it look once and would be too early without this wait.
  await expect(topCount(page)).toHaveCount(0);
  expect(uploads).toHaveLength(2);
  expect(uploads.every((u) => u.signatureValid)).toBe(true);
  const [sent] = backend.seen(POST);
  expect(sent.signatureValid).toBe(true);
  const body = JSON.parse(sent.body) as { description: string; medias: string };
  expect(body.description).toBe('Joint changé sans réseau');
  // `medias` is JSON text inside a JSON body, hence the second parse. Photo b was added last but
  // stands first in the grid, so its id, uuid-1, comes first.
  expect((JSON.parse(body.medias) as Array<{ fileId: string }>).map((m) => m.fileId)).toEqual([
    'uuid-1',
    'uuid-2',
  ]);
  expectSignedAtOwnMoment(net, onlineWall, onlineAt);

  // A fresh start is another chance for the outbox to send, so the counts are checked again: still
  // two uploads and one report.
  await page.reload();
  await openWaitingList(page);
  await expect(page.getByText('Aucun envoi en attente')).toBeVisible();
  expect(uploads).toHaveLength(2);
  expect(backend.seen(POST)).toHaveLength(1);
});

test('a report whose answer was lost is found in the report list and not sent again', async ({
  page,
}) => {
  // Shared by both answers below. It is undefined until the first POST; from then on `GET
  // /reports` lists the report, and a second POST would get a 409.
  let arrived: Record<string, unknown> | undefined;
  const backend = await openReport(page, intervention(), {
    [POST]: (req) => {
      if (arrived)
        return { status: 409, json: { body: { frontMessage: { fr: 'Déjà clôturée' } } } };
      // The back end takes the report, but its answer never reaches the device.
      const body = JSON.parse(req.body) as Record<string, string>;
      // The description and both dates are copied from the body received, so the listed report
      // agrees with the one waiting on the device.
      arrived = report({
        intervention: { _id: 'i-42' },
        description: body.description,
        date: { start: body.start, end: body.end },
      });
      return { abort: true };
    },
    'GET /reports': () => ({ json: { body: arrived ? [arrived] : [] } }),
  });
  await fillRequired(page, 'Réponse perdue');
  await page.getByRole('button', { name: 'Générer le rapport' }).click();
  await expect(page.getByRole('heading', { name: KEPT })).toBeVisible();
  // Back home, the list's answer shows the back end answers again: the report goes by itself.
  await page.getByRole('button', { name: 'Revenir à l’accueil' }).click();
  // A missing counter also matches a page that has not drawn it yet. Waiting for the list request
  // first shows that the lookup has begun.
  await expect.poll(() => backend.seen('GET /reports').length).toBeGreaterThan(0);
  await expect(topCount(page)).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await openWaitingList(page);
  await expect(page.getByText('Aucun envoi en attente')).toBeVisible();
  expect(backend.seen(POST)).toHaveLength(1);
});

test('a refused report shows the message, and "Modifier" brings its form back whole', async ({
  page,
}) => {
  const backend = await openReport(page, intervention(), {
    [POST]: { status: 422, json: { body: { frontMessage: { fr: 'Date de fin invalide' } } } },
  });
  // Ids follow the order of upload: the first photo gets uuid-1, and a second upload would get
  // uuid-2.
  const uploads = await fakeStorage(page, (n) => stored(n + 1));
  const net = await network(page);
  net.down = true;
  await fillRequired(page, 'Texte à corriger');
  await addPhoto(page, png(4, 4, [0, 0, 200]), 'c.png');
  await page.getByRole('button', { name: 'Générer le rapport' }).click();
  await expect(page.getByRole('heading', { name: KEPT })).toBeVisible();
  await page.getByRole('button', { name: 'Revenir à l’accueil' }).click();
  await backOnline(page, net);
  // Waits until the report has reached the back end, since the refusal shown in the list comes
  // from that answer.
  await expect.poll(() => backend.seen(POST).length).toBe(1);
  await openWaitingList(page);
  const item = page.getByRole('article', { name: 'Rapport d’intervention' });
  await expect(item.getByText('Refusé : Date de fin invalide')).toBeVisible();
  await item.getByRole('button', { name: 'Modifier' }).click();
  await expect(page.getByText('Créer un rapport')).toBeVisible();
  await expect(page.getByLabel("Rapport d'intervention")).toHaveValue('Texte à corriger');
  // The photo comes back too, already stored: sending again does not upload it twice.
  await expect(page.getByText('1/12')).toBeVisible();
  expect(uploads).toHaveLength(1);
  expect(backend.seen(POST)).toHaveLength(1);
  // Replaces the 422 set at the start, so the same request is accepted when the form is sent
  // again.
  backend.on(POST, { status: 201, json: { body: { _id: 'r1' } } });
  await page.getByRole('button', { name: 'Générer le rapport' }).click();
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
  expect(uploads).toHaveLength(1);
  // Index 0 is the refused attempt and index 1 the corrected one. It still names uuid-1, so the
  // stored photo was used again.
  const body = JSON.parse(backend.seen(POST)[1].body) as { medias: string };
  expect(JSON.parse(body.medias)).toMatchObject([{ fileId: 'uuid-1' }]);
});

/** Opens the planning of `rec` and confirms it with the appointment it already has. */
async function confirmPlanning(page: Page) {
  await page.getByRole('button', { name: "Planifier l'intervention" }).click();
  await page.getByRole('button', { name: 'Confirmer' }).click();
}

async function confirmSuspension(page: Page, reason: string) {
  await page.getByRole('button', { name: "Suspendre l'intervention" }).click();
  await page.getByLabel('Motif de suspension').fill(reason);
  await page.getByRole('button', { name: 'Confirmer' }).click();
}

/**
 * The intervention already has an appointment, so its planning can be confirmed without choosing
 * dates. The same start and end are expected in the form that is sent.
 */
const planned = intervention({
  planning: { start: '2024-05-03T14:30:00.000Z', end: '2024-05-03T16:00:00.000Z' },
});

// Each row gives a name, the steps in the page and the one form field the request should hold. The
// suspension's reason spans two lines to check that the line break survives storage and sending.
for (const [name, act, expected] of [
  [
    'planning',
    (page: Page) => confirmPlanning(page),
    ['planning', '{"start":"2024-05-03T14:30:00.000Z","end":"2024-05-03T16:00:00.000Z"}'],
  ],
  [
    'suspension',
    (page: Page) => confirmSuspension(page, 'Pièce\nen commande'),
    ['suspended_desc', 'Pièce\nen commande'],
  ],
] as const) {
  test(`a ${name} made without network waits, then goes once`, async ({ page }) => {
    const backend: FakeBackend = await openDetailFromCard(page, planned, {
      [PUT]: { json: { body: {} } },
    });
    // The detail was opened while the fakes still answered; the cut covers just the change made
    // from here on.
    const net = await network(page);
    net.down = true;
    await act(page);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByRole('heading')).toHaveText('Enregistré sur l’appareil');
    await expect(dialog).toContainText('La modification sera envoyée dès le retour du réseau.');
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    await expect(topCount(page)).toHaveText('1 envoi en attente');
    await expect(
      page.locator('.nav-page:not([inert])').locator('.iv-card').getByText(WAITING),
    ).toBeVisible();
    const onlineAt = Date.now();
    const onlineWall = await pageWallTime(page);
    await backOnline(page, net);
    await expect(topCount(page)).toHaveCount(0);
    const puts = backend.seen(PUT);
    expect(puts).toHaveLength(1);
    // Compares the whole form, so an extra field would fail the test as well as a wrong value.
    expect(puts[0].form).toEqual([expected]);
    expect(puts[0].signatureValid).toBe(true);
    expectSignedAtOwnMoment(net, onlineWall, onlineAt);
  });
}

test('a 401 while sending pauses the outbox; another account never sees or sends the items', async ({
  page,
}) => {
  const second = profile({ _id: 'u2', firstName: 'Zoé', lastName: 'Roux', userName: 'zoe' });
  let firstRefused = false;
  // The token tells the sessions apart: `t` is the first one, `t2` belongs to zoe and `t3` to any
  // other user name that logs in.
  const auth = (req: SeenRequest) => req.headers.authorization;
  const backend = await openDetailFromCard(page, planned, {
    'GET /me': (req) => ({ json: { body: auth(req) === 'Bearer t2' ? second : profile() } }),
    'POST /login': (req) => ({
      json: { body: { token: req.form[0]?.[1] === 'zoe' ? 't2' : 't3' } },
    }),
    'POST /logout': { json: { body: {} } },
    [PUT]: (req) => {
      // Refuses one PUT of the first session and accepts the others. An item sent from zoe's
      // session would therefore succeed and raise the count, which is how the checks below would
      // notice it.
      if (auth(req) === 'Bearer t' && !firstRefused) {
        firstRefused = true;
        return { status: 401, json: { body: {} } };
      }
      return { json: { body: {} } };
    },
  });
  const net = await network(page);
  net.down = true;
  await confirmPlanning(page);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Fermer' }).click();
  await expect(topCount(page)).toHaveText('1 envoi en attente');
  await backOnline(page, net);
  // The token is refused: the session ends, the item stays.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Fermer' }).click();
  const loginButton = page.getByRole('button', { name: 'Se connecter' });
  await expect(loginButton).toBeVisible();

  const login = async (user: string) => {
    await page.getByLabel("Nom d'utilisateur").fill(user);
    await page.getByLabel('Mot de passe', { exact: true }).fill('pw');
    await loginButton.click();
    await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
  };
  // `/me` answers this session with the second profile, so the item on the device now belongs to
  // someone else.
  await login('zoe');
  await openWaitingList(page);
  await expect(page.getByText('Aucun envoi en attente')).toBeVisible();
  // The one PUT is the refused attempt from the first session. The count is taken again after zoe
  // logs out, to cover that step too.
  expect(backend.seen(PUT)).toHaveLength(1);
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(loginButton).toBeVisible();
  expect(backend.seen(PUT)).toHaveLength(1);

  await login('technicien');
  // Token `t3` gets the first profile again, so the kept item goes without any tap in the list. It
  // carries the new session's token, not the one in use when it was made.
  await expect.poll(() => backend.seen(PUT).length).toBe(2);
  expect(auth(backend.seen(PUT)[1])).toBe('Bearer t3');
  await expect(topCount(page)).toHaveCount(0);
});

// One and three items cover the singular and plural wording of the warning.
for (const [count, message] of [
  [
    1,
    '1 envoi n’est pas encore parti. Il restera sur l’appareil et partira à votre prochaine connexion.',
  ],
  [
    3,
    '3 envois ne sont pas encore partis. Ils resteront sur l’appareil et partiront à votre prochaine connexion.',
  ],
] as const) {
  test(`logging out with ${count} waiting asks first, and the items stay for the account`, async ({
    page,
  }) => {
    // The PUT is answered with 503 throughout, so the seeded items cannot leave and their number
    // stays the same from the first load to the next login.
    const backend = await FakeBackend.install(page, {
      'GET /me': { json: { body: profile() } },
      'GET /interventions/*/activities': { json: { body: [] } },
      'GET /interventions/*': { json: { body: planned } },
      'GET /interventions': { json: { body: [planned] } },
      'GET /notifications': { json: { body: [] } },
      'POST /login': { json: { body: { token: 't2' } } },
      'POST /logout': { json: { body: {} } },
      [PUT]: { status: 503, json: { body: {} } },
    });
    await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
    // Seeded before the first load, so the app starts with the items in place. With three items,
    // the ages are 3, 2 and 1 seconds: `s0` is the oldest and each has its own creation time.
    await seedOutbox(
      page,
      Array.from({ length: count }, (_, i) =>
        waitingSuspension(`s${i}`, 'i-42', `m${i}`, { createdAt: Date.now() - (count - i) * 1000 }),
      ),
    );
    await page.goto('/');
    await expect(topCount(page)).toHaveText(
      count === 1 ? '1 envoi en attente' : `${count} envois en attente`,
    );
    // The detail of the intervention says so too.
    await card(page, 'Remplacement pompe').click();
    await expect(page.locator('.iv-detail-badges').getByText(WAITING)).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Mon compte' }).click();
    const logoutButton = page.getByRole('button', { name: 'Se déconnecter' });
    await logoutButton.click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByRole('heading')).toHaveText('Envois en attente');
    await expect(dialog).toContainText(message);
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(dialog).toHaveCount(0);
    // Cancelling sends no logout request. The same button is then used again, and the count
    // becomes 1 once the dialog is confirmed.
    expect(backend.seen('POST /logout')).toHaveLength(0);

    await logoutButton.click();
    await dialog.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    expect(backend.seen('POST /logout')).toHaveLength(1);
    await page.getByLabel("Nom d'utilisateur").fill('technicien');
    await page.getByLabel('Mot de passe', { exact: true }).fill('pw');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // After the new login the counter shows the same number as at the start, so logging out
    // removed nothing from the device.
    await expect(topCount(page)).toHaveText(
      count === 1 ? '1 envoi en attente' : `${count} envois en attente`,
    );
  });
}

test('a refused item is deleted only after its confirmation', async ({ page }) => {
  await FakeBackend.install(page, {
    'GET /me': { json: { body: profile() } },
    'GET /interventions': { json: { body: [planned] } },
    'GET /notifications': { json: { body: [] } },
  });
  await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
  // The item is stored with its `refusal` already set, which gives the refused state without a
  // request having to fail first.
  await seedOutbox(page, [
    {
      id: 'r',
      account: 'u1',
      kind: 'planning',
      createdAt: Date.now(),
      interventionId: 'i-42',
      title: 'Remplacement pompe',
      payload: { method: 'PUT', path: '/interventions/i-42', success: 200, form: [] },
      photos: [],
      refusal: 'Créneau pris',
    },
  ]);
  await page.goto('/');
  await topCount(page).click();
  const item = page.getByRole('article', { name: 'Planification' });
  await expect(item.getByText('Refusé : Créneau pris')).toBeVisible();
  await expect(item.getByText('Remplacement pompe')).toBeVisible();
  await item.getByRole('button', { name: 'Supprimer' }).click();
  const dialog = page.getByRole('alertdialog');
  // Cancelling first shows that the tap on the item deletes nothing by itself; the item has to be
  // there still for the second tap.
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await expect(item).toBeVisible();
  await item.getByRole('button', { name: 'Supprimer' }).click();
  await dialog.getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.getByText('Aucun envoi en attente')).toBeVisible();
  // Loads the page anew to show that the deletion reached the device's storage and not just the
  // list on screen.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
  await expect(card(page, 'Remplacement pompe').getByText(WAITING)).toHaveCount(0);
});

test('"Modifier" brings a refused suspension back into its form over the detail', async ({
  page,
}) => {
  await FakeBackend.install(page, {
    'GET /me': { json: { body: profile() } },
    'GET /interventions': { json: { body: [planned] } },
    'GET /interventions/*/activities': { json: { body: [] } },
    'GET /interventions/*': { json: { body: planned } },
    'GET /notifications': { json: { body: [] } },
  });
  await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
  // The spread gives an ordinary waiting suspension, and the `refusal` set after it turns it into
  // a refused one.
  await seedOutbox(page, [
    { ...waitingSuspension('s', 'i-42', 'Pièce\nen commande'), refusal: 'Motif trop court' },
  ]);
  await page.goto('/');
  await topCount(page).click();
  await page
    .getByRole('article', { name: 'Suspension' })
    .getByRole('button', { name: 'Modifier' })
    .click();
  // The value is compared with its line break, so a reason flattened to one line would fail here.
  await expect(page.getByLabel('Motif de suspension')).toHaveValue('Pièce\nen commande');
  // Closing the form uncovers the page beneath it. The validate button belongs to the
  // intervention's detail, which shows the form was opened over that page and not over the waiting
  // list.
  await page.getByRole('button', { name: 'Annuler' }).click();
  await expect(page.getByRole('button', { name: "Valider l'intervention" })).toBeVisible();
});

test('a free report whose answer was lost is found in the report list and not sent again', async ({
  page,
}) => {
  let arrived: Record<string, unknown> | undefined;
  const backend = await openFreeReport(page, {
    'POST /reports': (req) => {
      // The form is a list of name and value pairs. This takes the first pair with the given name,
      // or an empty string when there is none.
      const field = (name: string) => req.form.find(([k]) => k === name)?.[1] ?? '';
      // The back end takes the report, but its answer never reaches the device.
      arrived = report({
        title: field('title'),
        client: { name: 'Garage Petit' },
        description: field('description'),
        date: { start: field('start'), end: field('end') },
      });
      return { abort: true };
    },
    'GET /reports': () => ({ json: { body: arrived ? [arrived] : [] } }),
  });
  await fillFreeReport(page);
  await generate(page);
  await expect(page.getByRole('heading', { name: KEPT })).toBeVisible();
  await page.getByRole('button', { name: 'Revenir à l’accueil' }).click();
  // The single POST was aborted after `arrived` was set, so the item can leave the outbox without
  // a second one by being found through `GET /reports`. The last check confirms that no other POST
  // was made.
  await expect(topCount(page)).toHaveCount(0);
  await openWaitingList(page);
  await expect(page.getByText('Aucun envoi en attente')).toBeVisible();
  expect(backend.seen('POST /reports')).toHaveLength(1);
});
