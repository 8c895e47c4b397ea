import { expect, type Page } from '@playwright/test';
import type { FakeAnswer, Handler } from '../support/fakeBackend';
import { record, startHome } from '../support/home';

/** `count` distinct records, numbered from `from`. */
export function records(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) =>
    record({ _id: `i-${from + i}`, title: `Intervention ${from + i}` }),
  );
}

/** Scrolls the list tab to its bottom. */
export async function scrollListToBottom(page: Page) {
  await page.locator('ion-content.iv-page-bg').evaluate(async (el) => {
    const content = el as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    scroller.scrollTo(0, scroller.scrollHeight);
  });
}

/** The card of a title, as a tappable row. */
/** The home tab shown now (the others stay in the page, hidden). */
export const shownTab = (page: Page) => page.getByRole('tabpanel');

export const card = (page: Page, title: string) =>
  page.getByRole('button').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/** The handlers of an opened detail: the record by id, its activities. */
export function detailHandlers(
  rec: Record<string, unknown>,
  activities: FakeAnswer = { json: { body: [] } },
): Record<string, Handler | FakeAnswer> {
  return {
    'GET /interventions/*/activities': activities,
    'GET /interventions/*': { json: { body: rec } },
    'GET /interventions': { json: { body: [rec] } },
  };
}

/** Starts on the list holding `rec` and opens its detail from the card. */
export async function openDetailFromCard(
  page: Page,
  rec: Record<string, unknown>,
  handlers: Record<string, Handler | FakeAnswer> = {},
) {
  const backend = await startHome(page, { ...detailHandlers(rec), ...handlers });
  await card(page, String(rec.title)).click();
  await expect(page.getByRole('button', { name: "Valider l'intervention" })).toBeVisible();
  return backend;
}

/**
 * Records what the page asks to open outside itself (new tabs and followed links such as
 * "tel:") instead of opening it.
 */
export async function recordOpenings(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      w.__opened.push(this.href);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}
