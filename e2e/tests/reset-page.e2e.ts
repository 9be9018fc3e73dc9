/*
 * Follows a forgotten password from the app's form through the mailed link to the reset page and
 * back to the game. The account is made through the API with an address of its own, by which its
 * mail is found in the outbox. The link is opened twice: once to set the password, and again to
 * see it refused. The rejected passwords have to come first, while the link still works.
 */
import { test, expect } from '../support/fixtures';
import { newestMail } from '../support/outbox';
import { call, newDeviceToken, uniqueName } from '../support/players';

test('the reset page looks like the game, says what is wrong, and leads back to it', async ({
  freshPage: page,
  request,
}) => {
  const username = uniqueName('rita');
  const email = `${username}@example.test`;
  const token = await newDeviceToken(request);
  await call(
    request,
    'signup',
    { username, password: 'first-pass', email, profile_type: 'public' },
    token,
  );

  // The request leaves the app with the address exactly as typed, sent with Enter.
  await page.goto('/forgot-password');
  const field = page.getByRole('textbox', { name: 'Email' });
  await expect(field).toHaveAttribute('inputmode', 'email');
  // Waiting starts before Enter is pressed; begun afterwards, it could miss the request.
  const sent = page.waitForRequest((r) => r.url().includes('/api/forgot_password.php'));
  await field.fill(email);
  await field.press('Enter');
  // The body is form-encoded, so it is parsed before comparing: an encoded %40 reads as @ again.
  expect(new URLSearchParams((await sent).postData() ?? '').get('email')).toBe(email);

  const mail = await newestMail(email);
  const link = /https?:\/\/\S+/.exec(mail.text)![0];
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'New password' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Username' })).toHaveValue(username);
  const styles = await page.evaluate(() => {
    const body = getComputedStyle(document.body);
    const button = getComputedStyle(document.querySelector('button')!);
    return {
      font: body.fontFamily,
      background: body.backgroundColor,
      button: button.backgroundColor,
    };
  });
  expect(styles).toEqual({
    font: expect.stringContaining('Fredoka'),
    background: 'rgb(255, 247, 234)',
    button: 'rgb(255, 138, 61)',
  });
  // A font still loading can make the check below answer false.
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => document.fonts.check("17px 'Fredoka'"))).toBe(true);

  const setPassword = async (password: string, repeat = password) => {
    await page.getByLabel('New password', { exact: true }).fill(password);
    await page.getByLabel('Repeat the new password').fill(repeat);
    await page.getByRole('button', { name: 'Set password' }).click();
  };
  // Five characters, one fewer than the minimum.
  await setPassword('short');
  await expect(page.getByRole('alert')).toHaveText('The password needs at least 6 characters.');
  // The two differ only in the case of the last letter, so the comparison has to be
  // case-sensitive.
  await setPassword('second-pass', 'second-pasS');
  await expect(page.getByRole('alert')).toHaveText('The two passwords differ.');
  await setPassword('second-pass');
  await expect(page.getByText('Your new password is set')).toBeVisible();
  await page.goto(link);
  await expect(page.getByText(/already been used or has expired/)).toBeVisible();

  await page.getByRole('link', { name: 'Back to the game' }).click();
  await expect(page.getByRole('button', { name: 'Quick play' })).toBeVisible();
});
