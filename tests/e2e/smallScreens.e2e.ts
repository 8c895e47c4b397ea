/*
 * Checks the layout on two narrow viewports, 360 and 320 pixels wide. The signature test measures
 * the same page reached by two routes and compares the margins. The other tests look at what a
 * narrow form or an account with little data shows: placeholders that fit, an empty customer list
 * and a missing company. The screenshots are kept as test output and are not compared.
 */
import { expect, test, type Locator, type Page } from '../support/test';
import { profile } from '../support/fakeBackend';
import { startHome } from '../support/home';
import { openFreeReport } from './reportingHelpers';

/** Side margins of a box: its distance to the left and right edges of the viewport. */
async function margins(box: Locator) {
  // Rounding hides fractions of a pixel. In a 360 pixel viewport, a box from 16 to 344 gives 16 on
  // both sides.
  return box.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: Math.round(r.left), right: Math.round(window.innerWidth - r.right) };
  });
}

/** The signature page's pad and buttons, as their margins. */
async function signaturePage(page: Page) {
  // Pages are stacked and the covered ones are inert, so this selects the page on top. Waiting for
  // the canvas comes first because the measurement itself does not wait for visibility.
  const top = page.locator('.nav-page:not([inert])');
  await expect(top.locator('canvas')).toBeVisible();
  return {
    pad: await margins(top.locator('canvas')),
    confirm: await margins(top.getByRole('button', { name: 'Confirmer' })),
  };
}

for (const size of [
  { width: 360, height: 740 },
  { width: 320, height: 640 },
]) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test('the customer signature page has the margins of the technician’s', async ({
      page,
    }, testInfo) => {
      await openFreeReport(page);
      await page.getByRole('button', { name: 'Ajouter une signature client' }).click();
      await expect(page.getByRole('heading', { name: 'Ajouter une signature' })).toBeVisible();
      const customer = await signaturePage(page);
      await page.screenshot({ path: testInfo.outputPath('customer-signature.png') });
      // Back to the account screen, under the report list and the free report.
      for (const heading of ['Créer un rapport', 'Mes rapports', 'Mon compte']) {
        // Limited to the top page, so that a back button of the same name in a covered page is not
        // matched.
        await page
          .locator('.nav-page:not([inert])')
          .getByRole('button', { name: 'Retour' })
          .click();
        await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      }
      await page.getByRole('button', { name: 'Modifier ma signature' }).click();
      await expect(page.getByRole('heading', { name: 'Modifier ma signature' })).toBeVisible();
      const technician = await signaturePage(page);
      await page.screenshot({ path: testInfo.outputPath('technician-signature.png') });
      // Compares the pad and the button of both pages; the next line then pins the pad to 16
      // pixels, since two equally wrong pages would pass here.
      expect(customer).toEqual(technician);
      expect(customer.pad).toEqual({ left: 16, right: 16 });
    });

    test('the postcode hint is drawn whole; an empty customer list says so', async ({
      page,
    }, testInfo) => {
      await openFreeReport(page, { 'GET /clients': { json: { body: [] } } });
      const zip = page.getByRole('textbox', { name: 'Code postal' });
      await zip.scrollIntoViewIfNeeded();
      await page.screenshot({ path: testInfo.outputPath('address.png') });
      for (const name of ['Ville', 'Code postal', 'Pays']) {
        // Without exact, a name also matches as part of a longer one.
        const field = page.getByRole('textbox', { name, exact: true });
        const fit = await field.evaluate((input: HTMLInputElement) => {
          const style = getComputedStyle(input);
          // A placeholder cut short by its field cannot be read from the DOM, so its text is
          // measured on a canvas set to the input's own font.
          const context = document.createElement('canvas').getContext('2d')!;
          context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          // clientWidth includes the padding but not the border, so taking off both paddings
          // leaves the width open to text.
          const inner =
            input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          return { hint: context.measureText(input.placeholder).width, inner };
        });
        expect(fit.hint, name).toBeLessThanOrEqual(fit.inner);
      }
      const customer = page.getByRole('textbox', { name: '*Client associé' });
      await expect(customer).toHaveAttribute('placeholder', 'Aucun client');
      await customer.click();
      // With no customers to offer, a click must not open an empty list.
      await expect(page.getByRole('listbox')).toHaveCount(0);
    });

    test('an account without company shows no company card', async ({ page }, testInfo) => {
      // JSON.stringify drops an undefined property, so the stored profile has no "company" key at
      // all.
      const me = profile({ company: undefined });
      await startHome(page, { 'GET /me': { json: { body: me } } }, { me: JSON.stringify(me) });
      await page.getByRole('button', { name: 'Mon compte' }).click();
      // The whole text of the card: initials, full name and user name follow one another without a
      // separator.
      await expect(page.getByRole('region', { name: 'Utilisateur' })).toHaveText(
        'JMJulien Martin@technicien',
      );
      await expect(page.getByRole('button', { name: 'Voir mes rapports' })).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('account.png') });
      await expect(page.getByRole('region', { name: 'Entreprise' })).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Entreprise liée' })).toHaveCount(0);
    });
  });
}
