/*
 * Checks the screen that plans an intervention, from the detail page to the request sent to a fake
 * back end. openPlanning brings a record to that screen; the tests then read the start and end
 * fields, change them through their date and time wheels, confirm, and inspect the form that was
 * recorded. Stored times are shown as the wall time they spell, and a field left alone sends its
 * stored text back unchanged. Where the wheels are used, the page's clock is fixed before the
 * screen opens, because their days depend on today.
 */
import { expect, test, type Page } from '../support/test';
import type { FakeAnswer } from '../support/fakeBackend';
import { record } from '../support/home';
import { openDetailFromCard } from './interventionsHelpers';
import { nothingMoreHappens } from '../support/waits';

/**
 * Both times end in Z yet must be displayed as 14:30 and 16:00. Converted to Paris time they would
 * read 16:30 and 18:00, so a conversion slipping in shows up at once.
 */
const planned = record({
  _id: 'i-5',
  title: 'Entretien VMC',
  state: 'meeting',
  planning: { start: '2024-05-03T14:30:00.000Z', end: '2024-05-03T16:00:00.000Z' },
});

/**
 * The PUT answer is registered only when one is given, so tests that never confirm can leave it
 * out. Waiting for the heading ensures the screen is there before its fields are used, and the
 * returned back end lets the caller read what was sent.
 */
async function openPlanning(page: Page, rec: Record<string, unknown>, put?: FakeAnswer) {
  const backend = await openDetailFromCard(page, rec, put ? { 'PUT /interventions/*': put } : {});
  await page.getByRole('button', { name: "Planifier l'intervention" }).click();
  await expect(page.getByRole('heading', { name: "Planifier l'intervention" })).toBeVisible();
  return backend;
}

/**
 * The asterisk belongs to the field's label. The sheet with the wheels has the same name, so the
 * role, textbox or dialog, is what tells them apart.
 */
const startField = (page: Page) => page.getByRole('textbox', { name: '*Début du rendez-vous' });
const endField = (page: Page) => page.getByRole('textbox', { name: '*Fin du rendez-vous' });

test.describe('planning an intervention', () => {
  test('untouched fields send the back end’s own texts back; 200 leads to a new home shell', async ({
    page,
  }) => {
    // A 200 with an empty body object is enough for success; the screen needs no data from the
    // answer.
    const backend = await openPlanning(page, planned, { json: { body: {} } });
    await expect(startField(page)).toHaveValue('ven. 3 mai 2024 à 14:30');
    await expect(endField(page)).toHaveValue('ven. 3 mai 2024 à 16:00');
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Intervention' })).toHaveText(
      'Intervention planifiée',
    );
    const [put] = backend.seen('PUT /interventions/i-5');
    expect(put.signatureValid).toBe(true);
    expect(put.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // The form has a single field whose value is JSON text. The Z is still there because neither
    // field was touched; times picked on the wheels are sent without a zone.
    expect(put.form).toEqual([
      ['planning', '{"start":"2024-05-03T14:30:00.000Z","end":"2024-05-03T16:00:00.000Z"}'],
    ]);
    // The detail stayed under the new shell.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Entretien VMC', level: 1 })).toBeVisible();
  });

  test('the planning box opens it too; an empty end is refused before sending', async ({
    page,
  }) => {
    // Only a start is stored, so the end field opens empty and exactly one of the two required
    // values is missing.
    const rec = record({
      _id: 'i-6',
      title: 'Début seul',
      state: 'meeting',
      planning: { start: '2024-05-03T14:30:00.000' },
    });
    const backend = await openDetailFromCard(page, rec);
    await page.getByRole('button', { name: /^Planifiée le/ }).click();
    await expect(endField(page)).toHaveValue('');
    await expect(endField(page)).toHaveAttribute('placeholder', 'Renseignez une date et heure');
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect(page.getByText('Merci de renseigner une date de fin')).toBeVisible();
    // The start is filled, so its own message must stay away: each field is checked separately.
    await expect(page.getByText('Merci de renseigner une date de début')).toHaveCount(0);
    // The missing end is caught on the screen, before a request is made.
    expect(backend.seen('PUT /interventions/*')).toHaveLength(0);
    await page.getByRole('button', { name: 'Annuler' }).click();
    await expect(page.getByRole('heading', { name: 'Début seul', level: 1 })).toBeVisible();
    expect(backend.seen('PUT /interventions/*')).toHaveLength(0);
  });

  test('values chosen on the wheel: local texts without zone, end bounded by the start', async ({
    page,
  }) => {
    // "Today" of the wheels is the page's: fixed, so the run does not depend on its hour or date.
    await page.clock.setFixedTime(new Date('2024-03-15T07:45:00+01:00'));
    // The record has no planning, so both fields start empty and a single confirmation shows both
    // messages.
    const backend = await openPlanning(page, record({ _id: 'i-3', title: 'Vide' }), {
      json: { body: {} },
    });
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect(page.getByText('Merci de renseigner une date de début')).toBeVisible();
    await expect(page.getByText('Merci de renseigner une date de fin')).toBeVisible();

    await startField(page).click();
    const sheet = page.getByRole('dialog', { name: '*Début du rendez-vous' });
    await expect(sheet).toBeVisible();
    // Nothing is filled on opening.
    await expect(startField(page)).toHaveValue('');
    // The option is searched within its own wheel, because a text such as 09 can stand among the
    // minutes as well as the hours.
    await sheet
      .getByRole('listbox', { name: 'Heures' })
      .getByRole('option', { name: '09', exact: true })
      .click();
    // Choosing an hour is enough to fill the whole field, date and minutes included. The minutes
    // have not been chosen yet, so the pattern accepts any two digits.
    await expect(startField(page)).toHaveValue(/ à 09:\d\d$/);
    await sheet
      .getByRole('listbox', { name: 'Minutes' })
      .getByRole('option', { name: '15', exact: true })
      .click();
    await expect(startField(page)).toHaveValue(/ à 09:15$/);
    // Spinning the wheel itself moves the value as well.
    await sheet.getByRole('listbox', { name: 'Minutes' }).hover();
    // Rows are 32 pixels high, so 96 pixels move the wheel three options, from 15 to 18.
    await page.mouse.wheel(0, 3 * 32);
    await expect(startField(page)).toHaveValue(/ à 09:18$/);
    // Three presses go back from 18 to 15, which checks the keyboard and restores the value
    // expected in the request.
    await sheet.getByRole('listbox', { name: 'Minutes' }).press('ArrowUp');
    await sheet.getByRole('listbox', { name: 'Minutes' }).press('ArrowUp');
    await sheet.getByRole('listbox', { name: 'Minutes' }).press('ArrowUp');
    await expect(startField(page)).toHaveValue(/ à 09:15$/);
    await sheet.getByRole('button', { name: 'Valider' }).click();
    await expect(sheet).toHaveCount(0);

    await endField(page).click();
    const endSheet = page.getByRole('dialog', { name: '*Fin du rendez-vous' });
    const hours = endSheet.getByRole('listbox', { name: 'Heures' });
    // The end cannot come before the start, and the start is today, so today is the first day
    // offered.
    await expect(
      endSheet.getByRole('listbox', { name: 'Date' }).getByRole('option').first(),
    ).toHaveText('Aujourd’hui');
    // Going back onto the start's day: hours before 9 cannot be chosen.
    await endSheet.getByRole('listbox', { name: 'Date' }).getByRole('option').first().click();
    await expect(hours.getByRole('option', { name: '08', exact: true })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await hours.getByRole('option', { name: '11', exact: true }).click();
    await expect(endField(page)).toHaveValue(/ à 11:\d\d$/);
    await endSheet
      .getByRole('listbox', { name: 'Minutes' })
      .getByRole('option', { name: '00', exact: true })
      .click();
    await expect(endField(page)).toHaveValue(/ à 11:00$/);
    // A tap outside keeps what the wheel applied.
    await page.mouse.click(180, 40);
    await expect(endSheet).toHaveCount(0);
    await expect(endField(page)).toHaveValue(/ à 11:00$/);

    // The day of the fixed clock; no day other than today was chosen for either field.
    const today = '2024-03-15';
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
    // The times are the wall times picked, with milliseconds but no Z or offset: 09:15 in the
    // field is sent as T09:15:00.000.
    expect(backend.seen('PUT /interventions/i-3')[0].form).toEqual([
      ['planning', `{"start":"${today}T09:15:00.000","end":"${today}T11:00:00.000"}`],
    ]);
  });

  test('the wheels open on and are bounded by the wall times the fields show', async ({ page }) => {
    // Two days before the appointment, in the page's zone (Paris).
    await page.clock.setFixedTime(new Date('2024-05-01T10:00:00+02:00'));
    // Stored as "…T14:30:00.000Z" and "…T16:00:00.000Z": 16:30 and 18:00 in Paris that day.
    await openPlanning(page, planned);
    await expect(endField(page)).toHaveValue('ven. 3 mai 2024 à 16:00');
    await startField(page).click();
    const startSheet = page.getByRole('dialog', { name: '*Début du rendez-vous' });
    const startHours = startSheet.getByRole('listbox', { name: 'Heures' });
    // The start wheel opens on the start the field shows, and goes no later than the end.
    await expect(
      startSheet.getByRole('listbox', { name: 'Date' }).getByRole('option', { selected: true }),
    ).toHaveText('ven. 3 mai');
    // 14 is the hour written in the record. A wheel reading the Z as a zone would open on 16.
    await expect(startHours.getByRole('option', { selected: true })).toHaveText('14');
    await expect(
      startSheet.getByRole('listbox', { name: 'Minutes' }).getByRole('option', { selected: true }),
    ).toHaveText('30');
    // The end shown is 16:00, so 17 is too late. Measured against 18:00, the Paris reading of the
    // same text, it would still be allowed.
    await expect(startHours.getByRole('option', { name: '17', exact: true })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await startSheet.getByRole('button', { name: 'Valider' }).click();
    await endField(page).click();
    const endSheet = page.getByRole('dialog', { name: '*Fin du rendez-vous' });
    const endHours = endSheet.getByRole('listbox', { name: 'Heures' });
    // Back onto the start's day: hours before the 14:30 shown cannot be chosen.
    await endSheet.getByRole('listbox', { name: 'Date' }).getByRole('option').first().click();
    // Together with the next check this brackets the bound: 13 is before 14:30 and refused, while
    // 15 must stay open. A bound of 16:30, from a converted start, would refuse 15 as well.
    await expect(endHours.getByRole('option', { name: '13', exact: true })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await expect(endHours.getByRole('option', { name: '15', exact: true })).not.toHaveAttribute(
      'aria-disabled',
      'true',
    );
  });

  test('an appointment already past is planned again from now; the end is checked against the new start', async ({
    page,
  }) => {
    await page.clock.setFixedTime(new Date('2024-12-20T10:00:00+01:00'));
    const past = record({
      _id: 'i-7',
      title: 'Contrôle chaudière',
      state: 'meeting',
      planning: { start: '2024-12-05T08:00:00.000', end: '2024-12-05T09:00:00.000' },
    });
    const backend = await openPlanning(page, past, { json: { body: {} } });
    // The field still shows the past appointment; the present time limits the wheel, not the value
    // already stored.
    await expect(startField(page)).toHaveValue('jeu. 5 déc. 2024 à 08:00');
    await startField(page).click();
    const sheet = page.getByRole('dialog', { name: '*Début du rendez-vous' });
    const days = sheet.getByRole('listbox', { name: 'Date' });
    // The wheel runs from now on, past the old end.
    await expect(days.getByRole('option').first()).toHaveText('Aujourd’hui');
    await expect(days.getByRole('option', { selected: true })).toHaveText('Aujourd’hui');
    // Only the day is chosen. The hour comes from where the wheel opened, now at 10:00, and not
    // from the old start at 08:00.
    await days.getByRole('option', { name: 'lun. 23 déc.' }).click();
    await expect(startField(page)).toHaveValue('lun. 23 déc. 2024 à 10:00');
    await sheet.getByRole('button', { name: 'Valider' }).click();

    await page.getByRole('button', { name: 'Confirmer' }).click();
    // The end is still 5 December at 09:00, long before the new start on 23 December at 10:00, so
    // confirming is refused without a request.
    await expect(page.getByText('La fin doit être après le début')).toBeVisible();
    expect(backend.seen('PUT /interventions/*')).toHaveLength(0);
    await endField(page).click();
    const endSheet = page.getByRole('dialog', { name: '*Fin du rendez-vous' });
    // The end wheel starts from the new start.
    await expect(
      endSheet.getByRole('listbox', { name: 'Date' }).getByRole('option').first(),
    ).toHaveText('lun. 23 déc.');
    // Choosing the hour alone gives 23 December at 11:00: the day and the minutes come from the
    // new start, which bounds this wheel.
    await endSheet
      .getByRole('listbox', { name: 'Heures' })
      .getByRole('option', { name: '11', exact: true })
      .click();
    await expect(endField(page)).toHaveValue('lun. 23 déc. 2024 à 11:00');
    await endSheet.getByRole('button', { name: 'Valider' }).click();
    // The message goes as soon as the end is valid, before the next confirmation.
    await expect(page.getByText('La fin doit être après le début')).toHaveCount(0);
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
    expect(backend.seen('PUT /interventions/i-7')[0].form).toEqual([
      ['planning', '{"start":"2024-12-23T10:00:00.000","end":"2024-12-23T11:00:00.000"}'],
    ]);
  });

  // Each case holds a name, the answer to the PUT and the text expected in the dialog; undefined
  // means that no dialog may appear. The last case has a success status, but its body cannot be
  // read as JSON and is treated as an error.
  for (const [name, answer, message] of [
    [
      'a refusal with a message',
      { status: 409, json: { body: { frontMessage: { fr: 'Créneau pris' } } } },
      'Créneau pris',
    ],
    ['a refusal without a message', { status: 409, json: { body: {} } }, undefined],
    [
      'a failure of the service',
      { status: 503, json: { body: { frontMessage: { fr: 'Service indisponible' } } } },
      'Service indisponible',
    ],
    ['a 200 that is not JSON', { status: 200, raw: 'ok' }, 'Une erreur interne est survenue'],
  ] as const) {
    test(`${name}: the screen stays`, async ({ page }) => {
      const backend = await openPlanning(page, planned, answer);
      await page.getByRole('button', { name: 'Confirmer' }).click();
      // The request must have been made before the outcome is judged; otherwise the checks for an
      // unchanged screen could pass before anything was sent.
      await expect.poll(() => backend.seen('PUT /interventions/i-5').length).toBe(1);
      if (message) {
        const d = page.getByRole('alertdialog');
        await expect(d).toContainText('Erreur');
        await expect(d).toContainText(message);
        await d.getByRole('button', { name: 'Fermer' }).click();
      } else {
        // A count of zero is true at once, even if a dialog is about to open, so the test first
        // lets the page settle.
        await nothingMoreHappens(page, 'no dialog follows the answer');
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
      }
      // The entered times are still there and the home tabs are absent, so the user can confirm
      // again without starting over.
      await expect(startField(page)).toHaveValue('ven. 3 mai 2024 à 14:30');
      await expect(page.getByRole('tab', { name: 'Interventions' })).toHaveCount(0);
    });
  }
});
