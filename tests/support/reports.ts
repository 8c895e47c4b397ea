import { expect, type Page, type Request, type Route } from '@playwright/test';
import { STORAGE_CORS, STORAGE_ORIGIN, TEST_STORAGE_SECRET, signStorage } from './fakeBackend';

/**
 * Opens the report list the way a technician does: the account screen, then "Voir mes rapports".
 * Every browser test reaches the list through here.
 */
export async function openReportList(page: Page) {
  await page.getByRole('button', { name: 'Mon compte' }).click();
  await page.getByRole('button', { name: 'Voir mes rapports' }).click();
  await expect(page.getByRole('heading', { name: 'Mes rapports' })).toBeVisible();
}

/** A report record as the list and the search receive it. */
export function report(overrides: Record<string, unknown> = {}) {
  return {
    _id: 'r-1',
    title: 'Entretien chaudière',
    state: 'done',
    client: { name: 'Boulangerie Morel' },
    address: { street: '3 place du Marché', city: 'Annecy' },
    description: 'Chaudière nettoyée, brûleur réglé.',
    date: { start: '2024-05-03T14:05:00.000Z', end: '2024-05-03T16:30:00.000Z' },
    contract: null,
    contact: {},
    documents: [],
    ...overrides,
  };
}

/** Where the fake storage's links point: a host that serves test pictures. */
export const PHOTO_ORIGIN = 'http://127.0.0.1:18799';

/** A request for a storage link that reached the fake storage service. */
export interface LinkSeen {
  uuid: string;
  url: string;
  signatureValid: boolean;
}

export interface LinkAnswer {
  json?: unknown;
  /** Answered once this promise settles. */
  heldUntil?: Promise<unknown>;
  abort?: boolean;
}

/**
 * A fake storage service answering link requests with `answer(uuid)` (by default a successful
 * link to PHOTO_ORIGIN/<uuid>.png), and a picture host serving `pictures[name]` (404 for others).
 */
export async function fakeLinks(
  page: Page,
  pictures: Record<string, Buffer>,
  answer: (uuid: string) => LinkAnswer = (uuid) => ({ json: linkAnswer(uuid) }),
): Promise<LinkSeen[]> {
  const seen: LinkSeen[] = [];
  await page.route('**/vesko.secrets.json', (route) =>
    route.fulfill({ json: TEST_STORAGE_SECRET }),
  );
  await page.route(`${STORAGE_ORIGIN}/api/v3/files/*/link`, async (route: Route, req: Request) => {
    if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: STORAGE_CORS });
    const headers = await req.allHeaders();
    const url = req.url();
    const uuid = decodeURIComponent(url.split('/').at(-2) ?? '');
    seen.push({
      uuid,
      url,
      signatureValid:
        req.method() === 'GET' &&
        headers['x-public-key'] === TEST_STORAGE_SECRET.a &&
        headers['x-signature'] === signStorage(`POST${url}${headers['x-datetime']}`),
    });
    const a = answer(uuid);
    if (a.heldUntil) await a.heldUntil;
    if (a.abort) return route.abort('failed');
    await route.fulfill({ headers: STORAGE_CORS, json: a.json ?? {} });
  });
  await page.route(`${PHOTO_ORIGIN}/**`, (route) => {
    const name = route
      .request()
      .url()
      .slice(PHOTO_ORIGIN.length + 1);
    const body = pictures[name];
    if (!body) return route.fulfill({ status: 404, headers: STORAGE_CORS, body: '' });
    return route.fulfill({ headers: STORAGE_CORS, contentType: 'image/png', body });
  });
  return seen;
}

export function linkAnswer(uuid: string) {
  return { success: true, body: { link: `${PHOTO_ORIGIN}/${uuid}.png` } };
}
