/*
 * Drives the app to one screen state after another in a browser, with the back end faked, and
 * fails when axe-core finds an accessibility violation there. The rows of `screens` pair a test
 * name with an opener, and the loop at the end turns each row into a test of its own. Openers
 * build on one another: a shared one reaches a screen, and a row goes on from there to its
 * messages, sheets or dialogs. Fake answers and stored data are put in place before the step that
 * makes the app read them. The expectations that close the openers are waits as much as checks,
 * since axe must scan the state named by the row and not the one before it.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '../support/test';
import { FakeBackend, profile, seedStore, type FakeAnswer } from '../support/fakeBackend';
import { record, startHome } from '../support/home';
import { seedOutbox } from '../support/outbox';
import { startListening } from '../support/pushStream';
import { PHOTO_ORIGIN, fakeLinks, openReportList, report } from '../support/reports';
import { card, openDetailFromCard } from './interventionsHelpers';
import {
  addPhoto,
  fakeStorage,
  fillRequired,
  intervention,
  openReport,
  png,
  stored,
} from './reportingHelpers';
import { settled } from '../support/waits';

/**
 * Every screen, opened with the fake back end, is checked by axe-core against WCAG 2.0 and 2.1,
 * levels A and AA. A new screen gets a row in `screens`: its name and how to open it.
 */

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Opens a screen; resolves once it is shown. */
type Opener = (page: Page) => Promise<unknown>;

/**
 * The account that leads to the welcome screen: conditions not accepted and password not changed.
 * The default `profile()` has to stay different, because `openOutbox` uses it to reach the home
 * screen.
 */
const NEW_ACCOUNT = profile({ isConditionsAccepted: false, passChanged: false, meta: {} });

/** The cards of every state and nature, a long customer name included. */
const listed = [
  record({ _id: 'i-1', title: 'Remplacement pompe', state: 'ongoing' }),
  record({ _id: 'i-2', title: 'Dépannage ascenseur', state: 'suspended', nature: 'preventive' }),
  record({
    _id: 'i-3',
    title: 'Entretien VMC',
    state: 'meeting',
    planning: { start: '2024-05-03T14:30:00.000Z' },
    client: { name: 'Société Coopérative Agricole du Haut-Chablais' },
  }),
  record({ _id: 'i-4', title: 'État inconnu', state: 'other', nature: '' }),
];

/** A detail showing every part: planning box, contract pill, absent values, documents, activities. */
const detailed = record({
  _id: 'i-7',
  title: 'Fuite chaudière',
  state: 'meeting',
  nature: 'preventive',
  contract: { _id: 'k1' },
  planning: { start: '2024-05-03T14:30:00.000', end: '2024-05-03T16:00:00.000' },
  address: {
    street: '8 quai Napoléon III',
    complement: 'Bâtiment B',
    city: 'Annecy',
    geo: { lat: 45.899, lng: 6.129 },
  },
  contact: { phone: '06 12 34 56 78' },
  documents: [{ _id: 'd1', name: 'notice.pdf' }],
});
/**
 * One activity has an office author and a date in UTC, the other an empty author and a date
 * without a zone, so the scanned list holds both a full and a bare entry. The 'detail' row waits
 * for the first one's text, 'Pièce manquante'.
 */
const detailActivities = {
  json: {
    body: [
      {
        state: 1,
        createdAt: '2024-04-02T08:00:00.000Z',
        content: 'Pièce manquante',
        author: { office: { firstName: 'Claire', lastName: 'Bureau' } },
      },
      { state: 0, createdAt: '2024-04-03T09:00:00', content: 'Client prévenu', author: {} },
    ],
  },
};

/** An intervention whose report has a checklist of every kind. */
const withChecklist = intervention({
  custom_range: [
    {
      group: {
        data: [
          { label: 'Pression', type: 'number', required: true, instructions: 'En bars' },
          { label: 'Remarque', type: 'text', required: true, instructions: '' },
          { label: 'Pièces', type: 'checkbox', required: true, options: ['Joint', 'Filtre'] },
          { label: 'État', type: 'list', required: true, options: ['Bon', 'Usé'] },
        ],
      },
    },
  ],
});

/**
 * No token is stored and `GET /me` answers 401, which leaves the app on the login screen. A
 * request that is cut instead of refused leads elsewhere: see the 'splash in error' row.
 */
const openLogin: Opener = async (page) => {
  // The fake back end must be installed before `goto`, because the app sends its first requests
  // while it loads.
  await FakeBackend.install(page, {
    'GET /me': { status: 401, json: { body: { frontMessage: { fr: 'Non connecté' } } } },
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
};

/**
 * Unlike `openLogin`, this stores a token and has `GET /me` succeed, so the app goes past the
 * login and stops at the welcome form. The `PUT /me` answer is for rows that go on to confirm that
 * form.
 */
const openWelcome: Opener = async (page) => {
  await FakeBackend.install(page, {
    'GET /me': { json: { body: NEW_ACCOUNT } },
    'PUT /me': { status: 200, json: { body: {} } },
  });
  await seedStore(page, { token: 'tok-1' });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Bienvenue !' })).toBeVisible();
};

/**
 * The activities are faked along with the record, as they come from a request of their own. Rows
 * that need another answer or record call `openDetailFromCard` themselves.
 */
const openDetail: Opener = (page) =>
  openDetailFromCard(page, detailed, { 'GET /interventions/*/activities': detailActivities });

/**
 * Goes through the detail of `detailed`, which already has a planned start and end. The button and
 * the heading carry the same text, so only the role tells whether the planning screen has really
 * opened.
 */
const openPlanning: Opener = async (page) => {
  await openDetail(page);
  await page.getByRole('button', { name: "Planifier l'intervention" }).click();
  await expect(page.getByRole('heading', { name: "Planifier l'intervention" })).toBeVisible();
};

/**
 * Same path as `openPlanning`: the wait is on the heading, since the button that was clicked has
 * the same name.
 */
const openSuspension: Opener = async (page) => {
  await openDetail(page);
  await page.getByRole('button', { name: "Suspendre l'intervention" }).click();
  await expect(page.getByRole('heading', { name: "Suspendre l'intervention" })).toBeVisible();
};

/**
 * The search answer is worked out from each request: the value of the first form field decides.
 * 'rien' gives an empty list and other words give all of `listed`, with no real filtering, so
 * searching 'pompe' also brings back 'Entretien VMC'.
 */
const openSearch: Opener = async (page) => {
  await startHome(page, {
    'POST /interventions/search': (req) => ({
      json: { body: req.form[0]?.[1] === 'rien' ? [] : listed },
    }),
  });
  await page.getByRole('button', { name: 'Rechercher' }).click();
  // Waiting for the focus makes sure the search screen has finished opening before a row starts to
  // type.
  await expect(page.getByRole('textbox', { name: 'Recherche' })).toBeFocused();
};

/**
 * Serves both the intervention search and the report search, whose fields share the name
 * 'Recherche'. It returns once Enter is pressed and does not wait for results, so the caller must
 * expect something itself.
 */
const search = async (page: Page, words: string) => {
  const field = page.getByRole('textbox', { name: 'Recherche' });
  await field.fill(words);
  await field.press('Enter');
};

/**
 * The four checklist items are all required, which is what makes an untouched form show its
 * messages on submit. Rows also find the fields by their labels, such as '*Pression' and 'État',
 * so renaming one in `withChecklist` breaks them.
 */
const openValidation: Opener = (page) => openReport(page, withChecklist);

/**
 * Only clicks: depending on how the form was filled, messages, an upload or the success screen
 * follows, and the row waits for the one it wants.
 */
const submitReport = (page: Page) =>
  page.getByRole('button', { name: 'Générer le rapport' }).click();

/** 15 March 2024 in the morning, in the tests' time zone. */
const MID_MARCH = '2024-03-15T10:00:00+01:00';
/**
 * The same point in two shapes: Playwright's geolocation takes `latitude` and `longitude`, the
 * records take `lat` and `lng`. Keep the two equal, because the 'map, marker title' row counts on
 * a record placed here being at the centre of the map.
 */
const PARIS = { latitude: 48.85, longitude: 2.35 };
const PARIS_GEO = { lat: 48.85, lng: 2.35 };
/**
 * A single image answers for whatever tile is asked, so the map needs no tile server and looks the
 * same on each run.
 */
const GREY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The clock is installed before the app loads, so that the app's first reading of today's date
 * already falls on 15 March 2024. Installed later, the calendar could open on the real day and the
 * expected card or date would not be there.
 */
const openCalendar = async (page: Page, answer: FakeAnswer) => {
  await page.clock.install({ time: new Date(MID_MARCH) });
  await startHome(page, { 'GET /interventions': answer });
  await page.getByRole('tab', { name: 'Calendrier' }).click();
};

/** The map tab with the location granted at Paris and grey tiles. */
const openMap = async (page: Page, answer: FakeAnswer) => {
  // The route must exist before the map tab is opened, or the first tile requests would go out to
  // an address where nothing may be listening.
  await page.route('http://127.0.0.1:18789/tiles/**', (route) =>
    route.fulfill({ contentType: 'image/png', body: GREY_PNG }),
  );
  // Setting a position is not enough: the page can read it only once the geolocation permission is
  // granted. Both are done before the load, so the app does not meet a refusal first.
  await page.context().grantPermissions(['notifications', 'geolocation']);
  await page.context().setGeolocation(PARIS);
  await page.clock.install({ time: new Date(MID_MARCH) });
  await startHome(page, { 'GET /interventions': answer });
  await page.getByRole('tab', { name: 'Carte' }).click();
};

/**
 * One report for each state used here. The 'report list' row expects exactly four rows, so a
 * change in the number of entries must be carried over there.
 */
const reports = [
  report({ _id: 'r-1', title: 'A faire', state: 'ongoing' }),
  report({ _id: 'r-2', title: 'Suspendu', state: 'suspended' }),
  report({ _id: 'r-3', title: 'Planifié', state: 'meeting' }),
  report({ _id: 'r-4', title: 'Terminé', state: 'done', client: { name: 'Garage Petit' } }),
];

/**
 * `answers` is spread last, so a caller can add routes or replace the default list. For example,
 * passing 'GET /reports' with an empty body wins over `reports` and gives the empty list screen.
 */
const openReports = async (page: Page, answers: Record<string, FakeAnswer> = {}) => {
  await startHome(page, { 'GET /reports': { json: { body: reports } }, ...answers });
  await openReportList(page);
};

/**
 * The fake answer is fixed and does not look at `words`: the default 'pompe' can bring back a
 * report titled 'Trouvé'. The result is left for the caller to wait for, as it may be a list, an
 * empty list or a failure.
 */
const openReportSearch = async (page: Page, answer: FakeAnswer, words = 'pompe') => {
  await openReports(page, { 'POST /reports/search': answer });
  await page.getByRole('button', { name: 'Rechercher' }).click();
  await search(page, words);
};

/** A report with every section and three photos, one of them broken. */
const openReportDetail = async (page: Page) => {
  // A document's uuid is its index in this array, written as text. So uuid '0' becomes the link to
  // red.png and '2' the link to broken.png, for which no image is supplied; that one ends up as
  // 'Photo indisponible'. Adding a photo means adding both a name here and an image in the map
  // below.
  const order = ['red', 'green', 'broken'];
  await fakeLinks(
    page,
    { 'red.png': png(40, 30, [255, 0, 0]), 'green.png': png(30, 40, [0, 255, 0]) },
    (uuid) => ({
      json: { success: true, body: { link: `${PHOTO_ORIGIN}/${order[Number(uuid)]}.png` } },
    }),
  );
  // Replaces the default list with one report that fills every section, so the first row clicked
  // below is sure to be this one. 'Remarque' has no value on purpose of coverage: the checklist
  // then shows an answered item and an unanswered one.
  await openReports(page, {
    'GET /reports': {
      json: {
        body: [
          report({
            address: { street: '12 rue des Lilas', complement: 'Bâtiment B', city: 'Lyon' },
            custom_range: [
              { group: { data: [{ label: 'Pression', value: '12' }, { label: 'Remarque' }] } },
            ],
            contract: { name: 'Contrat Sérénité' },
            contact: { signature: '' },
            documents: order.map((_, i) => ({ uuid: String(i) })),
          }),
        ],
      },
    },
  });
  await page.locator('.rl-row').first().click();
  // Both waits are needed: the thumbnails can be counted before their images have loaded or
  // failed, and the scan should include the broken photo's final look.
  await expect(page.locator('.gp-thumb')).toHaveCount(3);
  await expect(page.getByRole('img', { name: 'Photo indisponible' })).toBeVisible();
};

/**
 * The two customers are what the customer wheel offers later; the 'free report, customer wheel'
 * row looks for 'Garage Petit' among its options.
 */
const openFreeReport = async (page: Page) => {
  await openReports(page, {
    'GET /clients': {
      json: {
        body: [
          { _id: 'c-1', name: 'Boulangerie Morel' },
          { _id: 'c-2', name: 'Garage Petit' },
        ],
      },
    },
  });
  await page.getByRole('button', { name: 'Nouveau rapport' }).click();
  await expect(page.getByRole('heading', { name: 'Créer un rapport' })).toBeVisible();
};

/**
 * Base for the screens reached from the account, such as the password change and the technician's
 * signature. The heading is awaited because the button that opens the screen has the same name.
 */
const openAccount = async (page: Page, answers: Record<string, FakeAnswer> = {}) => {
  await startHome(page, answers);
  await page.getByRole('button', { name: 'Mon compte' }).click();
  await expect(page.getByRole('heading', { name: 'Mon compte' })).toBeVisible();
};

/** The waiting items: one waiting (the back end fails), one refused with its message. */
const openOutbox = async (page: Page) => {
  // Sets up the back end and the store itself instead of calling `startHome`, because the outbox
  // has to be seeded before the app is opened. The 503 on `PUT` keeps the first item from going
  // through, so it is still in the list when axe runs.
  await FakeBackend.install(page, {
    'GET /me': { json: { body: profile() } },
    'GET /interventions': { json: { body: listed } },
    'GET /notifications': { json: { body: [] } },
    'PUT /interventions/*': { status: 503, json: { body: {} } },
  });
  await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
  // The request shared by both items: the second one copies it and changes only the path and the
  // expected status, 201 instead of 200.
  const planning = {
    method: 'PUT',
    path: '/interventions/i-1',
    success: 200,
    form: [['suspended_desc', 'Pièce en commande']],
  };
  // The first item is dated 60 seconds ago and the second 30, so they have a definite order. Only
  // the second has a `refusal`, which the screen shows after a prefix: 'Refusé : Date de fin
  // invalide'.
  await seedOutbox(page, [
    {
      id: 'a',
      account: 'u1',
      kind: 'suspension',
      createdAt: Date.now() - 60_000,
      interventionId: 'i-1',
      title: 'Remplacement pompe',
      payload: planning,
      photos: [],
    },
    {
      id: 'b',
      account: 'u1',
      kind: 'validation',
      createdAt: Date.now() - 30_000,
      interventionId: 'i-2',
      title: 'Dépannage ascenseur — Garage Petit',
      payload: { ...planning, path: '/reports/interventions/i-2', success: 201 },
      photos: [],
      refusal: 'Date de fin invalide',
    },
  ]);
  await page.goto('/');
  // Pages lower in the navigation can stay in the document marked `inert`. Leaving them out keeps
  // the click on the page in use, and Playwright refuses to click when a locator matches several
  // elements.
  await page.locator('.nav-page:not([inert]) .app-bar-waiting').click();
  await expect(page.getByRole('heading', { name: 'Envois en attente' })).toBeVisible();
  await expect(page.getByText('Refusé : Date de fin invalide')).toBeVisible();
};

const openPassword = async (page: Page) => {
  await openAccount(page);
  await page.getByRole('button', { name: 'Modifier mon mot de passe' }).click();
  await expect(page.getByRole('heading', { name: 'Modifier mon mot de passe' })).toBeVisible();
};

const openNotifications = async (page: Page, answer: FakeAnswer) => {
  // The handle returned by `startHome` lets the answer be changed after the home screen has
  // loaded. The change must come before the clicks below, since the list is asked for when the
  // notifications are opened.
  const backend = await startHome(page);
  // The home shell answers an empty list until told otherwise.
  backend.on('GET /notifications', answer);
  await page.getByRole('button', { name: 'Mon compte' }).click();
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
};

const from = { firstName: 'Claire', lastName: 'Martin' };

/** The number of drafts kept by the page's origin. */
const draftCount = (page: Page) =>
  page.evaluate(async () => {
    // The check comes first because `indexedDB.open` creates a missing database. That would leave
    // an empty one at version 1, without the 'drafts' store, in the way of the app's own creation
    // of it. With no database yet, the count is simply 0.
    if (!(await indexedDB.databases()).some((d) => d.name === 'ulvaro-drafts')) return 0;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so the database opens at whatever version the app made and no upgrade
      // is triggered. The promise turns the event-based request into something that can be
      // awaited.
      const r = indexedDB.open('ulvaro-drafts');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const count = await new Promise<number>((resolve, reject) => {
      // A transaction is read-only when no mode is given, so counting cannot alter the drafts.
      const r = db.transaction('drafts').objectStore('drafts').count();
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    // This function is polled, so each call must release its connection. One left open could also
    // hold up a later upgrade or deletion of the database by the app.
    db.close();
    return count;
  });

/** A failure of the service (no answer at all is "unavailable offline", checked apart). */
const FAILED: FakeAnswer = { status: 500, raw: '<html>Erreur</html>' };
/**
 * Must match the app's text to the character: the escape is a no-break space before the colon, and
 * the apostrophe is the curly one.
 */
const UNAVAILABLE_OFFLINE =
  'Indisponible hors ligne\u00a0: cet écran n’a pas encore été consulté avec le réseau.';

/**
 * The name becomes part of the test title, and Playwright does not accept two tests with the same
 * title in a file, so names must be unique. The order of the rows carries no meaning: each test
 * gets a fresh page and opens its screen from the start.
 */
const screens: Array<{ name: string; open: Opener }> = [
  { name: 'login', open: openLogin },
  {
    name: 'login, messages',
    // The form is sent with nothing typed, which brings up the messages for missing fields.
    open: async (page) => {
      await openLogin(page);
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await expect(page.getByText('Merci de renseigner votre mot de passe')).toBeVisible();
    },
  },
  {
    name: 'splash in error',
    // A stored token with a cut `GET /me` leaves the app unable to tell whether the session holds,
    // so it offers to retry instead of showing the login.
    open: async (page) => {
      await FakeBackend.install(page, { 'GET /me': { abort: true } });
      await seedStore(page, { token: 't1' });
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
    },
  },
  { name: 'first connection', open: openWelcome },
  {
    name: 'first connection, messages',
    // The conditions are accepted but both passwords stay empty, so confirming shows the password
    // messages and does not move on to the signature.
    open: async (page) => {
      await openWelcome(page);
      await page.getByRole('checkbox', { name: /J’accepte les conditions/ }).click();
      await page.getByRole('button', { name: 'Confirmer' }).click();
      await expect(page.getByText('Merci de confirmer votre mot de passe')).toBeVisible();
    },
  },
  {
    name: 'first connection, signature',
    // With two equal passwords and the conditions accepted, confirming leads to the signature
    // step. Its 'Effacer la signature' button is the sign that the step has been reached.
    open: async (page) => {
      await openWelcome(page);
      await page.getByLabel('Définir un mot de passe').fill('Secret1a');
      await page.getByLabel('Confirmer votre mot de passe').fill('Secret1a');
      await page.getByRole('checkbox', { name: /J’accepte les conditions/ }).click();
      await page.getByRole('button', { name: 'Confirmer' }).click();
      await expect(page.getByRole('button', { name: 'Effacer la signature' })).toBeVisible();
    },
  },
  {
    name: 'home, list',
    open: async (page) => {
      await startHome(page, { 'GET /interventions': { json: { body: listed } } });
      await expect(card(page, 'Entretien VMC')).toBeVisible();
    },
  },
  {
    name: 'home, empty list',
    open: async (page) => {
      await startHome(page);
      await expect(page.getByText('Aucune intervention')).toBeVisible();
    },
  },
  {
    name: 'home, list failed',
    open: async (page) => {
      await startHome(page, { 'GET /interventions': FAILED });
      await expect(page.getByText('Une erreur est survenue')).toBeVisible();
    },
  },
  {
    name: 'home, list unavailable offline',
    // The request is cut instead of answered with an error, and this fresh page has no list from
    // an earlier visit to show, hence a different text from the one for `FAILED`.
    open: async (page) => {
      await startHome(page, { 'GET /interventions': { abort: true } });
      await expect(page.getByText(UNAVAILABLE_OFFLINE)).toBeVisible();
    },
  },
  {
    name: 'home, filter on',
    // Two things are awaited: the filter is pressed, and a card is still there. Without the
    // second, the scan could run on a list that the filter had emptied.
    open: async (page) => {
      await startHome(page, { 'GET /interventions': { json: { body: listed } } });
      await page.getByRole('button', { name: /filtre\(s\) sélectionné\(s\)/ }).click();
      await page.getByRole('button', { name: 'Curatif' }).click();
      await expect(page.getByRole('button', { name: 'Curatif' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(card(page, 'Entretien VMC')).toBeVisible();
    },
  },
  {
    name: 'home, calendar tab',
    // Only the tab's selected state is awaited here, with the default answers of `startHome`. The
    // contents of the calendar have their own rows further down, with a fixed clock.
    open: async (page) => {
      await startHome(page);
      await page.getByRole('tab', { name: 'Calendrier' }).click();
      await expect(page.getByRole('tab', { name: 'Calendrier' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
    },
  },
  {
    name: 'home, map tab',
    open: async (page) => {
      await startHome(page);
      await page.getByRole('tab', { name: 'Carte' }).click();
      await expect(page.getByRole('tab', { name: 'Carte' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
    },
  },
  {
    name: 'search',
    open: async (page) => {
      await openSearch(page);
      await search(page, 'pompe');
      await expect(card(page, 'Entretien VMC')).toBeVisible();
    },
  },
  {
    name: 'search, no result',
    // 'rien' is the one word to which `openSearch` answers with an empty list.
    open: async (page) => {
      await openSearch(page);
      await search(page, 'rien');
      await expect(page.getByText('Aucun résultat')).toBeVisible();
    },
  },
  {
    name: 'detail',
    open: async (page) => {
      await openDetail(page);
      await expect(page.getByText('Pièce manquante')).toBeVisible();
    },
  },
  {
    name: 'detail, a long description cut and shown whole',
    open: async (page) => {
      // The sentence is 59 characters with its final space, so 80 copies make about 4,700, enough
      // for the app to cut the text. The 'Réduire' button appears once the whole text is shown.
      const long = 'Contrôler la pression du circuit et purger les radiateurs. '.repeat(80);
      await openDetailFromCard(page, { ...detailed, description: long });
      const description = page.locator('.iv-pre');
      await description.getByRole('button', { name: /^Afficher tout/ }).click();
      await expect(description.getByRole('button', { name: 'Réduire' })).toBeVisible();
    },
  },
  {
    name: 'detail, navigation sheet',
    open: async (page) => {
      await openDetail(page);
      await page.getByRole('button', { name: "J'y vais" }).click();
      await expect(page.getByRole('dialog', { name: 'Itinéraire' })).toBeVisible();
    },
  },
  {
    name: 'detail, document loading',
    open: async (page) => {
      // The document request is left without an answer so that the loading text stays on screen
      // for the whole scan. An answer would let it vanish before axe had looked at it.
      await openDetailFromCard(page, detailed, { 'GET /documents/*': { hang: true } });
      await page.getByRole('button', { name: /notice\.pdf/ }).click();
      await expect(page.getByText('Chargement en cours...')).toBeVisible();
    },
  },
  {
    name: 'detail, error dialog',
    open: async (page) => {
      // The answer carries a `frontMessage` where the document was expected, and the app shows
      // that message in an alert dialog.
      await openDetailFromCard(page, detailed, {
        'GET /documents/*': { json: { body: { frontMessage: { fr: 'Document introuvable' } } } },
      });
      await page.getByRole('button', { name: /notice\.pdf/ }).click();
      await expect(page.getByRole('alertdialog')).toContainText('Document introuvable');
    },
  },
  { name: 'planning', open: openPlanning },
  {
    name: 'planning, messages',
    open: async (page) => {
      // `detailed` has a start and an end, which would leave nothing to complain about. A record
      // without a planned date is opened instead, so that confirming reports the missing end.
      await openDetailFromCard(page, record({ _id: 'i-8', title: 'Vide' }));
      await page.getByRole('button', { name: "Planifier l'intervention" }).click();
      await page.getByRole('button', { name: 'Confirmer' }).click();
      await expect(page.getByText('Merci de renseigner une date de fin')).toBeVisible();
    },
  },
  {
    name: 'planning, date wheel',
    open: async (page) => {
      await openPlanning(page);
      // The star belongs to the field's accessible name, and the wheel that opens bears the same
      // name. The role, textbox or dialog, is what separates them.
      await page.getByRole('textbox', { name: '*Début du rendez-vous' }).click();
      await expect(page.getByRole('dialog', { name: '*Début du rendez-vous' })).toBeVisible();
    },
  },
  { name: 'suspension', open: openSuspension },
  {
    name: 'suspension, message',
    open: async (page) => {
      await openSuspension(page);
      await page.getByRole('button', { name: 'Confirmer' }).click();
      await expect(page.getByText('Champ obligatoire')).toBeVisible();
    },
  },
  { name: 'validation form', open: openValidation },
  {
    name: 'validation form, sections open and photo',
    open: async (page) => {
      await openValidation(page);
      await page.getByRole('button', { name: 'Note privée' }).click();
      await page.getByRole('button', { name: 'Informations signataire' }).click();
      await addPhoto(page, png(10, 10, [255, 0, 0]), 'a.png');
      await expect(page.getByRole('button', { name: 'Retirer la photo' })).toBeVisible();
    },
  },
  {
    name: 'validation form, messages',
    open: async (page) => {
      await openValidation(page);
      await submitReport(page);
      // Several checklist fields can show this message at once, and an expectation on one element
      // fails when the locator matches more, hence `first()`.
      await expect(page.getByText('Merci de sélectionner une valeur').first()).toBeVisible();
    },
  },
  {
    name: 'validation form, refused character',
    open: async (page) => {
      await openValidation(page);
      // The keys are sent one at a time, as the check reacts to typing: '1' is accepted and the
      // comma brings up 'Chiffres uniquement'.
      await page.getByLabel('*Pression').pressSequentially('1,');
      await expect(page.getByText('Chiffres uniquement')).toBeVisible();
    },
  },
  {
    name: 'validation form, date wheel',
    open: async (page) => {
      await openValidation(page);
      await page.getByLabel("Début de l'intervention").click();
      await expect(page.getByRole('dialog', { name: "Début de l'intervention" })).toBeVisible();
    },
  },
  {
    name: 'validation form, list wheel',
    open: async (page) => {
      await openValidation(page);
      await page.getByRole('button', { name: /État/ }).click();
      await expect(page.getByRole('listbox', { name: 'État' })).toBeVisible();
    },
  },
  {
    name: 'validation form, photo sheet',
    open: async (page) => {
      await openValidation(page);
      await page.getByRole('button', { name: 'Ajouter une photo' }).click();
      await expect(page.getByRole('button', { name: 'Prendre une photo' })).toBeVisible();
    },
  },
  {
    name: 'validation form, photo upload',
    open: async (page) => {
      await openReport(page, intervention());
      // The storage answer hangs so that 'Chargement photo 1/1' stays on screen during the scan.
      // It has to be set before the report is submitted, which is when the upload starts. The
      // intervention is a plain one, with no checklist to fill in first.
      await fakeStorage(page, () => ({ ...stored(0), hang: true }));
      await addPhoto(page, png(10, 10, [0, 0, 255]), 'a.png');
      await page.getByLabel("Rapport d'intervention").fill('Fait');
      // Opening each date wheel and confirming it at once accepts the date it proposes, which is
      // enough to fill the two fields.
      for (const field of ["Début de l'intervention", "Fin de l'intervention"]) {
        await page.getByLabel(field).click();
        await page.getByRole('button', { name: 'Valider' }).click();
      }
      await submitReport(page);
      await expect(page.getByText('Chargement photo 1/1')).toBeVisible();
    },
  },
  {
    name: 'validation form, signed',
    open: async (page) => {
      await openReport(page, intervention());
      await page.getByRole('button', { name: 'Ajouter une signature client' }).click();
      const pad = page.locator('canvas');
      // The box is measured in viewport coordinates, the same ones the mouse uses. The stroke runs
      // from 30,40 to 150,90 inside the canvas, so a smaller pad would let it leave the drawing
      // area and the signature might not count.
      const box = (await pad.boundingBox())!;
      await page.mouse.move(box.x + 30, box.y + 40);
      await page.mouse.down();
      await page.mouse.move(box.x + 150, box.y + 90);
      await page.mouse.up();
      await page.getByRole('button', { name: 'Confirmer' }).click();
      await expect(page.getByRole('button', { name: 'Modifier la signature' })).toBeVisible();
    },
  },
  {
    name: 'customer signature',
    // Stops on the untouched pad, whereas the row above draws on it and returns to the form.
    open: async (page) => {
      await openReport(page, intervention());
      await page.getByRole('button', { name: 'Ajouter une signature client' }).click();
      await expect(page.getByRole('button', { name: 'Effacer la signature' })).toBeVisible();
    },
  },
  {
    name: 'report created',
    open: async (page) => {
      // The report is accepted with 201, and the form below is filled just enough to be sent: a
      // text and the two dates.
      await openReport(page, intervention(), {
        'POST /reports/interventions/*': { status: 201, json: { body: { _id: 'r1' } } },
      });
      await page.getByLabel("Rapport d'intervention").fill('Fait');
      for (const field of ["Début de l'intervention", "Fin de l'intervention"]) {
        await page.getByLabel(field).click();
        await page.getByRole('button', { name: 'Valider' }).click();
      }
      await submitReport(page);
      await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
    },
  },
  {
    name: 'account',
    open: (page) => openAccount(page),
  },
  { name: 'waiting items', open: openOutbox },
  { name: 'password change', open: openPassword },
  {
    name: 'password change, messages',
    open: async (page) => {
      await openPassword(page);
      await page.getByRole('button', { name: 'Confirmer' }).click();
      await expect(page.getByText('Merci de confirmer votre mot de passe')).toBeVisible();
    },
  },
  {
    name: 'technician signature',
    open: async (page) => {
      await openAccount(page);
      await page.getByRole('button', { name: 'Modifier ma signature' }).click();
      await expect(page.getByText('Votre signature ici :')).toBeVisible();
    },
  },
  {
    name: 'notifications',
    open: async (page) => {
      await openNotifications(page, {
        json: {
          body: [
            { from, message: 'Réunion lundi', createdAt: '2024-03-05T14:30:00.000Z' },
            { from, message: 'Nouveau planning', createdAt: '2024-03-06T08:00:00.000Z' },
          ],
        },
      });
      // One list item for each notification answered above. The count also shows that the new
      // answer was used and not the home shell's empty list.
      await expect(page.getByRole('listitem')).toHaveCount(2);
    },
  },
  {
    name: 'notifications, empty',
    open: async (page) => {
      await openNotifications(page, { json: { body: [] } });
      await expect(page.getByText('Aucune notification')).toBeVisible();
    },
  },
  {
    name: 'notifications, failed',
    open: async (page) => {
      await openNotifications(page, FAILED);
      await expect(page.getByText('Une erreur est survenue')).toBeVisible();
    },
  },
  {
    name: 'report list',
    open: async (page) => {
      await openReports(page);
      await expect(page.locator('.rl-row')).toHaveCount(4);
    },
  },
  {
    name: 'report list, empty',
    open: async (page) => {
      await openReports(page, { 'GET /reports': { json: { body: [] } } });
      // Text is matched by part and without regard to case by default; `exact` keeps a longer
      // sentence containing these words from passing for the empty list.
      await expect(page.getByText('Aucun rapport', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'report list, failed',
    open: async (page) => {
      await openReports(page, { 'GET /reports': FAILED });
      await expect(page.getByText('Une erreur est survenue')).toBeVisible();
    },
  },
  {
    name: 'report search',
    open: async (page) => {
      await openReportSearch(page, { json: { body: [report({ title: 'Trouvé' })] } });
      await expect(page.getByText('Trouvé')).toBeVisible();
    },
  },
  {
    name: 'report search, no result',
    open: async (page) => {
      await openReportSearch(page, { json: { body: [] } });
      await expect(page.getByText('Aucun résultat')).toBeVisible();
    },
  },
  {
    name: 'report search, failed',
    open: async (page) => {
      await openReportSearch(page, FAILED);
      await expect(page.getByText('Une erreur est survenue')).toBeVisible();
    },
  },
  { name: 'report detail', open: openReportDetail },
  {
    name: 'photo viewer',
    open: async (page) => {
      await openReportDetail(page);
      // Photos are numbered from 1 on screen, so this is index 0 of `order`, the red image, which
      // does load. The viewer also holds other slides, so only the active one is checked.
      await page.getByRole('button', { name: 'Voir la photo 1' }).click();
      await expect(page.locator('.swiper-slide-active img')).toBeVisible();
    },
  },
  {
    name: 'photo viewer, broken photo',
    open: async (page) => {
      await openReportDetail(page);
      // The thumbnail is found by the label inside it and not by its position, so the row still
      // works if the order of the photos changes.
      await page.locator('.gp-thumb', { has: page.getByLabel('Photo indisponible') }).click();
      await expect(page.locator('.swiper-slide-active')).toContainText("Pas d'aperçu");
    },
  },
  { name: 'free report', open: openFreeReport },
  {
    name: 'free report, messages',
    open: async (page) => {
      await openFreeReport(page);
      await page.getByRole('button', { name: 'Générer le rapport' }).click();
      await expect(page.getByText('Merci de renseigner un client')).toBeVisible();
    },
  },
  {
    name: 'free report, sections open and photo',
    open: async (page) => {
      await openFreeReport(page);
      // The sections start closed, and their contents can be scanned only once each has been
      // opened.
      for (const section of ['Référence interne', 'Note privée', 'Informations signataire']) {
        await page.getByRole('button', { name: section }).click();
      }
      await addPhoto(page, png(10, 10, [255, 0, 0]), 'a.png');
      await expect(page.getByRole('button', { name: 'Retirer la photo' })).toBeVisible();
    },
  },
  {
    name: 'free report, customer wheel',
    open: async (page) => {
      await openFreeReport(page);
      await page.getByRole('textbox', { name: '*Client associé' }).click();
      await expect(page.getByRole('option', { name: 'Garage Petit' })).toBeVisible();
    },
  },
  {
    name: 'free report, nature wheel',
    open: async (page) => {
      await openFreeReport(page);
      await page.getByRole('textbox', { name: '*Nature du rapport' }).click();
      await expect(page.getByRole('option', { name: 'Préventif' })).toBeVisible();
    },
  },
  {
    name: 'calendar',
    open: async (page) => {
      // 14:00 UTC is 15:00 at the +01:00 offset of `MID_MARCH`, still on 15 March. The card
      // therefore falls on the day the calendar opens with, and no other day has to be picked.
      await openCalendar(page, {
        json: {
          body: [
            record({
              _id: 'c-1',
              title: 'Entretien VMC',
              state: 'meeting',
              planning: { start: '2024-03-15T14:00:00.000Z' },
            }),
          ],
        },
      });
      await expect(card(page, 'Entretien VMC')).toBeVisible();
    },
  },
  {
    name: 'calendar, empty day',
    open: async (page) => {
      await openCalendar(page, { json: { body: [] } });
      // With no card to wait for, the full date is the sign that the day has been drawn, and that
      // the fixed clock was taken into account.
      await expect(page.getByText('vendredi 15 mars 2024', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'calendar, failed',
    open: async (page) => {
      await openCalendar(page, FAILED);
      // The search is kept to the tab panel so that the same message elsewhere on the page cannot
      // satisfy the wait.
      await expect(page.getByRole('tabpanel').getByText('Une erreur est survenue')).toBeVisible();
    },
  },
  {
    name: 'map',
    open: async (page) => {
      // Both records stand on exactly the same point, so their markers merge into one group. One
      // is suspended and the other counts as to be done, which gives the name awaited below: 2
      // interventions, 1 and 1.
      await openMap(page, {
        json: {
          body: [
            record({
              _id: 'm-1',
              title: 'Ici',
              client: { name: 'Client m-1' },
              address: { street: '1 rue de la Paix', city: 'Paris', geo: PARIS_GEO },
            }),
            record({
              _id: 'm-2',
              title: 'Suspendue ici',
              state: 'suspended',
              address: { street: '2 rue de la Paix', city: 'Paris', geo: PARIS_GEO },
            }),
          ],
        },
      });
      await expect(page.locator('.iv-map')).toBeVisible();
      await expect(page.locator('.map-list .iv-row h2').first()).toBeVisible();
      // The two markers overlap: one group, reached by the keyboard and named.
      const group = page.getByRole('button', {
        name: 'Groupe de 2 interventions : 1 à faire, 1 suspendue',
      });
      // Focusing and then checking proves that the group can take the focus at all. It also means
      // that axe scans the map with the group focused.
      await group.focus();
      await expect(group).toBeFocused();
    },
  },
  {
    name: 'map, marker title',
    open: async (page) => {
      // A single record is given, so its marker stands alone at the centre instead of joining a
      // group, and a click on it opens its own title.
      await openMap(page, {
        json: {
          body: [
            record({
              _id: 'm-3',
              title: 'Chaudière en panne',
              state: 'suspended',
              address: { street: '1 rue de la Paix', city: 'Paris', geo: PARIS_GEO },
            }),
          ],
        },
      });
      await expect(page.locator('.map-list .iv-row h2')).toHaveText(['Chaudière en panne']);
      const box = (await page.locator('.iv-map').boundingBox())!;
      // The icon stands on its point: its disc is 30 px above the map's centre.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 30);
      await expect(page.locator('.leaflet-popup-content')).toContainText('Chaudière en panne');
    },
  },
  {
    name: 'map, failed',
    open: async (page) => {
      await openMap(page, FAILED);
      await expect(page.getByRole('tabpanel').getByText('Une erreur est survenue')).toBeVisible();
    },
  },
  {
    name: 'push dialog, intervention',
    open: async (page) => {
      // `startListening` must finish first, so that the app is already listening when the message
      // is sent. A message with an id and no type is announced as a new intervention.
      const { stream } = await startListening(page);
      stream.send({
        data: { id: 'i-42' },
        notification: { title: 'Nouvelle intervention', body: 'Fuite – Hôtel du Lac' },
      });
      await expect(page.getByRole('alertdialog')).toContainText('Nouvelle intervention reçue :');
    },
  },
  {
    name: 'push dialog, announcement',
    open: async (page) => {
      const { stream } = await startListening(page);
      // The type 'announcement:company' is what sets this message apart from the one above, and
      // the dialog's opening words change with it.
      stream.send({
        data: { id: '', type: 'announcement:company' },
        notification: { title: 'Réunion', body: 'Réunion' },
      });
      await expect(page.getByRole('alertdialog')).toContainText('Nouveau message reçu :');
    },
  },
  {
    name: 'draft resume dialog',
    open: async (page) => {
      await openReport(page, intervention());
      await fillRequired(page);
      // The draft is saved some time after the fields are filled, so the count is polled until it
      // is written. Reloading earlier could lose the draft, and the dialog would then never
      // appear.
      await expect.poll(() => draftCount(page)).toBe(1);
      await expect(page.locator('html')).toHaveAttribute('data-report-draft', 'saved');
      await page.reload();
      // The wait is longer than usual because the app has to start again and find the draft before
      // it can ask.
      await expect(page.getByRole('alertdialog')).toContainText('Reprendre le rapport en cours ?', {
        timeout: 10_000,
      });
    },
  },
];

test.describe('accessibility', () => {
  // Asks the app for reduced motion, so that fades and slides do not leave axe measuring colours
  // halfway through a transition.
  test.use({ reducedMotion: 'reduce' });

  // The loop runs while the tests are being declared, so each screen passes, fails or can be run
  // alone, without holding back the others.
  for (const screen of screens) {
    test(`${screen.name}: no WCAG 2.1 AA violation`, async ({ page }) => {
      await screen.open(page);
      // The opener returns as soon as its expected element is there; the page may still be
      // changing, so it is given time to come to rest before the scan.
      await settled(page);
      const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
      // One line is made for each faulty element, not for each rule: a rule broken by two elements
      // gives two lines, each with the rule's id, the element's selector and axe's explanation.
      // Comparing the list with an empty one prints them all when the test fails.
      const found = violations.flatMap((v) =>
        v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
      );
      expect(found).toEqual([]);
    });
  }
});
