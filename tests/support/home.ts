import { expect, type Page } from '@playwright/test';
import { FakeBackend, profile, seedStore, type FakeAnswer, type Handler } from './fakeBackend';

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
