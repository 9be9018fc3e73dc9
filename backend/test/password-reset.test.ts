import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { forEachDialect, type TestWorld } from './helpers.js';

const outbox = (w: TestWorld) => {
  const dir = join(w.dataDir, 'outbox');
  try {
    return readdirSync(dir)
      .sort()
      .map((f) => readFileSync(join(dir, f), 'utf8'));
  } catch {
    return [];
  }
};
const linkIn = (mail: string) =>
  /(http:\/\/\S+\/api\/reset_password\.php\?token=\S+)/.exec(mail)![1]!;

async function page(
  w: TestWorld,
  method: 'GET' | 'POST',
  url: string,
  form?: Record<string, string>,
) {
  const res = await w.app.inject({
    method,
    url,
    headers: form ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    payload: form ? new URLSearchParams(form).toString() : undefined,
  });
  return { code: res.statusCode, html: res.body, headers: res.headers };
}

forEachDialect('password reset', (w) => {
  it('mails a one-time link, never a password, and the page behind it sets a new password', async () => {
    await w().player('alice', { email: 'Alice@Example.com', password: 'old-secret' });
    const phone = await w().device();
    expect(await phone.post('forgot_password', { email: 'alice@example.com' })).toMatchObject({
      status: 200,
    });
    const [mail] = outbox(w());
    expect(mail).toContain('To: Alice@Example.com');
    expect(mail).not.toContain('old-secret');
    const link = linkIn(mail!);
    expect(link.startsWith(`${w().config.publicUrl}/api/reset_password.php?token=`)).toBe(true);
    const url = link.slice(w().config.publicUrl.length);
    const token = new URL(link).searchParams.get('token')!;

    const form = await page(w(), 'GET', url);
    expect(form.code).toBe(200);
    expect(form.headers['referrer-policy']).toBe('no-referrer');
    expect(form.headers['cache-control']).toBe('no-store');
    expect(form.html).toContain('Choose a new password for <strong>alice</strong>');

    const mismatch = await page(w(), 'POST', '/api/reset_password.php', {
      token,
      password: 'new-secret',
      password_confirm: 'other',
    });
    expect(mismatch.html).toContain('The two passwords differ.');
    const done = await page(w(), 'POST', '/api/reset_password.php', {
      token,
      password: 'new-secret',
      password_confirm: 'new-secret',
    });
    expect(done).toMatchObject({ code: 200 });
    expect(done.html).toContain('Your new password is set');

    expect((await phone.post('login', { username: 'alice', password: 'old-secret' })).status).toBe(
      401,
    );
    expect((await phone.post('login', { username: 'alice', password: 'new-secret' })).status).toBe(
      200,
    );

    const again = await page(w(), 'POST', '/api/reset_password.php', {
      token,
      password: 'third-one',
      password_confirm: 'third-one',
    });
    expect(again.code).toBe(410);
    expect(again.html).toContain('already been used or has expired');
    expect((await page(w(), 'GET', url)).code).toBe(410);
  });

  it('lets a link expire after an hour', async () => {
    await w().player('alice', { email: 'alice@example.com' });
    await (await w().device()).post('forgot_password', { email: 'alice@example.com' });
    const url = linkIn(outbox(w())[0]!).slice(w().config.publicUrl.length);
    w().advance(59 * 60);
    expect((await page(w(), 'GET', url)).code).toBe(200);
    w().advance(60);
    expect((await page(w(), 'GET', url)).code).toBe(410);
  });

  it('answers an unknown address as a known one, sends nothing, and refuses a malformed one', async () => {
    const phone = await w().device();
    const reply = await phone.post('forgot_password', { email: 'ghost@example.com' });
    expect(reply).toMatchObject({ status: 200 });
    expect(outbox(w())).toEqual([]);
    expect(await phone.post('forgot_password', { email: '' })).toEqual({
      status: 400,
      msg: 'Please enter email.',
    });
    expect(await phone.post('forgot_password', { email: ' nope ' })).toEqual({
      status: 400,
      msg: 'Please enter a valid email address.',
    });
  });

  it('refuses a made-up token without echoing it', async () => {
    const res = await page(w(), 'GET', '/api/reset_password.php?token=%3Cscript%3E');
    expect(res.code).toBe(410);
    expect(res.html).not.toContain('<script>');
  });
});
