import { expect, test, type Page } from '../support/test';
import { startHome } from '../support/home';
import { PHOTO_ORIGIN, fakeLinks, openReportList, report } from '../support/reports';
import { card, records } from './interventionsHelpers';
import { png } from './reportingHelpers';

/** Scrolls the list tab's column to its top or bottom until `title`'s card is on screen. */
async function scrollListUntil(page: Page, to: 'top' | 'bottom', title: string) {
  // Scrolling is repeated with the check, since the height can change as cards are drawn and the
  // first bottom reached may not be the last one.
  await expect(async () => {
    await page.locator('ion-content.iv-page-bg').evaluate(async (el, where) => {
      const content = el as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      scroller.scrollTo(0, where === 'top' ? 0 : scroller.scrollHeight);
    }, to);
    await expect(card(page, title)).toBeInViewport({ timeout: 1000 });
  }).toPass();
}

test.describe('long lists', () => {
  test('the home list draws the cards near the screen, every one of them on its way', async ({
    page,
  }) => {
    await startHome(page, {
      'GET /interventions': (req) => ({
        json: { body: req.path.includes('offset=0') ? records(80) : [] },
      }),
    });
    await expect(card(page, 'Intervention 1')).toBeVisible();
    await expect.poll(() => page.locator('.iv-row').count()).toBeLessThan(50);

    await scrollListUntil(page, 'bottom', 'Intervention 80');
    await expect(card(page, 'Intervention 1')).toHaveCount(0);
    await scrollListUntil(page, 'top', 'Intervention 1');
    await expect(card(page, 'Intervention 60')).toHaveCount(0);

    // The keyboard reaches each card in turn, past the cards drawn at first.
    await card(page, 'Intervention 1').focus();
    for (let n = 2; n <= 25; n++) {
      await page.keyboard.press('Tab');
      await expect(card(page, `Intervention ${n}`)).toBeFocused();
    }
  });

  test('a report with many photos fetches the links and thumbnails near the screen, the others as they come', async ({
    page,
  }) => {
    const count = 40;
    const pictures = Object.fromEntries(
      Array.from({ length: count }, (_, i) => [`${i}.png`, png(30, 30, [i * 6, 100, 200])]),
    );
    const fetched = new Set<string>();
    page.on('request', (req) => {
      if (req.url().startsWith(PHOTO_ORIGIN)) fetched.add(req.url());
    });
    await fakeLinks(page, pictures);
    await startHome(page, {
      'GET /reports': {
        json: {
          body: [
            report({ documents: Array.from({ length: count }, (_, i) => ({ uuid: `${i}` })) }),
          ],
        },
      },
    });
    await openReportList(page);
    await page.locator('.rl-row').first().click();
    await expect.poll(() => page.locator('.gp-frame img.loaded').count()).toBeGreaterThan(0);
    expect(fetched.size).toBeLessThan(count);
    // Only the photos near the screen have their links yet.
    expect(await page.locator('.gp-thumb').count()).toBeLessThan(count);

    // Down the grid a row at a time: each row loads as it comes near, and the links of the next
    // photos are asked for as the end of the grid comes near.
    let from = 0;
    await expect
      .poll(
        async () => {
          const thumbs = page.locator('.gp-thumb');
          const shown = await thumbs.count();
          for (let i = from; i < shown; i += 3) await thumbs.nth(i).scrollIntoViewIfNeeded();
          from = shown;
          await page.locator('.rd-photos-end').scrollIntoViewIfNeeded();
          return shown;
        },
        { timeout: 20_000 },
      )
      .toBe(count);
    await page.locator('.gp-thumb').last().scrollIntoViewIfNeeded();
    await expect(page.locator('.gp-frame img.loaded')).toHaveCount(count);
    expect(fetched.size).toBe(count);
  });
});
