/*
 * Feeds the app a word of 100,000 characters, or an error message of about 5,000, through the
 * faked back end, and checks that the screens showing it keep answering and stay within the width
 * of the screen. A test typically builds its record, has the fake back end answer with it, opens
 * the screen under test and waits with the longer LAYOUT limit. Only then does it measure with
 * expectAnswering and expectInside, since a measure taken before the text is visible would miss
 * the costly layout. Reading the text back as a copy shows whether the cuts and break
 * opportunities leak into what a person pastes.
 */
import { expect, test, type Locator, type Page } from '../support/test';
import { record, startHome } from '../support/home';
import { fakeLinks, openReportList, report } from '../support/reports';
import { card, detailHandlers, openDetailFromCard } from './interventionsHelpers';

/**
 * One word of 100,000 characters whose letters kern ("AV"): without break opportunities its
 * layout cost grows with the square of its length (about 3 s for 20,000 characters, 7 s for
 * 40,000 on the test machine).
 */
const WORD = 'AV'.repeat(50_000);

/**
 * The first drawing of the word takes seconds on a loaded machine: the states that follow it are
 * waited for longer than usual.
 */
const LAYOUT = { timeout: 30_000 };

/** The page draws a frame and runs a task within a second: it is not frozen. */
async function expectAnswering(page: Page) {
  // The time is taken in the test process, so the trip to the page and back counts in the second
  // allowed.
  const started = Date.now();
  // The timeout is set from inside the frame callback, so it resolves in a task after that frame's
  // callbacks; a page busy with layout delays both.
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))),
  );
  expect(Date.now() - started).toBeLessThan(1000);
}

/** The text of an element as a copy of it gives it (a selection of the whole element). */
function copied(box: Locator): Promise<string> {
  // Plays a copy without the system clipboard: selects the content, sends a copy event, then reads
  // whichever text a real copy would have used.
  return box.evaluate((el) => {
    const selection = document.getSelection()!;
    selection.selectAllChildren(el);
    // The event must be cancelable, or a handler's preventDefault would have no effect and
    // defaultPrevented would stay false below. It bubbles so that a handler placed on an ancestor
    // receives it too.
    const event = new ClipboardEvent('copy', {
      clipboardData: new DataTransfer(),
      bubbles: true,
      cancelable: true,
    });
    const data = event.clipboardData!;
    el.dispatchEvent(event);
    // A handler that cancels the event supplies its own text through clipboardData; otherwise the
    // browser would copy the selection as it stands.
    const text = event.defaultPrevented ? data.getData('text/plain') : selection.toString();
    // Cleared after the text is read, so that no selection is left over for the steps that follow.
    selection.removeAllRanges();
    return text;
  });
}

/** The text wraps inside its box and inside the screen. */
async function expectInside(box: Locator) {
  // A scrollWidth above clientWidth means that something sticks out of the box, even where the
  // overflow is hidden from view.
  const sizes = await box.evaluate((el) => ({
    scroll: el.scrollWidth,
    client: el.clientWidth,
    right: el.getBoundingClientRect().right,
  }));
  expect(sizes.scroll).toBeLessThanOrEqual(sizes.client);
  // The box may hold its text and still run past the screen itself, hence the second check against
  // the window's width.
  expect(sizes.right).toBeLessThanOrEqual(await box.evaluate(() => window.innerWidth));
}

test.describe('a very long word from the back end', () => {
  // One test can go through several LAYOUT waits of 30 s in a row, so its own limit has to be well
  // above a single one.
  test.describe.configure({ timeout: 90_000 });

  test('in an activity: the detail answers, shows the beginning and the whole on demand', async ({
    page,
  }) => {
    // The title stays short so that the card can be found by it; the long word is in the
    // description and in the activity.
    const rec = record({ title: 'Longue activité', description: WORD });
    await startHome(page, {
      ...detailHandlers(rec),
      'GET /interventions/*/activities': {
        json: { body: [{ state: 0, createdAt: '2024-04-03T09:00:00', content: WORD, author: {} }] },
      },
    });
    await card(page, 'Longue activité').click();
    await expect(page.getByRole('button', { name: "Valider l'intervention" })).toBeVisible(LAYOUT);
    const activity = page.locator('.iv-activity');
    const content = activity.locator('.app-long-text');
    await expect(content).toBeVisible(LAYOUT);
    await expectAnswering(page);
    await expectInside(activity);
    await expectInside(page.locator('.iv-pre'));
    // The beginning of the text, cut with an ellipsis, and the way to the rest.
    const cut = await content.evaluate((el) => el.textContent!.replaceAll('\u200b', ''));
    // At most 2,000 characters of the word, plus one for the ellipsis.
    expect(cut.length).toBeLessThanOrEqual(2001);
    // The expected text is built from the length found: for 2,001 characters drawn, the first
    // 2,000 of the word and then "…". The check holds wherever the cut falls, as long as what is
    // shown is a true beginning.
    expect(cut).toBe(`${WORD.slice(0, cut.length - 1)}…`);
    // The \s accepts a no-break space as well as a plain one between the thousands. The count is
    // that of the whole word, 2 × 50,000, not of the part shown.
    const more = activity.getByRole('button', { name: /^Afficher tout \(100\s000 caractères\)$/ });
    await expect(more).toHaveAttribute('aria-expanded', 'false');
    await more.click();
    const less = activity.getByRole('button', { name: 'Réduire' });
    await expect(less).toHaveAttribute('aria-expanded', 'true', LAYOUT);
    await expectAnswering(page);
    await expectInside(activity);
    // Read or copied, the whole text is the one sent: the break opportunities are invisible.
    await expect(content).toHaveText(WORD);
    // An exact comparison: a single zero-width space left in the copied text would make it fail.
    expect(await copied(content)).toBe(WORD);
    // A few pieces of text, not an element per break.
    expect(await content.evaluate((el) => el.getElementsByTagName('*').length)).toBeLessThanOrEqual(
      12,
    );
    await less.click();
    // The button that was pressed gives way to the other one, and the focus must follow, or a
    // keyboard user would lose their place.
    await expect(activity.getByRole('button', { name: /^Afficher tout/ })).toBeFocused();
    // Folding gives back the same cut as at first, hence the length measured before unfolding.
    await expect(content).toHaveText(`${WORD.slice(0, cut.length - 1)}…`);
  });

  test('every text of the detail is cut, each with its way to the whole', async ({ page }) => {
    // Several fields carry the word at once, so the cost of their layouts adds up on a single
    // screen.
    const rec = record({
      title: `Titre ${WORD}`,
      reference: WORD,
      client: { name: WORD },
      address: { street: WORD, complement: WORD, city: WORD, geo: { lat: 45.9, lng: 6.1 } },
      description: WORD,
      contact: { name: WORD, phone: WORD },
      documents: [{ _id: 'd-1', name: `${WORD}.pdf` }],
    });
    await startHome(page, {
      ...detailHandlers(rec, {
        json: {
          body: [
            {
              state: 1,
              createdAt: '2024-04-03T09:00:00',
              content: WORD,
              author: { office: { firstName: WORD, lastName: WORD } },
            },
          ],
        },
      }),
    });
    await page.locator('.iv-card').first().click();
    // Pages lying under the shown one are inert; leaving them out keeps the list's texts out of
    // the counts below.
    const detail = page.locator('.nav-page:not([inert]) .iv-detail');
    await expect(detail.locator('.iv-activity')).toBeVisible(LAYOUT);
    await expectAnswering(page);
    await expectInside(detail);
    // Titre, Référence, client, complement, city, description, contact and activity.
    await expect(detail.getByRole('button', { name: /^Afficher tout/ })).toHaveCount(8);
    const drawn = await detail.evaluate((el) => el.textContent!.replaceAll('\u200b', '').length);
    // Eight texts cut near 2,000 characters make about 16,000, which leaves room for labels and
    // shorter cuts. One text drawn whole would add 100,000 and break the limit.
    expect(drawn).toBeLessThan(30_000);
    // The description, in full on demand.
    const description = page.locator('.iv-pre');
    // Searched within the description, since eight buttons on the screen have a name that starts
    // this way.
    await description.getByRole('button', { name: /^Afficher tout/ }).click();
    await expect(description.getByRole('button', { name: 'Réduire' })).toBeVisible(LAYOUT);
    await expect(description.locator('.app-long-text')).toHaveText(WORD);
    await expectInside(description);
  });

  for (const size of [
    { width: 360, height: 740 },
    { width: 320, height: 640 },
  ]) {
    test(`on a card of the list at ${size.width} × ${size.height}: the title stays visible and the card fits`, async ({
      page,
    }, testInfo) => {
      // Set before the app starts, so that the first layout is already made at this size.
      await page.setViewportSize(size);
      const long = record({
        title: `Titre ${WORD}`,
        client: { name: WORD },
        address: { street: WORD, city: WORD },
      });
      // The second record has an id of its own and keeps the helper's default title, by which its
      // card is looked for at the end.
      await startHome(page, {
        'GET /interventions': { json: { body: [long, record({ _id: 'i-2' })] } },
      });
      const title = page.locator('.iv-card-title').first();
      await expect(title).toBeVisible(LAYOUT);
      await expectAnswering(page);
      // The card draws the beginning of each text, what its lines can hold.
      for (const box of await page.locator('.iv-card').first().locator('.app-wrap').all()) {
        const shown = await box.evaluate((el) => el.textContent!.replaceAll('\u200b', ''));
        // Cards cut shorter than the detail does: 600 characters at most, plus the ellipsis.
        expect(shown.length).toBeLessThanOrEqual(601);
        expect(shown.endsWith('…')).toBe(true);
      }
      await expectInside(page.locator('.iv-card').first());
      // The ordinary record after the long one must still get its card.
      await expect(card(page, 'Remplacement pompe')).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('cards.png') });
    });
  }

  test('in a search result', async ({ page }) => {
    const long = record({ title: WORD, client: { name: WORD } });
    // The same record answers the list and the search, so its card exists on two stacked screens.
    await startHome(page, {
      ...detailHandlers(long),
      'POST /interventions/search': { json: { body: [long] } },
    });
    await page.getByRole('button', { name: 'Rechercher' }).click();
    const field = page.getByRole('textbox', { name: 'Recherche' });
    await field.fill('pompe');
    await field.press('Enter');
    // The list stays under the search screen: look at the shown card.
    await expect(page.locator('.nav-page:not([inert]) .iv-card-title')).toBeVisible(LAYOUT);
    await expectAnswering(page);
    await expectInside(page.locator('.nav-page:not([inert]) .iv-card'));
  });

  test('in a report row and in the report detail', async ({ page }) => {
    await fakeLinks(page, {});
    const long = report({
      title: WORD,
      client: { name: WORD },
      address: { street: WORD, complement: WORD, city: WORD },
      description: WORD,
      custom_range: [{ group: { data: [{ label: WORD, value: WORD }] } }],
      contract: { name: WORD },
    });
    await startHome(page, { 'GET /reports': { json: { body: [long] } } });
    await openReportList(page);
    const row = page.locator('.rl-row');
    await expect(row).toBeVisible(LAYOUT);
    await expectAnswering(page);
    await expectInside(row);
    await row.click();
    const description = page.locator('.rd-description');
    await expect(description).toBeVisible(LAYOUT);
    await expectAnswering(page);
    // all() takes the boxes present at that moment without waiting, which is why the description
    // is awaited first.
    for (const box of await page.locator('.rd-box').all()) await expectInside(box);
    // Nothing was pressed to unfold the description, yet its copy must give the whole word.
    expect(await copied(description)).toBe(WORD);
  });

  test('in a notification row', async ({ page }) => {
    const backend = await startHome(page);
    // Registered once the home screen is up, but before the notifications screen is opened and
    // needs the answer.
    backend.on('GET /notifications', {
      json: {
        body: [
          {
            from: { firstName: WORD, lastName: 'Martin' },
            message: WORD,
            createdAt: '2024-03-05T14:30:00.000Z',
          },
        ],
      },
    });
    await page.getByRole('button', { name: 'Mon compte' }).click();
    await page.getByRole('button', { name: 'Notifications' }).click();
    const row = page.getByRole('listitem');
    await expect(row).toBeVisible(LAYOUT);
    await expectAnswering(page);
    await expectInside(row);
    // The sender's first name, last name and message form one text, so both long words must come
    // back whole, with plain spaces around "Martin".
    expect(await copied(row.locator('.notification-text'))).toBe(`${WORD} Martin ${WORD}`);
  });
});

test.describe('a long message in the dialog', () => {
  // Two ways to overflow: sentences that wrap at their spaces (34 characters × 150 = 5,100) and a
  // word that offers no place to break.
  for (const [name, message] of [
    ['5,000 characters of sentences', 'Le créneau demandé est déjà pris. '.repeat(150)],
    ['one word of 5,000 characters', 'x'.repeat(5000)],
  ] as const) {
    test(`${name}: the text scrolls and "Fermer" stays on screen`, async ({ page }) => {
      // The refused PUT carries the long text as its message, which the error dialog then
      // displays.
      await openDetailFromCard(page, record({ _id: 'i-4', title: 'Dépannage ascenseur' }), {
        'PUT /interventions/*': { status: 400, json: { body: { frontMessage: { fr: message } } } },
      });
      await page.getByRole('button', { name: "Suspendre l'intervention" }).click();
      await page.getByRole('textbox', { name: 'Motif de suspension' }).fill('Client absent');
      await page.getByRole('button', { name: 'Confirmer' }).click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText(message.slice(0, 40));
      // A ratio of 1 asks for the whole heading on screen, not just an edge of it; the same goes
      // for the button below.
      await expect(dialog.getByRole('heading', { name: 'Erreur' })).toBeInViewport({ ratio: 1 });
      const close = dialog.getByRole('button', { name: 'Fermer' });
      await expect(close).toBeInViewport({ ratio: 1 });
      const text = dialog.locator('.app-dialog-message');
      // The message must overflow its own box and scroll there. Without this check the test could
      // pass with a text too short to put the dialog under strain.
      const scroll = await text.evaluate((el) => el.scrollHeight > el.clientHeight);
      expect(scroll).toBe(true);
      await close.click();
      await expect(dialog).toHaveCount(0);
    });
  }
});
