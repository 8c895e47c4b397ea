/*
 * Sends a push through the browser's debugging protocol and checks what the service worker posts
 * to the open page. The page starts recording messages first, and the delivery then waits for both
 * an active worker and the id of its registration.
 */
import { expect, test } from '../support/test';
import { startHome } from '../support/home';

test('the service worker hands a push received while the window is visible to the page', async ({
  page,
}) => {
  await startHome(page);
  await page.evaluate(() => {
    const w = window as unknown as { __received: unknown[] };
    w.__received = [];
    navigator.serviceWorker.addEventListener('message', (e) => w.__received.push(e.data));
  });
  const cdp = await page.context().newCDPSession(page);
  // The listener is set before ServiceWorker.enable, because enabling is what makes the browser
  // report its registrations.
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL.startsWith(new URL(page.url()).origin));
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  // A push reaches only an active worker: wait for the install (its precache) to end.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const payload = {
    data: { id: 'i-42' },
    notification: { title: 'Nouvelle intervention', body: 'Fuite' },
    from: '1234',
    fcmMessageId: 'm-1',
  };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(page.url()).origin,
    registrationId: await registration,
    data: JSON.stringify(payload),
  });
  // Delivery is asynchronous, hence the poll. Exactly one message must arrive: the payload
  // unchanged, with two marking fields added.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __received: unknown[] }).__received))
    .toEqual([{ ...payload, isFirebaseMessaging: true, messageType: 'push-received' }]);
});
