/*
 * Measures how titles and customer names are laid out in the real page, on the cards of the list
 * and on the detail page. Each test opens a record with chosen text lengths, installs a probe in
 * the page that gives the height of one line, and reads the boxes in a single evaluate call. The
 * numbers come back to the test, which compares them with small tolerances for fractions of a
 * pixel.
 */
import { expect, test, type Page } from '../support/test';
import { record, startHome } from '../support/home';
import { card, openDetailFromCard } from './interventionsHelpers';

/** Installs `lineOf(el)`: the height of one line of an element's text, measured on a copy. */
const lineProbe = () =>
  ((window as unknown as { lineOf: (el: Element) => number }).lineOf = (el) => {
    // cloneNode without an argument copies the element and its attributes but not its content, so
    // the copy keeps the same classes. Placed in the same parent with a single letter, it takes
    // the same styles and one line of height.
    const probe = el.cloneNode() as HTMLElement;
    probe.textContent = 'X';
    el.parentElement!.appendChild(probe);
    const height = probe.getBoundingClientRect().height;
    // The copy takes part in the layout while it exists, so it is removed before the function
    // returns and later readings are not shifted.
    probe.remove();
    return height;
  });

const LONG_TITLE =
  'Remplacement complet de la pompe de relevage du sous-sol et contrôle des clapets anti-retour';
const LONG_CLIENT = 'Société Coopérative Agricole des Producteurs Laitiers du Haut-Chablais';

const SHORT_CLIENT = 'Acme';

/** Where the customer stands against the title, in one card of the list. */
async function measureLine(page: Page, title: string) {
  const line = card(page, title).locator('.iv-card-line');
  await expect(line).toBeVisible();
  // The function given to evaluate runs in the browser and cannot use values of this module, so
  // the probe is stored on window first.
  await page.evaluate(lineProbe);
  return line.evaluate((el) => {
    const { lineOf } = window as unknown as { lineOf: (el: Element) => number };
    // Relies on the line having the title as its first child and the customer as its second.
    const [titleBox, clientBox] = [...el.children] as HTMLElement[];
    const t = titleBox.getBoundingClientRect();
    const c = clientBox.getBoundingClientRect();
    const l = el.getBoundingClientRect();
    // The boxes were read before lineOf adds its copy, so they describe the untouched layout. The
    // title's line count is its height divided by one line: 40 px over 20 px gives 2.
    return {
      sameLine: Math.abs(c.top - t.top) < 1,
      under: c.top >= t.bottom - 0.5,
      clientLeft: c.left - l.left,
      clientRight: l.right - c.right,
      clientWidth: c.width,
      lineWidth: l.width,
      titleLines: Math.round(t.height / lineOf(titleBox)),
      clientOneLine: c.height <= lineOf(clientBox) + 1,
      clientCut: clientBox.scrollWidth > clientBox.clientWidth,
      clientOverflow: getComputedStyle(clientBox).textOverflow,
    };
  });
}

for (const size of [
  { width: 360, height: 740 },
  { width: 320, height: 640 },
]) {
  test.describe(`the customer on a card at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test('beside a short title: on the same line, at the right end', async ({ page }) => {
      const rec = record({ title: 'Fuite', client: { name: SHORT_CLIENT } });
      await startHome(page, { 'GET /interventions': { json: { body: [rec] } } });
      const m = await measureLine(page, 'Fuite');
      expect(m.sameLine).toBe(true);
      // No gap at the right: the customer ends where the line ends, within half a pixel.
      expect(m.clientRight).toBeLessThan(0.5);
      expect(m.clientCut).toBe(false);
    });

    // One long text is enough to send the customer to its own line, whichever of the two it is.
    for (const [name, title, client] of [
      ['a long title and a long customer', LONG_TITLE, LONG_CLIENT],
      ['a short title and a long customer', 'Fuite', LONG_CLIENT],
      ['a long title and a short customer', LONG_TITLE, SHORT_CLIENT],
    ] as const) {
      test(`${name}: the customer on its own line under the title`, async ({ page }, testInfo) => {
        const rec = record({ title, client: { name: client } });
        await startHome(page, { 'GET /interventions': { json: { body: [rec] } } });
        const m = await measureLine(page, title);
        // The picture is kept with the test's output for a person to look at; it is not compared
        // with anything.
        await card(page, title).screenshot({ path: testInfo.outputPath('card.png') });
        expect(m.under).toBe(true);
        expect(m.clientLeft).toBeLessThan(0.5);
        expect(m.clientOneLine).toBe(true);
        expect(m.titleLines).toBeLessThanOrEqual(2);
        // The long customer must fill the line (a precision of 0 accepts a difference under 0.5)
        // and be cut. The short one must fit whole.
        if (client === LONG_CLIENT) {
          // The whole width of the card, cut with an ellipsis at its end.
          expect(m.clientWidth).toBeCloseTo(m.lineWidth, 0);
          expect(m.clientCut).toBe(true);
          expect(m.clientOverflow).toBe('ellipsis');
        } else {
          expect(m.clientCut).toBe(false);
        }
      });
    }
  });
}

test('the detail title keeps 16 px from the right edge, on one line cut with an ellipsis', async ({
  page,
}) => {
  await openDetailFromCard(page, record({ title: LONG_TITLE }));
  const title = page.getByRole('heading', { name: LONG_TITLE, level: 1 });
  await page.evaluate(lineProbe);
  const m = await title.evaluate((el) => {
    const { lineOf } = window as unknown as { lineOf: (el: Element) => number };
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return {
      right: box.right,
      height: box.height,
      lineHeight: lineOf(el),
      cut: el.scrollWidth > el.clientWidth,
      overflow: style.textOverflow,
      viewport: document.documentElement.clientWidth,
    };
  });
  // The gap is measured from the page's client width, which leaves out a scrollbar. It may range
  // from 15.5 px to just under 17 px.
  expect(m.viewport - m.right).toBeGreaterThanOrEqual(16 - 0.5);
  expect(m.viewport - m.right).toBeLessThan(16 + 1);
  expect(m.height).toBeLessThanOrEqual(m.lineHeight + 1);
  // An overflow style alone proves nothing, so the text must also be wider than its box.
  expect(m.cut).toBe(true);
  expect(m.overflow).toBe('ellipsis');
});
