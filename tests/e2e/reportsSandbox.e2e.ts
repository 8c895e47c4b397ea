/*
 * Logs in through the real login screen of a running sandbox, with no fake back end installed by
 * these tests. The first test writes a free report with one photo and follows it through the list,
 * the search and the detail; its generated title is the thread that finds it at each stop. The
 * second only reads a seeded report. The tests share no variables, and each logs in for itself.
 */
import { SANDBOX_RUNNING, expect, test } from '../support/test';
import { openReportList } from '../support/reports';
import { addPhoto, png } from './reportingHelpers';
import { settled } from '../support/waits';

test.skip(!SANDBOX_RUNNING, 'needs the sandbox');
// Applies to both tests: the first adds a report, and the second depends on the seeded ones.
test.use({ freshSandbox: true });

test('a free report with a photo is written, then found in the list, the search and its detail', async ({
  page,
}) => {
  // One limit for the whole path: login, form, upload, search and detail. The wait for the success
  // message alone may use 15 seconds of it.
  test.setTimeout(60_000);
  // The time in base 36 makes the title new on each run: 1700000000000 gives "Contrôle loyw3v28".
  // The suffix holds only digits and lowercase letters, so the title can go into a regular
  // expression below without escaping.
  const title = `Contrôle ${Date.now().toString(36)}`;
  await page.goto('/');
  await page.getByRole('textbox', { name: "Nom d'utilisateur" }).fill('technicien');
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill('Demo1234');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('button', { name: 'Mon compte' })).toBeVisible();

  await openReportList(page);
  // The seeded reports are listed.
  await expect(page.locator('.rl-row').first()).toBeVisible();
  await page.getByRole('button', { name: 'Nouveau rapport' }).click();
  await page.getByRole('textbox', { name: '*Client associé' }).click();
  // Confirms the picker without choosing an option; the next check proves that this still filled
  // in a customer.
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByRole('textbox', { name: '*Client associé' })).not.toHaveValue('');
  await page.getByRole('textbox', { name: '*Adresse' }).fill('8 rue Nationale');
  await page.getByRole('textbox', { name: 'Ville' }).fill('Tours');
  await page.getByRole('textbox', { name: 'Code postal' }).fill('37000');
  await page.getByRole('textbox', { name: '*Titre du rapport' }).fill(title);
  await page.getByRole('textbox', { name: "*Rapport d'intervention" }).fill('Vanne changée');
  await page.getByRole('textbox', { name: "*Début de l'intervention" }).click();
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.getByRole('textbox', { name: "*Fin de l'intervention" }).click();
  await page.getByRole('button', { name: 'Valider' }).click();
  // The width of 64 is what the thumbnail and the full-screen photo are measured against at the
  // end.
  await addPhoto(page, png(64, 48, [200, 30, 30]), 'vanne.png');
  await page.getByRole('button', { name: 'Générer le rapport' }).click();
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible({ timeout: 15_000 });

  // Back to the list, once the success screen has finished entering: the list loads again and
  // shows the new report.
  await settled(page);
  await page.goBack();
  const row = page.locator('.rl-row', { hasText: title });
  await expect(row).toBeVisible();
  await expect(row).toContainText('8 rue Nationale');
  await expect(row).toContainText('Tours');

  await page.getByRole('button', { name: 'Rechercher' }).click();
  await page.getByRole('textbox', { name: 'Recherche' }).fill(title);
  await page.getByRole('textbox', { name: 'Recherche' }).press('Enter');
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();

  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByText('Vanne changée')).toBeVisible();
  const thumb = page.locator('.gp-thumb img');
  await expect(thumb).toHaveCount(1);
  // naturalWidth stays 0 until the browser has decoded the image, so 64 shows that the picture
  // really loaded, not merely that an img element exists.
  await expect(thumb).toHaveJSProperty('naturalWidth', 64);
  await page.getByRole('button', { name: 'Voir la photo 1' }).click();
  await expect(page.locator('.swiper-slide-active img')).toHaveJSProperty('naturalWidth', 64);
  await page.getByRole('button', { name: 'Fermer' }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
});

test('the seeded boiler report shows its checklist, contract, signature and photos', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('textbox', { name: "Nom d'utilisateur" }).fill('technicien');
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill('Demo1234');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('button', { name: 'Mon compte' })).toBeVisible();
  await openReportList(page);
  await page.getByRole('button', { name: /^Entretien annuel chaudière gaz/ }).click();
  await expect(page.getByRole('heading', { name: 'Gammes' })).toBeVisible();
  await expect(page.getByText('"[Étanchéité, Évacuation des fumées]"')).toBeVisible();
  await expect(page.getByText('Contrat d’entretien multiservice')).toBeVisible();
  // Without exact, the text would match any element containing "oui" in any case, and several
  // matches make the assertion fail.
  await expect(page.getByText('Oui', { exact: true })).toBeVisible();
  // Three photos; the two documents without a usable identifier are left out.
  await expect(page.locator('.gp-frame img.loaded')).toHaveCount(3);
});
