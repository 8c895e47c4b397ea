import type { Locator, Page } from '@playwright/test';

/** Draws a zigzag stroke across a signature pad with the mouse. */
export async function drawStroke(page: Page, pad: Locator): Promise<void> {
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 40);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(box.x + 30 + i * 20, box.y + 40 + (i % 3) * 25);
  await page.mouse.up();
}
