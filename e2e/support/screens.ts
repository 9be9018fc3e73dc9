import type { Locator, Page } from '@playwright/test';

/** The screen in view: Ionic keeps covered screens in the page, hidden. */
export const inView = (page: Page): Locator =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Drags `area` down from near its top, as a thumb pulls a list to reload it. */
export async function pullDown(page: Page, area: Locator): Promise<void> {
  const box = await area.boundingBox();
  const x = box!.x + box!.width / 2;
  const y = box!.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The refresher starts its reload as the pull passes 120 px, and 600 ms
  // after the screen has ended it (at once) a pull still held there starts
  // another: a slow machine's drag went on that long. So it stops at 132 px.
  for (let step = 1; step <= 11; step++) await page.mouse.move(x, y + step * 12);
  await page.mouse.up();
}
