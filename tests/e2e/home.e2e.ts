/*
 * Checks the home shell in a browser: its three tabs, the top bar, and what a push message present
 * at start-up opens. Each test starts through the local `startHome`, which sets the answers and
 * the stored session before it loads the address, with the message in the query when there is one.
 * Whether another page lies above the shell is then read from two signs, a visible "Retour" button
 * and a hidden tab.
 */
import { expect, test, type Page } from '../support/test';
import { FakeBackend, profile, seedStore } from '../support/fakeBackend';
import { refuseNotifications } from '../support/permissions';
import { nothingMoreHappens } from '../support/waits';

/** Starts a set-up session, optionally as if a push message had started the application. */
async function startHome(
  page: Page,
  push?: { data: Record<string, string>; notification?: object },
) {
  const backend = await FakeBackend.install(page, {
    'GET /me': { json: { body: profile() } },
    'GET /interventions*': { json: { body: [] } },
    'GET /notifications': { json: { body: [] } },
  });
  // Must come before the page is loaded, so that the application finds a session at its start. The
  // filters are an empty JSON list, which gives the "0 filtre(s)" line used below.
  await seedStore(page, { token: 't1', natureFilters: '[]' });
  await page.goto(push ? `/?push=${encodeURIComponent(JSON.stringify(push))}` : '/');
  return backend;
}

const shellTab = (page: Page, name: string) => page.getByRole('tab', { name });

/** The shell is covered by another page (it is hidden and inert below the top). */
async function expectShellCovered(page: Page) {
  // Waiting for the button comes first: a hidden check also passes for an element that does not
  // exist yet, so alone it would be met before the page is drawn.
  await expect(page.getByRole('button', { name: 'Retour' })).toBeVisible();
  await expect(shellTab(page, 'Interventions')).toBeHidden();
}

test.describe('home shell', () => {
  test('three tabs, the first selected; each selects its own panel', async ({ page }) => {
    // The map tab asks for the position as soon as it is shown.
    await page.context().grantPermissions(['notifications', 'geolocation']);
    await page.context().setGeolocation({ latitude: 48.85, longitude: 2.35 });
    // The map's tiles are refused at once, so the test depends on no tile server. That failure
    // must not raise a dialog either, as the count further down shows.
    await page.route('http://127.0.0.1:18789/tiles/**', (route) => route.abort('failed'));
    await startHome(page);
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveText(['Interventions', 'Calendrier', 'Carte']);
    await expect(shellTab(page, 'Interventions')).toHaveAttribute('aria-selected', 'true');
    await shellTab(page, 'Carte').click();
    await expect(shellTab(page, 'Carte')).toHaveAttribute('aria-selected', 'true');
    await expect(shellTab(page, 'Interventions')).toHaveAttribute('aria-selected', 'false');
    await shellTab(page, 'Calendrier').click();
    await expect(shellTab(page, 'Calendrier')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // One panel shown, the selected tab's; the others stay in the page, hidden.
    const panel = page.getByRole('tabpanel');
    // Lookups by role leave hidden elements out, so one panel is found. The CSS selector below
    // does see them: 1 shown + 2 hidden = 3 panels.
    await expect(panel).toHaveCount(1);
    await expect(panel).toHaveAccessibleName('Calendrier');
    await expect(page.locator('[role="tabpanel"][hidden]')).toHaveCount(2);
  });

  test('a tab keeps its state while another shows', async ({ page }) => {
    await startHome(page);
    // The list and the calendar each have a line with this name. Since hidden elements are left
    // out, the same locator means whichever tab is showing, and so it reads "false" then "true"
    // again below.
    const filterLine = page.getByRole('button', { name: '0 filtre(s) sélectionné(s)' });
    await filterLine.click();
    await expect(filterLine).toHaveAttribute('aria-expanded', 'true');
    await shellTab(page, 'Calendrier').click();
    // The calendar's own filter line is closed; the list's one stays open behind it.
    await expect(filterLine).toHaveAttribute('aria-expanded', 'false');
    await shellTab(page, 'Interventions').click();
    await expect(page.getByRole('tabpanel')).toHaveAccessibleName('Interventions');
    await expect(filterLine).toHaveAttribute('aria-expanded', 'true');
  });

  test('the arrow keys, Home and End move along the tab bar', async ({ page }) => {
    await page.context().grantPermissions(['notifications', 'geolocation']);
    await page.context().setGeolocation({ latitude: 48.85, longitude: 2.35 });
    await page.route('http://127.0.0.1:18789/tiles/**', (route) => route.abort('failed'));
    await startHome(page);
    // Focus without a click, so that the keys alone do the moving.
    await shellTab(page, 'Interventions').focus();
    // Each step starts where the one before ended. The bar wraps at both ends: right from "Carte"
    // leads to "Interventions", and left from there leads back to "Carte".
    const steps: [key: string, tab: string][] = [
      ['ArrowRight', 'Calendrier'],
      ['ArrowRight', 'Carte'],
      ['ArrowRight', 'Interventions'],
      ['ArrowLeft', 'Carte'],
      ['Home', 'Interventions'],
      ['End', 'Carte'],
    ];
    for (const [key, name] of steps) {
      await page.keyboard.press(key);
      // Focus, selection and panel must move together at each key; the message names the step that
      // failed.
      await expect(shellTab(page, name), `${key} selects ${name}`).toBeFocused();
      await expect(shellTab(page, name)).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('tabpanel')).toHaveAccessibleName(name);
    }
    // Only the selected tab is in the Tab order.
    await expect(page.locator('[role="tab"][tabindex="0"]')).toHaveText('Carte');
  });

  test('the top bar: title, filter line, account and search', async ({ page }) => {
    await startHome(page);
    await expect(page.getByRole('heading', { name: 'Vos interventions' })).toBeVisible();
    const line = page.getByRole('button', { name: '0 filtre(s) sélectionné(s)' });
    await expect(line).toHaveAttribute('aria-expanded', 'false');
    await line.click();
    await expect(line).toHaveAttribute('aria-expanded', 'true');
    await page.getByRole('button', { name: 'Mon compte' }).click();
    await expectShellCovered(page);
    // Going back uncovers the shell, which must be done before the search button can be reached.
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(shellTab(page, 'Interventions')).toBeVisible();
    await page.getByRole('button', { name: 'Rechercher' }).click();
    await expectShellCovered(page);
  });

  test('started from an intervention notification: the detail opens once the shell is shown', async ({
    page,
  }) => {
    await startHome(page, { data: { id: 'i-42' }, notification: { title: 'T', body: 'B' } });
    await expectShellCovered(page);
    // The start-up message is consumed: going back shows the shell, and nothing reopens.
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(shellTab(page, 'Interventions')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retour' })).toHaveCount(0);
  });

  test('started from a company announcement: the notification list opens; back returns', async ({
    page,
  }) => {
    // This message has a type and no id, so the type alone must lead to a screen.
    await startHome(page, { data: { type: 'announcement:company' } });
    await expectShellCovered(page);
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(shellTab(page, 'Interventions')).toBeVisible();
  });

  test('an empty id with another type opens nothing', async ({ page }) => {
    await startHome(page, { data: { id: '', type: 'other' } });
    await expect(shellTab(page, 'Interventions')).toBeVisible();
    // The shell shows before a late opening could happen, so the test waits before it concludes
    // that nothing covers it.
    await nothingMoreHappens(page, 'the message opens no screen');
    await expect(page.getByRole('button', { name: 'Retour' })).toHaveCount(0);
  });

  test('notifications refused and a pending intervention: only the notice is shown', async ({
    newContext,
  }) => {
    // A context of its own, without the permissions a shared one may carry. The refusal is set up
    // on the page before the application loads, since it has to hold from the start.
    const context = await newContext({ permissions: [] });
    const page = await context.newPage();
    await refuseNotifications(page);
    await startHome(page, { data: { id: 'i-42' } });
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByRole('heading')).toHaveText('Information');
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    await expect(shellTab(page, 'Interventions')).toBeVisible();
    // Closing the notice must not release the waiting intervention: the message for "i-42" opens
    // no page above the shell.
    await expect(page.getByRole('button', { name: 'Retour' })).toHaveCount(0);
    // The test made this context itself, so it also closes it.
    await context.close();
  });
});
