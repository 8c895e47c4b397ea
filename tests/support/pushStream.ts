import { expect, type Page, type Route } from '@playwright/test';
import { API_ORIGIN, FakeBackend, profile, seedStore, type FakeAnswer } from './fakeBackend';
import { record } from './home';

export interface Message {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/**
 * The development push channel, faked: each stream request waits until a message is sent, then
 * answers it and asks the browser to reconnect at once.
 */
export class PushStream {
  private waiting: Route[] = [];
  private queue: string[] = [];

  async install(page: Page) {
    await page.route(`${API_ORIGIN}/push/stream**`, (route) => {
      if (this.queue.length > 0) void this.answer(route);
      else this.waiting.push(route);
    });
  }

  send(message: Message) {
    this.queue.push(JSON.stringify(message));
    const route = this.waiting.shift();
    if (route) void this.answer(route);
  }

  private async answer(route: Route) {
    const events = this.queue.splice(0).map((m) => `data: ${m}\n\n`);
    await route
      .fulfill({
        status: 200,
        headers: { 'access-control-allow-origin': '*', 'cache-control': 'no-store' },
        contentType: 'text/event-stream',
        body: `retry: 50\n\n${events.join('')}`,
      })
      .catch(() => undefined);
  }
}

/** A set-up technician on his home shell, listening to the faked push channel. */
export async function startListening(page: Page, answers: Record<string, FakeAnswer> = {}) {
  const backend = await FakeBackend.install(page, {
    'GET /me': { json: { body: profile() } },
    'GET /interventions': { json: { body: [] } },
    'GET /interventions/*': { json: { body: record({ _id: 'i-42' }) } },
    'GET /interventions/*/activities': { json: { body: [] } },
    'GET /notifications': { json: { body: [] } },
    ...answers,
  });
  const stream = new PushStream();
  await stream.install(page);
  await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
  // The stream is open once the first request waits.
  await expect.poll(() => stream['waiting'].length).toBeGreaterThan(0);
  return { backend, stream };
}
