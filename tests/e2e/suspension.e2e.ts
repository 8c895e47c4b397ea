/*
 * Suspends an intervention from its detail page and checks the reason sent, the confirmation shown
 * and what happens on a refusal. `openSuspension` brings each test to the reason screen with the
 * chosen answer to the PUT; the test then fills the field, confirms, and compares the encoded body
 * and the screen that follows. A success leads to a new home shell with a short message, while a
 * failure leaves the user on the screen with the text intact.
 */
import { expect, test, type Page } from '../support/test';
import type { FakeAnswer, Handler } from '../support/fakeBackend';
import { record } from '../support/home';
import { openDetailFromCard } from './interventionsHelpers';
import { nothingMoreHappens } from '../support/waits';

/**
 * The id returns in the path of the PUT, and the title is the level 1 heading by which the tests
 * recognise the detail page.
 */
const rec = record({ _id: 'i-4', title: 'Dépannage ascenseur' });

async function openSuspension(page: Page, put?: FakeAnswer | Handler) {
  // Without `put` no answer is declared for the request, which suits the test that expects none to
  // be sent. A handler function can be given instead of a fixed answer to control when it comes.
  const backend = await openDetailFromCard(page, rec, put ? { 'PUT /interventions/*': put } : {});
  await page.getByRole('button', { name: "Suspendre l'intervention" }).click();
  // Waiting for the heading lets callers use the field straight away.
  await expect(page.getByRole('heading', { name: "Suspendre l'intervention" })).toBeVisible();
  return backend;
}

const reason = (page: Page) => page.getByRole('textbox', { name: 'Motif de suspension' });

test.describe('suspending an intervention', () => {
  test('an empty reason is refused; Annuler sends nothing', async ({ page }) => {
    const backend = await openSuspension(page);
    await expect(reason(page)).toHaveAttribute('placeholder', 'Commencez à écrire votre motif...');
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect(page.getByText('Champ obligatoire')).toBeVisible();
    await page.getByRole('button', { name: 'Annuler' }).click();
    await expect(
      page.getByRole('heading', { name: 'Dépannage ascenseur', level: 1 }),
    ).toBeVisible();
    // Covers both buttons: neither the refused confirmation nor the cancellation sent a request.
    expect(backend.seen('PUT /interventions/*')).toHaveLength(0);
  });

  test('the reason the field holds at the submission is sent, even set without input events', async ({
    page,
  }) => {
    const backend = await openSuspension(page, { json: { body: {} } });
    // Setting `value` from a script fires no input event. A form that relied on a copy kept up to
    // date by events would still hold an empty reason and refuse it.
    await reason(page).evaluate((el: HTMLTextAreaElement) => (el.value = 'Client absent'));
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
    expect(backend.seen('PUT /interventions/i-4')[0].body).toBe('suspended_desc=Client+absent');
  });

  test('a reason of several lines is sent as typed; 200 leads to a new home shell', async ({
    page,
  }) => {
    const backend = await openSuspension(page, { json: { body: {} } });
    // The line break and the two trailing spaces are there on purpose: they must arrive as `%0A`
    // and `++`, so neither trimming nor a change to `%0D%0A` would pass.
    await reason(page).fill('Client absent\nRepasser demain  ');
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Intervention' })).toHaveText(
      'Intervention suspendue',
    );
    const [put] = backend.seen('PUT /interventions/i-4');
    expect(put.signatureValid).toBe(true);
    expect(put.body).toBe('suspended_desc=Client+absent%0ARepasser+demain++');
    // Going back from the new home shell reaches the detail, not the reason screen just submitted.
    await page.goBack();
    await expect(
      page.getByRole('heading', { name: 'Dépannage ascenseur', level: 1 }),
    ).toBeVisible();
  });

  test('the confirmation stays three seconds over the new home shell', async ({
    page,
  }, testInfo) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await page.clock.install();
    let release: () => void = () => undefined;
    // Holds the answer to the PUT until the clock has been stopped. If it came earlier, the
    // message's timer would start on a running clock and the measures below would drift.
    const gate = new Promise<void>((resolve) => (release = resolve));
    await openSuspension(page, async () => (await gate, { json: { body: {} } }));
    await reason(page).fill('Client absent');
    await page.getByRole('button', { name: 'Confirmer' }).click();
    // From the answer on, time moves only when the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    release();
    await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
    const toast = page.locator('body > [role="status"]');
    await expect(toast).toHaveText('Intervention suspendue');
    await expect(toast).toHaveAttribute('aria-live', 'polite');
    await page.screenshot({ path: testInfo.outputPath('toast.png') });
    // Clear of the tab bar.
    const bubble = (await toast.locator('p').boundingBox())!;
    const tabs = (await page.getByRole('tablist').boundingBox())!;
    // Vertical positions grow downwards, so the bottom edge of the bubble must not pass the top
    // edge of the tab bar.
    expect(bubble.y + bubble.height).toBeLessThanOrEqual(tabs.y);
    // The message is still there after 2900 ms and gone after 3100, which brackets the three
    // seconds.
    await page.clock.runFor(2900);
    await expect(toast).toHaveText('Intervention suspendue');
    await page.clock.runFor(200);
    // The status region itself stays in the page and is emptied, text and children alike.
    await expect(toast).toHaveText('');
    await expect(toast.locator('*')).toHaveCount(0);
  });

  test('a reason of spaces only passes', async ({ page }) => {
    const backend = await openSuspension(page, { json: { body: {} } });
    // Three spaces are a reason where an empty field is not: the check does not trim, and the
    // spaces are sent unchanged.
    await reason(page).fill('   ');
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
    expect(backend.seen('PUT /interventions/i-4')[0].form).toEqual([['suspended_desc', '   ']]);
  });

  // The third value is the text expected in the dialog; undefined means that no dialog may appear.
  for (const [name, answer, message] of [
    [
      'a refusal with a message',
      { status: 400, json: { body: { frontMessage: { fr: 'Déjà suspendue' } } } },
      'Déjà suspendue',
    ],
    ['a refusal without a message', { status: 400, json: {} }, undefined],
    [
      'a failure of the service',
      { status: 503, json: { body: { frontMessage: { fr: 'Service indisponible' } } } },
      'Service indisponible',
    ],
  ] as const) {
    test(`${name}: the reason stays`, async ({ page }) => {
      const backend = await openSuspension(page, answer);
      await reason(page).fill('Pièce à commander');
      await page.getByRole('button', { name: 'Confirmer' }).click();
      // Makes sure the request has left before looking at its effects.
      await expect.poll(() => backend.seen('PUT /interventions/i-4').length).toBe(1);
      if (message) {
        const d = page.getByRole('alertdialog');
        await expect(d).toContainText('Erreur');
        await expect(d).toContainText(message);
        await d.getByRole('button', { name: 'Fermer' }).click();
      } else {
        // A count of zero would pass at once, before a late dialog had time to open, so the page
        // is first left to settle.
        await nothingMoreHappens(page, 'no dialog follows the answer');
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
      }
      await expect(reason(page)).toHaveValue('Pièce à commander');
      // No home shell was opened: after a failure the user can correct the reason or confirm
      // again.
      await expect(page.getByRole('tab', { name: 'Interventions' })).toHaveCount(0);
    });
  }
});
