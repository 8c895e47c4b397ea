import type { Page } from '@playwright/test';

/** Makes the page's notification permission "denied", and the prompt answer a refusal. */
export async function refuseNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
    Notification.requestPermission = async () => 'denied';
  });
}
