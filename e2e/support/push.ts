import type { Page } from '@playwright/test';

/**
 * Opens home as the page's player and waits until the push token is
 * registered: the in-app banners of pushes sent from then on show.
 */
export async function homeWithPush(page: Page): Promise<void> {
  const registered = page.waitForResponse((r) => r.url().includes('/api/push_token.php'));
  await page.goto('/');
  await page.getByRole('button', { name: 'Play' }).click();
  await registered;
}
