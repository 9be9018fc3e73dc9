import type { Locator, Page } from '@playwright/test';

/** The screen in view: Ionic keeps covered screens in the page, hidden. */
export const inView = (page: Page): Locator =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/**
 * Drags `area` down from near its top, as a thumb pulls a list to reload it:
 * `distance` px (the refresher reloads past 60 px, as the thumb lifts, and
 * past 120 px at once), then on for `holdMs` a little more before lifting.
 */
export async function pullDown(
  page: Page,
  area: Locator,
  { distance = 132, holdMs = 0 }: { distance?: number; holdMs?: number } = {},
): Promise<void> {
  const box = await area.boundingBox();
  const x = box!.x + box!.width / 2;
  const y = box!.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step * 12 <= distance; step++) await page.mouse.move(x, y + step * 12);
  for (let held = 0, step = 1; held < holdMs; held += 100, step++) {
    await page.waitForTimeout(100);
    await page.mouse.move(x, y + distance + step * 2);
  }
  await page.mouse.up();
}
