import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { FakeBackend, profile, seedStore } from '../support/fakeBackend';
import { record, startHome } from '../support/home';
import { card, openDetailFromCard } from './interventionsHelpers';
import { addPhoto, fakeStorage, intervention, openReport, png, stored } from './reportingHelpers';

/**
 * Every screen, opened with the fake back end, is checked by axe-core against WCAG 2.0 and 2.1,
 * levels A and AA. A new screen gets a row in `screens`: its name and how to open it.
 */

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Opens a screen; resolves once it is shown. */
type Opener = (page: Page) => Promise<unknown>;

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

const openLogin: Opener = async (page) => {
  await FakeBackend.install(page, {
    'GET /me': { status: 401, json: { body: { frontMessage: { fr: 'Non connecté' } } } },
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
};

const openWelcome: Opener = async (page) => {
  await FakeBackend.install(page, {
    'GET /me': { json: { body: NEW_ACCOUNT } },
    'PUT /me': { status: 200, json: { body: {} } },
  });
  await seedStore(page, { token: 'tok-1' });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Bienvenue !' })).toBeVisible();
};

const openDetail: Opener = (page) =>
  openDetailFromCard(page, detailed, { 'GET /interventions/*/activities': detailActivities });

const openPlanning: Opener = async (page) => {
  await openDetail(page);
  await page.getByRole('button', { name: "Planifier l'intervention" }).click();
  await expect(page.getByRole('heading', { name: "Planifier l'intervention" })).toBeVisible();
};

const openSuspension: Opener = async (page) => {
  await openDetail(page);
  await page.getByRole('button', { name: "Suspendre l'intervention" }).click();
  await expect(page.getByRole('heading', { name: "Suspendre l'intervention" })).toBeVisible();
};

const openSearch: Opener = async (page) => {
  await startHome(page, {
    'POST /interventions/search': (req) => ({
      json: { body: req.form[0]?.[1] === 'rien' ? [] : listed },
    }),
  });
  await page.getByRole('button', { name: 'Rechercher' }).click();
  await expect(page.getByRole('textbox', { name: 'Recherche' })).toBeFocused();
};

const search = async (page: Page, words: string) => {
  const field = page.getByRole('textbox', { name: 'Recherche' });
  await field.fill(words);
  await field.press('Enter');
};

const openValidation: Opener = (page) => openReport(page, withChecklist);

const submitReport = (page: Page) =>
  page.getByRole('button', { name: 'Générer le rapport' }).click();

const screens: Array<{ name: string; open: Opener }> = [
  { name: 'login', open: openLogin },
  {
    name: 'login, messages',
    open: async (page) => {
      await openLogin(page);
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await expect(page.getByText('Merci de renseigner votre mot de passe')).toBeVisible();
    },
  },
  {
    name: 'splash in error',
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
    open: async (page) => {
      await openWelcome(page);
      await page.getByRole('checkbox', { name: /J’accepte les conditions/ }).click();
      await page.getByRole('button', { name: 'Confirmer' }).click();
      await expect(page.getByText('Merci de confirmer votre mot de passe')).toBeVisible();
    },
  },
  {
    name: 'first connection, signature',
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
      await startHome(page, { 'GET /interventions': { abort: true } });
      await expect(page.getByText('Une erreur est survenue')).toBeVisible();
    },
  },
  {
    name: 'home, filter on',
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
      await openDetailFromCard(page, detailed, { 'GET /documents/*': { hang: true } });
      await page.getByRole('button', { name: /notice\.pdf/ }).click();
      await expect(page.getByText('Chargement en cours...')).toBeVisible();
    },
  },
  {
    name: 'detail, error dialog',
    open: async (page) => {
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
      await expect(page.getByText('Merci de sélectionner une valeur').first()).toBeVisible();
    },
  },
  {
    name: 'validation form, refused character',
    open: async (page) => {
      await openValidation(page);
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
      await fakeStorage(page, () => ({ ...stored(0), hang: true }));
      await addPhoto(page, png(10, 10, [0, 0, 255]), 'a.png');
      await page.getByLabel("Rapport d'intervention").fill('Fait');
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
    open: async (page) => {
      await openReport(page, intervention());
      await page.getByRole('button', { name: 'Ajouter une signature client' }).click();
      await expect(page.getByRole('button', { name: 'Effacer la signature' })).toBeVisible();
    },
  },
  {
    name: 'report created',
    open: async (page) => {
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
    open: async (page) => {
      await startHome(page);
      await page.getByRole('button', { name: 'Mon compte' }).click();
      await expect(page.getByRole('heading', { name: 'Mon compte' })).toBeVisible();
    },
  },
];

/** Waits until no page transition or sheet is still moving (endless spinners aside). */
async function settled(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) =>
                a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
}

test.describe('accessibility', () => {
  test.use({ reducedMotion: 'reduce' });

  for (const screen of screens) {
    test(`${screen.name}: no WCAG 2.1 AA violation`, async ({ page }) => {
      await screen.open(page);
      await settled(page);
      const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
      const found = violations.flatMap((v) =>
        v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
      );
      expect(found).toEqual([]);
    });
  }
});
