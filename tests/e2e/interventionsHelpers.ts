import { expect, type Page } from '@playwright/test';
import {
  FakeBackend,
  profile,
  seedStore,
  type FakeAnswer,
  type Handler,
} from '../support/fakeBackend';

/** An intervention as the lists and the detail receive it. */
export function record(overrides: Record<string, unknown> = {}) {
  return {
    _id: 'i-1',
    title: 'Remplacement pompe',
    state: 'ongoing',
    nature: 'curative',
    client: { name: 'Boulangerie Morel' },
    address: { street: '3 place du Marché', city: 'Annecy' },
    planning: {},
    contract: {},
    contact: {},
    documents: [],
    ...overrides,
  };
}

/** `count` distinct records, numbered from `from`. */
export function records(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) =>
    record({ _id: `i-${from + i}`, title: `Intervention ${from + i}` }),
  );
}

/**
 * Starts the application as a set-up technician and waits for the home shell. The list answers
 * an empty page unless a handler says otherwise; handlers are matched in the order given, so
 * more specific keys go first.
 */
export async function startHome(
  page: Page,
  handlers: Record<string, Handler | FakeAnswer> = {},
  store: Record<string, string> = {},
  url = '/',
) {
  const backend = await FakeBackend.install(page, {
    'GET /me': { json: { body: profile() } },
    ...handlers,
    'GET /interventions': handlers['GET /interventions'] ?? { json: { body: [] } },
    'GET /notifications': { json: { body: [] } },
  });
  await seedStore(page, {
    token: 't',
    me: JSON.stringify(profile()),
    natureFilters: '[]',
    ...store,
  });
  await page.goto(url);
  // A push-opened screen may already cover the shell.
  await expect(page.getByRole('tab', { name: 'Interventions', includeHidden: true })).toBeAttached({
    timeout: 10_000,
  });
  return backend;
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
