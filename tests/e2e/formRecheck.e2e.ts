/*
 * Builds one test from each entry of a table: open a form, submit it with something missing or
 * mismatched, check the message, correct that field and see the message go while another stays.
 * Local helpers bring the page to the suspension, planning, first-connection and password forms;
 * the report forms come from shared helpers. The loop at the end owns the order of the steps, and
 * an entry supplies only what differs between forms.
 */
import { expect, test, type Page } from '../support/test';
import { FakeBackend, profile, seedStore } from '../support/fakeBackend';
import { record, startHome } from '../support/home';
import { openDetailFromCard } from './interventionsHelpers';
import { intervention, openFreeReport, openReport } from './reportingHelpers';

/**
 * Once a form has been submitted, a corrected field loses its message at once, without a second
 * submission; the other messages stay.
 */
interface Case {
  /**
   * Ends the test's title, so it has to differ between entries: Playwright refuses two tests with
   * the same title in a file.
   */
  name: string;
  /** Opens the form. */
  open: (page: Page) => Promise<unknown>;
  submit: string;
  /** The message the corrected field shows after an empty submission. */
  message: string;
  /** A message of another field that stays. */
  stays?: string;
  /**
   * Must leave no trace of `message` on the page: where several fields show the same text, it has
   * to put all of them right.
   */
  correct: (page: Page) => Promise<void>;
}

/**
 * Field and dialog carry the same accessible name, so one string finds both. Minute 30 is still
 * ahead of the clock, which the loop below fixes at 07:10, and can therefore be chosen.
 */
const chooseOnWheel = async (page: Page, field: string) => {
  await page.getByRole('textbox', { name: field }).click();
  const sheet = page.getByRole('dialog', { name: field });
  await sheet
    .getByRole('listbox', { name: 'Minutes' })
    .getByRole('option', { name: '30', exact: true })
    .click();
  await sheet.getByRole('button', { name: 'Valider' }).click();
};

/**
 * Three required fields with two wordings: the number asks to "renseigner une valeur", the boxes
 * and the list both ask to "sélectionner une valeur".
 */
const checklist = intervention({
  custom_range: [
    {
      group: {
        data: [
          { label: 'Compteur', type: 'number', required: true, instructions: '' },
          { label: 'Pièces', type: 'checkbox', required: true, options: ['Joint', 'Filtre'] },
          { label: 'État', type: 'list', required: true, options: ['Bon', 'Usé'] },
        ],
      },
    },
  ],
});

const openSuspension = async (page: Page) => {
  await openDetailFromCard(page, record({ _id: 'i-4', title: 'Dépannage' }));
  await page.getByRole('button', { name: "Suspendre l'intervention" }).click();
};

const openPlanning = async (page: Page) => {
  await openDetailFromCard(page, record({ _id: 'i-5', title: 'Entretien' }));
  await page.getByRole('button', { name: "Planifier l'intervention" }).click();
};

/**
 * The answers and the stored token have to be in place before goto, so that the app finds them as
 * it starts. With the conditions not accepted and the password not changed, it opens on the
 * first-connection form.
 */
const openWelcome = async (page: Page) => {
  await FakeBackend.install(page, {
    'GET /me': {
      json: { body: profile({ isConditionsAccepted: false, passChanged: false, meta: {} }) },
    },
  });
  await seedStore(page, { token: 'tok-1' });
  await page.goto('/');
  await page.getByRole('checkbox', { name: /J’accepte les conditions/ }).click();
};

const openPassword = async (page: Page) => {
  await startHome(page);
  await page.getByRole('button', { name: 'Mon compte' }).click();
  await page.getByRole('button', { name: 'Modifier mon mot de passe' }).click();
};

const cases: Case[] = [
  {
    name: 'suspension reason',
    open: openSuspension,
    submit: 'Confirmer',
    message: 'Champ obligatoire',
    correct: (page) => page.getByRole('textbox', { name: 'Motif de suspension' }).fill('Pièce'),
  },
  {
    name: 'planning start',
    open: openPlanning,
    submit: 'Confirmer',
    message: 'Merci de renseigner une date de début',
    stays: 'Merci de renseigner une date de fin',
    correct: (page) => chooseOnWheel(page, '*Début du rendez-vous'),
  },
  {
    name: 'first connection, a confirmation that now matches',
    // Two different passwords, so that the mismatch is reported and not an empty field.
    open: async (page) => {
      await openWelcome(page);
      await page.getByLabel('Définir un mot de passe').fill('Secret1a');
      await page.getByLabel('Confirmer votre mot de passe').fill('Secret1b');
    },
    submit: 'Confirmer',
    message: 'Vos mots de passe doivent être identiques',
    // Only the confirmation changes; the message must go because the two values now agree.
    correct: (page) => page.getByLabel('Confirmer votre mot de passe').fill('Secret1a'),
  },
  {
    name: 'password change, the new password',
    open: openPassword,
    submit: 'Confirmer',
    message: 'Merci de renseigner votre mot de passe',
    stays: 'Merci de confirmer votre mot de passe',
    correct: (page) => page.getByLabel('Définir un mot de passe').fill('Secret1a'),
  },
  {
    name: 'password change, a confirmation that now matches',
    open: async (page) => {
      await openPassword(page);
      await page.getByLabel('Définir un mot de passe').fill('Secret1a');
      await page.getByLabel('Confirmer votre mot de passe').fill('Secret1b');
    },
    submit: 'Confirmer',
    message: 'Vos mots de passe doivent être identiques',
    correct: (page) => page.getByLabel('Confirmer votre mot de passe').fill('Secret1a'),
  },
  {
    name: 'free report end',
    open: openFreeReport,
    submit: 'Générer le rapport',
    message: 'Merci de renseigner une date de fin',
    stays: 'Merci de renseigner un client',
    correct: (page) => chooseOnWheel(page, "*Fin de l'intervention"),
  },
  {
    name: 'report text',
    open: (page) => openReport(page, intervention()),
    submit: 'Générer le rapport',
    message: 'Champ obligatoire',
    stays: 'Merci de renseigner une date de fin',
    correct: (page) => page.getByLabel("Rapport d'intervention").fill('Fait'),
  },
  {
    name: 'report start',
    open: (page) => openReport(page, intervention()),
    submit: 'Générer le rapport',
    message: 'Merci de renseigner une date de début',
    stays: 'Champ obligatoire',
    correct: (page) => chooseOnWheel(page, "Début de l'intervention"),
  },
  {
    name: 'checklist number',
    open: (page) => openReport(page, checklist),
    submit: 'Générer le rapport',
    message: 'Merci de renseigner une valeur',
    stays: 'Champ obligatoire',
    correct: (page) => page.getByLabel('*Compteur').fill('7'),
  },
  {
    name: 'checklist boxes and list',
    open: (page) => openReport(page, checklist),
    submit: 'Générer le rapport',
    message: 'Merci de sélectionner une valeur',
    stays: 'Champ obligatoire',
    // Boxes and list show the same message, so the count tells them apart: one is left, the
    // list's, once "Filtre" is ticked, and none after the list has a value. Ticking must also take
    // the error colour off the border of the boxes' group.
    correct: async (page) => {
      await page.getByRole('checkbox', { name: 'Filtre' }).check();
      await expect(page.getByText('Merci de sélectionner une valeur')).toHaveCount(1);
      await expect(page.getByRole('group', { name: '*Pièces' })).not.toHaveCSS(
        'border-top-color',
        'rgb(225, 29, 72)',
      );
      await page.getByRole('button', { name: /État/ }).click();
      await page
        .getByRole('listbox', { name: 'État' })
        .getByRole('option', { name: 'Bon' })
        .click();
      await page.getByRole('button', { name: 'Valider' }).click();
    },
  },
  {
    name: 'free report customer',
    open: openFreeReport,
    submit: 'Générer le rapport',
    message: 'Merci de renseigner un client',
    stays: 'Merci de renseigner un titre',
    // Confirming without picking an option is enough: the sheet's current entry becomes the
    // customer.
    correct: async (page) => {
      await page.getByRole('textbox', { name: '*Client associé' }).click();
      await page.getByRole('button', { name: 'Valider' }).click();
    },
  },
  {
    name: 'free report start',
    open: openFreeReport,
    submit: 'Générer le rapport',
    message: 'Merci de renseigner une date de début',
    stays: 'Merci de renseigner une date de fin',
    correct: (page) => chooseOnWheel(page, "*Début de l'intervention"),
  },
  {
    name: 'free report title',
    open: openFreeReport,
    submit: 'Générer le rapport',
    message: 'Merci de renseigner un titre',
    stays: 'Merci de renseigner un client',
    correct: (page) => page.getByRole('textbox', { name: '*Titre du rapport' }).fill('Fuite'),
  },
];

for (const c of cases) {
  test(`after a submission, a corrected field loses its message at once: ${c.name}`, async ({
    page,
  }) => {
    // The wheels start from the page's "now" and refuse minutes already past: a fixed early hour
    // keeps every minute they are turned to open, whatever the hour of the run.
    await page.clock.setFixedTime(new Date('2024-03-15T07:10:00+01:00'));
    await c.open(page);
    await page.getByRole('button', { name: c.submit }).click();
    // The text may stand under several fields at once, hence first() here; after the correction
    // the count must be zero across the page.
    await expect(page.getByText(c.message, { exact: true }).first()).toBeVisible();
    await c.correct(page);
    await expect(page.getByText(c.message, { exact: true })).toHaveCount(0);
    // Without first(), this lookup fails on two matches, so `stays` has to be a text shown exactly
    // once at this point.
    if (c.stays) await expect(page.getByText(c.stays, { exact: true })).toBeVisible();
  });
}
