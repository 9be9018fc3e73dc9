/*
 * Walks one player through the account screens in a browser: sign-up, privacy, logout and login,
 * password reset and data deletion, each step relying on the state the last one left. A second,
 * shorter test checks what a refused login leaves in local storage. The helpers click through the
 * shared screens and wait for the address or an alert to settle, so the next step finds the right
 * screen. Steps that need another player or a finished challenge go straight to the backend
 * through `call`, and the reset link is read from the outbox.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { newestMail } from '../support/outbox';
import { call, registerPlayer, uniqueName } from '../support/players';

/** Leaves the start-up screen at once and waits for the home screen. */
async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page).toHaveURL(/\/home/);
  await expect(page.getByRole('button', { name: 'Profile' })).toBeVisible();
}

/**
 * Picks the alert by its text, so a different alert fails the step instead of being dismissed
 * unnoticed. Waiting for it to hide keeps the next click from landing on an alert still closing.
 */
async function dismissAlert(page: Page, message: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: message });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'tap to continue' }).click();
  await expect(alert).toBeHidden();
}

/**
 * Needs no visibility check of its own, as the click already waits for the button to appear. It
 * returns once the question has closed, not once the confirmed action has finished, so callers
 * wait for its result themselves.
 */
async function confirm(page: Page, question: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: question });
  await alert.getByRole('button', { name: 'YES' }).click();
  await expect(alert).toBeHidden();
}

/** The screen in view: Ionic keeps covered screens in the page, hidden. */
const current = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
/**
 * The login screen holds two forms, login first and sign-up second. The index counts only within
 * the screen in view, since forms on covered screens would shift it.
 */
const signupForm = (page: Page) => current(page).locator('form').nth(1);
const loginForm = (page: Page) => current(page).locator('form').nth(0);

/**
 * Must start as a guest on a screen with the Profile button: for a player already logged in the
 * same button leads to `/user`, and the address check fails.
 */
async function login(page: Page, username: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await loginForm(page).getByPlaceholder('Username', { exact: true }).fill(username);
  await loginForm(page).getByPlaceholder('Password', { exact: true }).fill(password);
  await loginForm(page).getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/home/);
}

/**
 * The counterpart for a logged-in player: Profile now leads to `/user`, and the name shown proves
 * whose profile it is.
 */
async function openProfile(page: Page, username: string): Promise<void> {
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page).toHaveURL(/\/user$/);
  await expect(page.getByTestId('profile-name')).toHaveText(username);
}

test('a player signs up, logs out and in, changes privacy, resets the password and deletes the data', async ({
  freshPage: page,
  request,
}) => {
  const username = uniqueName('ann');
  const email = `${username}@example.test`;

  // Sign up from a guest's home: the success alert stands over a fresh home screen.
  await openHome(page);
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The spaces around the name are deliberate. The stored user is compared with the bare
  // `username` below, so sign-up has to trim what was typed.
  await signupForm(page).getByPlaceholder('Username', { exact: true }).fill(`  ${username} `);
  await signupForm(page).getByPlaceholder('Password', { exact: true }).fill('first-pass');
  await signupForm(page).getByPlaceholder('Email (optional for password reset)').fill(email);
  await signupForm(page).getByRole('button', { name: 'Sign up' }).click();
  await expect(page).toHaveURL(/\/home/);
  await dismissAlert(page, 'Account created successfully');
  const stored = await page.evaluate(() => window.localStorage.getItem('plenvokeUser'));
  expect(JSON.parse(stored!)).toMatchObject({ username, profile_type: 'public' });

  // Privacy: the choice is kept by the server and shown again after a reload.
  await openProfile(page, username);
  await page.getByRole('radio', { name: 'Private' }).click();
  await expect(page.getByRole('radio', { name: 'Private' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Waits until no loading overlay is left before reloading, so that the reload does not cut off a
  // save still under way.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('radio', { name: 'Private' })).toHaveAttribute(
    'aria-checked',
    'true',
  );

  // Logout leaves a guest's home: the profile icon leads to the login screen again.
  await page.getByRole('button', { name: 'Logout' }).click();
  await confirm(page, 'Are you sure you want to logout?');
  await expect(page).toHaveURL(/\/home/);
  await expect(
    page.evaluate(() => window.localStorage.getItem('plenvokeUser')),
  ).resolves.toBeNull();
  await login(page, username, 'first-pass');
  await openProfile(page, username);

  // Password reset: a mailed one-time link sets a new password; the old one stops working.
  await page.getByRole('button', { name: 'Logout' }).click();
  await confirm(page, 'Are you sure you want to logout?');
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  // The exact match matters: placeholders match by substring otherwise, and the sign-up form's
  // "Email (optional for password reset)" would fit too.
  await current(page).getByPlaceholder('Email', { exact: true }).fill(email);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await dismissAlert(page, `is sent to ${email}`);
  // The address holds this run's unique name, so mail to other players cannot match. The call
  // polls, as the mail may be written after the reply.
  const mail = await newestMail(email);
  // Takes the first web address in the text, up to the next white space.
  const link = /https?:\/\/\S+/.exec(mail.text)?.[0];
  expect(link, 'a link in the mail').toBeTruthy();
  expect(mail.text).not.toContain('first-pass');

  // The link opens in a second tab, which leaves the app's own tab on the login screen for the
  // steps after the reset.
  const reset = await page.context().newPage();
  await reset.goto(link!);
  await reset.getByLabel('New password', { exact: true }).fill('second-pass');
  await reset.getByLabel('Repeat the new password').fill('second-pass');
  await reset.getByRole('button', { name: 'Set password' }).click();
  await expect(reset.getByText('Your new password is set')).toBeVisible();
  // The same link again: having set one password, it must not set another.
  await reset.goto(link!);
  await expect(reset.getByText(/already been used or has expired/)).toBeVisible();
  await reset.close();

  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Profile' }).click();
  await loginForm(page).getByPlaceholder('Username', { exact: true }).fill(username);
  await loginForm(page).getByPlaceholder('Password', { exact: true }).fill('first-pass');
  await loginForm(page).getByRole('button', { name: 'Log in' }).click();
  // The old password has to be refused with an alert and no change of screen. The alert is closed
  // before the retry, which refills only the password because the name is still in the form.
  await expect(page.locator('ion-alert')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await page.locator('ion-alert').getByRole('button', { name: 'tap to continue' }).click();
  await loginForm(page).getByPlaceholder('Password', { exact: true }).fill('second-pass');
  await loginForm(page).getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/home/);

  // A challenge won shows in the counts; deleting the data brings them back to zero.
  const rival = await registerPlayer(request, uniqueName('bo'));
  await call(
    request,
    'challenge',
    {
      username,
      user_id: rival.id,
      word: 'Big Apple',
      meaning: 'A city',
      category_name: 'Idioms',
    },
    rival.deviceToken,
  );
  // This player was made through the screens, not by `registerPlayer`, so the id and device token
  // have to come from the page's own storage.
  const me = await page.evaluate(() => ({
    token: window.localStorage.getItem('plenvokeDeviceToken') ?? '',
    user: JSON.parse(window.localStorage.getItem('plenvokeUser') ?? '{}') as { id: number },
  }));
  // The account is new and only the rival has challenged it, so the first entry of
  // `challenges_from` is that challenge.
  const home = await call(request, 'getHome', { user_id: me.user.id }, me.token);
  const challengeId = (home.challenges_from as { id: number }[])[0]!.id;
  // Reports the win directly instead of playing the word. It must come before the profile is
  // opened, which then shows 1 won.
  await call(
    request,
    'challengeResult',
    { user_id: me.user.id, challenge_id: challengeId, result: 'won' },
    me.token,
  );

  await openProfile(page, username);
  await expect(page.getByTestId('stat-won')).toHaveText('1');
  await page.getByRole('button', { name: 'Delete account' }).click();
  await confirm(page, 'Are you sure you want to delete your account forever?');
  await dismissAlert(page, 'Your data is deleted');
  await expect(page.getByTestId('stat-won')).toHaveText('0');
  await expect(page.getByTestId('stat-lost')).toHaveText('0');
  await expect(page.getByTestId('stat-conceded')).toHaveText('0');
  // Deletion resets the counts but leaves the player on the profile under the same name.
  await expect(page.getByTestId('profile-name')).toHaveText(username);
});

test('a password typed on the phone is never stored there', async ({ freshPage: page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Profile' }).click();
  await loginForm(page).getByPlaceholder('Username', { exact: true }).fill('nobody-here');
  await loginForm(page).getByPlaceholder('Password', { exact: true }).fill('secret-typed');
  await expect(loginForm(page).getByPlaceholder('Password', { exact: true })).toHaveAttribute(
    'type',
    'password',
  );
  await loginForm(page).getByRole('button', { name: 'Log in' }).click();
  await expect(page.locator('ion-alert')).toBeVisible();
  // Spreading local storage copies every stored entry into one string, so the check covers all
  // keys, not just the app's known ones. It runs after the refusal alert, when the login attempt
  // is over.
  const storage = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
  expect(storage).not.toContain('secret-typed');
});
