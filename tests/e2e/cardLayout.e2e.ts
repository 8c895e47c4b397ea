import { expect, test } from '../support/test';
import { record, startHome } from '../support/home';
import { card, openDetailFromCard } from './interventionsHelpers';

/** Installs `lineOf(el)`: the height of one line of an element's text, measured on a copy. */
const lineProbe = () =>
  ((window as unknown as { lineOf: (el: Element) => number }).lineOf = (el) => {
    const probe = el.cloneNode() as HTMLElement;
    probe.textContent = 'X';
    el.parentElement!.appendChild(probe);
    const height = probe.getBoundingClientRect().height;
    probe.remove();
    return height;
  });

const LONG_TITLE =
  'Remplacement complet de la pompe de relevage du sous-sol et contrôle des clapets anti-retour';
const LONG_CLIENT = 'Société Coopérative Agricole des Producteurs Laitiers du Haut-Chablais';

test('a long customer name takes at most 40 % of the card header, the title the rest', async ({
  page,
}) => {
  const rec = record({ title: LONG_TITLE, client: { name: LONG_CLIENT } });
  await startHome(page, { 'GET /interventions': { json: { body: [rec] } } });
  const header = card(page, LONG_TITLE).locator('.iv-card-line');
  await expect(header).toBeVisible();
  await page.evaluate(lineProbe);
  const m = await header.evaluate((line) => {
    const { lineOf } = window as unknown as { lineOf: (el: Element) => number };
    const [title, client] = [...line.children] as HTMLElement[];
    const lineHeight = lineOf(title);
    return {
      line: line.getBoundingClientRect().width,
      title: title.getBoundingClientRect().width,
      titleLines: Math.round(title.getBoundingClientRect().height / lineHeight),
      client: client.getBoundingClientRect().width,
      clientHeight: client.getBoundingClientRect().height,
      clientLineHeight: lineOf(client),
      clientCut: client.scrollWidth > client.clientWidth,
      clientOverflow: getComputedStyle(client).textOverflow,
    };
  });
  expect(m.client).toBeLessThanOrEqual(m.line * 0.4 + 0.5);
  expect(m.client).toBeGreaterThan(m.line * 0.4 - 2);
  // One line, cut with an ellipsis.
  expect(m.clientHeight).toBeLessThanOrEqual(m.clientLineHeight + 1);
  expect(m.clientCut).toBe(true);
  expect(m.clientOverflow).toBe('ellipsis');
  // The title takes the rest (beside the 10 px gap), two lines at most.
  expect(Math.abs(m.title - (m.line - m.client - 10))).toBeLessThan(1);
  expect(m.titleLines).toBe(2);
});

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
  expect(m.viewport - m.right).toBeGreaterThanOrEqual(16 - 0.5);
  expect(m.viewport - m.right).toBeLessThan(16 + 1);
  expect(m.height).toBeLessThanOrEqual(m.lineHeight + 1);
  expect(m.cut).toBe(true);
  expect(m.overflow).toBe('ellipsis');
});
