/*
 * Checks what the device does when a first attempt to send did not plainly succeed: no network, a
 * lost or unreadable answer, a failing or throttled service, or a refusal. Handlers remember in a
 * local variable whether the back end took the request, so that a later look-up in the report list
 * or the activities can find it. The number of POST or PUT requests then tells whether the work
 * was sent twice. An attempt that never left goes again without a look-up, one whose fate is
 * unknown is looked up first, and a refused validation keeps its text and photos for a free
 * report.
 */
import { expect, test, type Page, type Route } from '../support/test';
import {
  API_ORIGIN,
  FakeBackend,
  profile,
  seedStore,
  STORAGE_ORIGIN,
  type SeenRequest,
} from '../support/fakeBackend';
import { seedOutbox, waitingValidation } from '../support/outbox';
import { report } from '../support/reports';
import { card, openDetailFromCard } from './interventionsHelpers';
import {
  addPhoto,
  CUSTOMERS,
  fakeStorage,
  fillFreeReport,
  fillRequired,
  generate,
  intervention,
  openFreeReport,
  openReport,
  png,
  stored,
} from './reportingHelpers';

/**
 * Used both as a key of the handler table and as the argument of `seen`, so the two cannot drift
 * apart.
 */
const POST = 'POST /reports/interventions/i-42';
const KEPT = 'Rapport enregistré sur l’appareil';
/**
 * Sent by the fake back end and expected again on screen, which proves that the user reads the
 * back end's own reason.
 */
const CLOSED = 'Cette intervention a déjà été clôturée par un rapport.';

/**
 * No match means that nothing waits any more: `toHaveCount(0)` on this badge is how the tests
 * below wait for the outbox to be empty.
 */
const topCount = (page: Page) => page.locator('.nav-page:not([inert]) .app-bar-waiting');

/**
 * Starts from a page that shows the account button, and returns once the list's heading is
 * visible.
 */
async function openWaitingList(page: Page) {
  await page.getByRole('button', { name: 'Mon compte' }).click();
  await page.getByRole('button', { name: 'Envois en attente' }).click();
  await expect(page.getByRole('heading', { name: 'Envois en attente' })).toBeVisible();
}

/** The device's network comes back: the page hears it as the browser says it. */
async function online(page: Page) {
  // The network is restored before the event, as the page may send as soon as it hears it. The
  // event is also dispatched by hand because some tests were never offline: for them it is simply
  // the signal to try again.
  await page.context().setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/**
 * The device loses its network and knows it: the browser says it is offline, and nothing reaches
 * either service (the page's routes would answer otherwise). Returns the way back online.
 */
async function offline(page: Page) {
  // The routes below stay in place for the rest of the test; this flag decides at each request
  // whether they cut it or let it through.
  let down = true;
  const handle = (route: Route) => {
    const req = route.request();
    // `fallback` passes the request to the handler registered before this one, so the fakes answer
    // again once `down` is false.
    if (!down || req.method() === 'OPTIONS') return route.fallback();
    return route.abort('internetdisconnected');
  };
  // Playwright runs the latest matching route first. `offline` must therefore be called after the
  // fake back end and the fake storage are installed, or their routes would answer before this
  // one.
  await page.route(`${API_ORIGIN}/v1/mobile/**`, handle);
  await page.route(`${STORAGE_ORIGIN}/api/**`, handle);
  await page.context().setOffline(true);
  return async () => {
    // Must come before the event: a send started by it while `down` is still true would be cut.
    down = false;
    await online(page);
  };
}

/** What the back end would list of a report it took: its text, dates and photos. */
function listed(req: SeenRequest, extra: Record<string, unknown> = {}) {
  // A free report arrives as form fields and a validation as a JSON body; an empty `form` means
  // the second case.
  const fields: Record<string, string> = req.form.length
    ? Object.fromEntries(req.form)
    : (JSON.parse(req.body) as Record<string, string>);
  const medias = JSON.parse(fields.medias ?? '[]') as Array<{ fileId: string }>;
  // `extra` is spread last and wins over what was sent: a test can thus list a report with the
  // same dates but another description.
  return report({
    description: fields.description,
    // The back end writes its times followed by "Z".
    date: { start: `${fields.start}Z`, end: `${fields.end}Z` },
    documents: medias.map((m) => ({ uuid: m.fileId })),
    ...extra,
  });
}

/**
 * Nothing in this record says that the intervention is closed; the 409 answer does. The customer
 * and address are given because the free report's form must be filled from them.
 */
const closedIntervention = intervention({
  client: { _id: 'c-1', name: 'Boulangerie Morel' },
  address: { street: '3 place du Marché', city: 'Annecy', zipcode: '74000', country: 'France' },
});

test('a validation written offline on an intervention closed meanwhile is refused, keeps its work and can go as a free report', async ({
  page,
}) => {
  const backend = await openReport(page, closedIntervention, {
    [POST]: { status: 409, json: { body: { frontMessage: { fr: CLOSED } } } },
    'GET /reports': { json: { body: [] } },
    'GET /clients': CUSTOMERS,
    'POST /reports': { status: 201, json: { body: { _id: 'r-2' } } },
  });
  // `fakeStorage` counts from 0 while the file ids start at 1, so the first photo is `uuid-1`.
  const uploads = await fakeStorage(page, (i) => stored(i + 1));
  await fillRequired(page, 'Joint changé, essais OK');
  await addPhoto(page, png(4, 4, [200, 0, 0]), 'a.png');
  // The form is opened and filled, photo included, while the network is still there; only the
  // sending happens offline.
  const backOnline = await offline(page);
  await generate(page);
  await expect(page.getByRole('heading', { name: KEPT })).toBeVisible();
  await page.getByRole('button', { name: 'Revenir à l’accueil' }).click();
  await backOnline();
  await expect.poll(() => backend.seen(POST).length).toBe(1);
  // The refusal is said and the item stays, with its text and photo.
  await expect(topCount(page)).toHaveText('1 envoi en attente');
  await openWaitingList(page);
  const item = page.getByRole('article', { name: 'Rapport d’intervention' });
  await expect(item.getByRole('status')).toHaveText(`Refusé : ${CLOSED}`);
  await expect(item).toContainText('1 photo');
  await expect(item.getByRole('button', { name: 'Modifier' })).toBeVisible();
  await expect(item.getByRole('button', { name: 'Supprimer' })).toBeVisible();
  // The attempt made offline never left: nothing was looked for.
  expect(backend.seen('GET /reports')).toHaveLength(0);

  await item.getByRole('button', { name: 'Envoyer en rapport libre' }).click();
  await expect(page.getByRole('heading', { name: 'Créer un rapport' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: '*Client associé' })).toHaveValue(
    'Boulangerie Morel',
  );
  await expect(page.getByRole('textbox', { name: '*Adresse' })).toHaveValue('3 place du Marché');
  await expect(page.getByRole('textbox', { name: 'Ville' })).toHaveValue('Annecy');
  await expect(page.getByRole('textbox', { name: 'Code postal' })).toHaveValue('74000');
  await expect(page.getByRole('textbox', { name: '*Titre du rapport' })).toHaveValue(
    'Remplacement pompe',
  );
  await expect(page.getByRole('textbox', { name: "*Rapport d'intervention" })).toHaveValue(
    'Joint changé, essais OK',
  );
  await expect(page.getByText('1/12')).toBeVisible();
  // The dates sent with the validation are kept for comparison: the free report must bear the time
  // of the work, not that of its own sending.
  const validation = JSON.parse(backend.seen(POST)[0].body) as { start: string; end: string };
  await generate(page);
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
  const [free] = backend.seen('POST /reports');
  // Unlike the validation's JSON body, the free report is a list of name and value pairs.
  // `address` and `medias` are JSON strings within it and need a parse of their own.
  const fields = Object.fromEntries(free.form);
  expect(fields).toMatchObject({
    client: 'c-1',
    title: 'Remplacement pompe',
    description: 'Joint changé, essais OK',
    start: validation.start,
    end: validation.end,
  });
  expect(JSON.parse(fields.address)).toMatchObject({ street: '3 place du Marché', city: 'Annecy' });
  // The photo already stored goes with it: not uploaded again.
  expect(uploads).toHaveLength(1);
  expect(JSON.parse(fields.medias)).toMatchObject([{ fileId: 'uuid-1' }]);
});

test('a validation refused at once because the intervention is closed offers the same work as a free report', async ({
  page,
}) => {
  const backend = await openReport(page, closedIntervention, {
    [POST]: { status: 409, json: { body: { frontMessage: { fr: CLOSED } } } },
    'GET /clients': CUSTOMERS,
    'POST /reports': { status: 201, json: { body: { _id: 'r-2' } } },
  });
  const uploads = await fakeStorage(page, (i) => stored(i + 1));
  await fillRequired(page, 'Clapet remplacé');
  await addPhoto(page, png(4, 4, [0, 0, 200]), 'c.png');
  // Sent with the network up, so the refusal comes back to the open form as a dialog and the work
  // goes on from there, without passing through the waiting list.
  await generate(page);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading')).toHaveText('Erreur');
  await expect(dialog).toContainText(CLOSED);
  await dialog.getByRole('button', { name: 'Envoyer en rapport libre' }).click();
  await expect(page.getByRole('textbox', { name: '*Client associé' })).toHaveValue(
    'Boulangerie Morel',
  );
  await expect(page.getByRole('textbox', { name: "*Rapport d'intervention" })).toHaveValue(
    'Clapet remplacé',
  );
  await expect(page.getByText('1/12')).toBeVisible();
  await generate(page);
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
  const fields = Object.fromEntries(backend.seen('POST /reports')[0].form);
  expect(fields).toMatchObject({ client: 'c-1', description: 'Clapet remplacé' });
  expect(JSON.parse(fields.medias)).toMatchObject([{ fileId: 'uuid-1' }]);
  // The first attempt stored the photo before it was refused. The free report reuses its id, so
  // there is still one upload after two sends.
  expect(uploads).toHaveLength(1);
});

test('a free report made offline goes once, without a look-up: its attempt never left', async ({
  page,
}) => {
  const backend = await openFreeReport(page, {
    'POST /reports': { status: 201, json: { body: { _id: 'r-1' } } },
  });
  await fillFreeReport(page);
  const backOnline = await offline(page);
  await generate(page);
  await expect(page.getByRole('heading', { name: KEPT })).toBeVisible();
  await page.getByRole('button', { name: 'Revenir à l’accueil' }).click();
  // The application may already have read the report list for its own screens, so the test
  // compares with this count rather than with zero.
  const listsBefore = backend.seen('GET /reports').length;
  await backOnline();
  await expect.poll(() => backend.seen('POST /reports').length).toBe(1);
  // Waits until nothing is left to send before comparing, so that a look-up made on the way would
  // be in the count.
  await expect(topCount(page)).toHaveCount(0);
  expect(backend.seen('GET /reports')).toHaveLength(listsBefore);
});

// `posts` is the total expected: 1 when the listed report is recognised as the lost one, 2 when
// the lost attempt is followed by a real second one.
for (const [name, twin, posts] of [
  ['its own report listed: not sent again', false, 1],
  ['only another of the same title, customer and minute listed: sent again', true, 2],
] as const) {
  // The other report agrees on title, customer and dates and differs by its description, so the
  // text has to be compared as well. The device's own report comes back in capitals with a
  // trailing space, and must be recognised all the same.
  test(`a free report whose answer was lost, ${name}`, async ({ page }) => {
    let arrived: Record<string, unknown> | undefined;
    const backend = await openFreeReport(page, {
      'POST /reports': (req) => {
        // Answers a second send, which is expected only when the list holds another report. The
        // count at the end catches it in the other case.
        if (arrived) return { status: 201, json: { body: { _id: 'r-2' } } };
        // The back end takes the report, but its answer never reaches the device.
        arrived = listed(
          req,
          twin
            ? // Another report, written exactly with this one's title, customer and start.
              {
                title: 'Fuite sous évier',
                client: { name: 'Garage Petit' },
                description: 'Autre passage le même jour',
              }
            : // This report, its title and customer in another case.
              { title: 'FUITE SOUS ÉVIER ', client: { name: 'garage petit' } },
        );
        return { abort: true };
      },
      'GET /reports': () => ({ json: { body: arrived ? [arrived] : [] } }),
    });
    await fillFreeReport(page);
    await generate(page);
    await expect(page.getByRole('heading', { name: KEPT })).toBeVisible();
    await page.getByRole('button', { name: 'Revenir à l’accueil' }).click();
    await online(page);
    await expect(topCount(page)).toHaveCount(0);
    expect(backend.seen('POST /reports')).toHaveLength(posts);
  });
}

test('a validation whose answer cannot be read waits, and the report list confirms it', async ({
  page,
}) => {
  // The status says created but the body is not JSON, so the device can conclude neither success
  // nor refusal.
  const backend = await openReport(page, intervention(), {
    [POST]: { status: 201, raw: '<html>Passerelle</html>', contentType: 'text/html' },
  });
  // Added once `backend` exists, because the list is built from the requests it has seen: empty
  // before the POST, then one entry for each POST received.
  backend.on('GET /reports', () => ({
    json: {
      body: backend.seen(POST).map((req) => listed(req, { intervention: { _id: 'i-42' } })),
    },
  }));
  await fillRequired(page, 'Réponse illisible');
  await generate(page);
  // Not "Erreur": nothing tells that the report was refused.
  await expect(page.getByRole('heading', { name: KEPT })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Revenir à l’accueil' }).click();
  await online(page);
  await expect(topCount(page)).toHaveCount(0);
  expect(backend.seen(POST)).toHaveLength(1);
  expect(backend.seen('GET /reports').length).toBeGreaterThan(0);
});

test('after a failure of the service, sending the form again first asks whether the report arrived', async ({
  page,
}) => {
  let arrived: Record<string, unknown> | undefined;
  const backend = await openReport(page, intervention(), {
    [POST]: (req) => {
      // A second POST would be refused as closed, so the success message expected below can come
      // only from finding the report in the list.
      if (arrived) return { status: 409, json: { body: { frontMessage: { fr: CLOSED } } } };
      // The back end creates the report; a gateway in front of it answers 502.
      arrived = listed(req, { intervention: { _id: 'i-42' } });
      return { status: 502, raw: 'Bad Gateway', contentType: 'text/plain' };
    },
    'GET /reports': () => ({ json: { body: arrived ? [arrived] : [] } }),
  });
  await fillRequired(page, 'Passerelle en panne');
  await generate(page);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading')).toHaveText('Erreur');
  await dialog.getByRole('button', { name: 'Fermer' }).click();
  // The typed text must survive the error, since the second `generate` sends the same form.
  await expect(page.getByLabel("Rapport d'intervention")).toHaveValue('Passerelle en panne');
  await generate(page);
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
  expect(backend.seen(POST)).toHaveLength(1);
  // One look-up and still one POST: the second press of the button was settled by asking, without
  // creating anything.
  expect(backend.seen('GET /reports')).toHaveLength(1);
});

/** Starts the application with a validation of i-42 waiting on the device. */
async function withWaitingValidation(page: Page, handlers: Record<string, unknown>) {
  const rec = intervention();
  // The handlers given by a test come last in the table and replace the defaults. The default
  // report list is empty, so a look-up confirms nothing and the item has to be sent again.
  const backend = await FakeBackend.install(page, {
    'GET /me': { json: { body: profile() } },
    'GET /interventions/*/activities': { json: { body: [] } },
    'GET /interventions/*': { json: { body: rec } },
    'GET /interventions': { json: { body: [rec] } },
    'GET /notifications': { json: { body: [] } },
    'GET /reports': { json: { body: [] } },
    ...(handlers as Record<string, never>),
  });
  await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
  // Without photos, sending the item takes a single POST, and no storage service has to be faked.
  await seedOutbox(page, [waitingValidation('v1', 'i-42', [])]);
  await page.goto('/');
  return backend;
}

test('a 429 is no refusal: the item waits and goes on the next try', async ({ page }) => {
  // The first POST gets the 429 and sets the flag; later ones succeed.
  let throttled = false;
  const backend = await withWaitingValidation(page, {
    [POST]: () => {
      if (throttled) return { status: 201, json: { body: { _id: 'r-1' } } };
      throttled = true;
      return { status: 429, json: { body: { frontMessage: { fr: 'Trop de requêtes.' } } } };
    },
  });
  // Makes sure the first attempt has been made before the list is opened; the status read below
  // would otherwise prove nothing about the 429.
  await expect.poll(() => backend.seen(POST).length).toBe(1);
  await openWaitingList(page);
  const item = page.getByRole('article', { name: 'Rapport d’intervention' });
  await expect(item).toBeVisible();
  await expect(item.getByRole('status')).not.toContainText('Refusé');
  await page.getByRole('button', { name: 'Envoyer maintenant' }).click();
  await expect(page.getByText('Aucun envoi en attente')).toBeVisible();
  expect(backend.seen(POST)).toHaveLength(2);
});

test('a validation waiting on the device stops a second validation form', async ({ page }) => {
  // The 503 keeps the validation on the device for the whole test, which is the state that must
  // block a second form.
  await withWaitingValidation(page, { [POST]: { status: 503, json: { body: {} } } });
  await card(page, 'Remplacement pompe').click();
  await expect(page.locator('.iv-detail-badges').getByText('En attente d’envoi')).toBeVisible();
  await page.getByRole('button', { name: "Valider l'intervention" }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading')).toHaveText('Rapport déjà enregistré');
  await expect(dialog).toContainText('Un second rapport ne peut pas être créé.');
  await expect(page.getByText('Créer un rapport')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Voir les envois en attente' }).click();
  await expect(page.getByRole('heading', { name: 'Envois en attente' })).toBeVisible();
  await expect(page.getByRole('article', { name: 'Rapport d’intervention' })).toBeVisible();
});

test('a suspension whose answer was lost is found among the activities and not recorded twice', async ({
  page,
}) => {
  // Shared by the two handlers: the PUT adds the suspension to it, and the look-up reads it back.
  const activities: Array<Record<string, unknown>> = [];
  const rec = intervention({ title: 'Remplacement pompe' });
  const backend = await openDetailFromCard(page, rec, {
    'GET /interventions/*/activities': () => ({ json: { body: activities } }),
    'PUT /interventions/i-42': (req) => {
      if (activities.length > 0) return { json: { body: {} } };
      // The back end records the suspension, then the answer is lost.
      const now = new Date();
      // Writes the local clock time with a `Z` after it. `getTimezoneOffset` is UTC minus local
      // time in minutes: two hours ahead of UTC it is -120, so 12:00Z becomes "14:00Z", the hour
      // on the technician's clock.
      const wall = new Date(now.getTime() - now.getTimezoneOffset() * 60_000).toISOString();
      activities.push({
        state: 1,
        content: req.form[0][1],
        createdAt: wall,
        author: { tech: { firstName: 'Julien', lastName: 'Martin' } },
      });
      return { abort: true };
    },
  });
  const visits = () => backend.seen('GET /interventions/i-42').length;
  await page.getByRole('button', { name: "Suspendre l'intervention" }).click();
  await page.getByLabel('Motif de suspension').fill('Pièce en commande');
  await page.getByRole('button', { name: 'Confirmer' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading')).toHaveText('Enregistré sur l’appareil');
  await dialog.getByRole('button', { name: 'Fermer' }).click();
  // Opening the detail has already read the intervention and its activities, so both counts are
  // taken just before the network event and compared with those after it.
  const visitsBefore = visits();
  const looksBefore = backend.seen('GET /interventions/i-42/activities').length;
  await online(page);
  await expect(topCount(page)).toHaveCount(0);
  expect(backend.seen('PUT /interventions/i-42')).toHaveLength(1);
  expect(backend.seen('GET /interventions/i-42/activities').length).toBeGreaterThan(looksBefore);
  // The look-up never reads the intervention itself: the back end would count it a visit.
  expect(visits()).toBe(visitsBefore);
});

test('each photo of a report gets its own name, its type’s extension and the company’s prefix', async ({
  page,
}) => {
  await openFreeReport(page, { 'POST /reports': { status: 201, json: { body: { _id: 'r' } } } });
  const uploads = await fakeStorage(page, (i) => stored(i + 1));
  await fillFreeReport(page);
  await addPhoto(page, png(4, 4, [200, 0, 0]), 'a.png');
  await addPhoto(page, png(4, 4, [0, 200, 0]), 'b.png');
  await generate(page);
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
  // The name is read from the multipart part called `file`. If it is missing, the empty string
  // fails the pattern below instead of raising an error here.
  const names = uploads.map((u) => u.parts.find((p) => p.name === 'file')?.filename ?? '');
  expect(names).toHaveLength(2);
  // A year, five groups of one or two digits, then eight hexadecimal digits, as in
  // `Acme_2024_5_3_14_30_5_0a1b2c3d.png`. Two photos named within the same second share the date
  // part, so the last group has to tell them apart.
  for (const name of names) expect(name).toMatch(/^Acme_\d{4}(_\d{1,2}){5}_[0-9a-f]{8}\.png$/);
  expect(names[0]).not.toBe(names[1]);
});
