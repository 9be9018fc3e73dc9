/*
 * Opens the home screen at a fixed phone size and checks how the picker sheets open, close and
 * take a choice. Both tests start through openHome, which comes in by the Play button and waits
 * for Quick play. The sheet locator then finds whichever picker is showing, and risen gives its
 * resting box before the backdrop is tapped.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';

test.use({ viewport: { width: 390, height: 844 } });

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByRole('button', { name: 'Quick play' })).toBeVisible();
}

/**
 * A modal carrying the overlay-hidden class is left out, so a count of 0 means no sheet is
 * showing, even if an element stays in the page.
 */
const sheet = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');

/** Waits until the sheet has risen: a tap on the backdrop during its entrance is not taken. */
async function risen(page: Page) {
  const wrapper = sheet(page).locator('.modal-wrapper');
  // No box equals the empty string, so the first poll never passes; two equal readings about 150
  // ms apart are needed.
  let last = '';
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await wrapper.boundingBox());
        const still = box === last;
        last = box;
        return still;
      },
      { intervals: [150] },
    )
    .toBe(true);
  return (await wrapper.boundingBox())!;
}

test.describe('picker sheets on a phone', () => {
  test('rise part of the way, and a tap above them closes them with no choice', async ({
    freshPage: page,
  }) => {
    await openHome(page);
    const meter = page.getByRole('button', { name: /^Difficulty: / });
    const before = await meter.getAttribute('aria-label');

    for (const [open, heading] of [
      [() => meter.click(), 'Select difficulty'],
      [() => page.getByRole('button', { name: 'Choose a category' }).click(), 'Select a category'],
    ] as const) {
      await open();
      await expect(sheet(page).getByRole('img', { name: heading })).toBeVisible();
      // The sheet leaves the top of the screen to the backdrop.
      const box = await risen(page);
      // 844 * 0.2 is 168.8, so the tap at y 60 is sure to land above the sheet.
      expect(box.y).toBeGreaterThan(844 * 0.2);
      await page.mouse.click(195, 60);
      await expect(sheet(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/home$/);
    }
    expect(await meter.getAttribute('aria-label')).toBe(before);
  });

  test('a choice in the sheet still counts', async ({ freshPage: page }) => {
    await openHome(page);
    await page.getByRole('button', { name: /^Difficulty: / }).click();
    await sheet(page).getByRole('button', { name: 'Hard' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Difficulty: Hard' })).toBeVisible();
  });
});
