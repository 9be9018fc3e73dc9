/*
 * Runs the forgotten-password flow against a backend in test: a request puts a mail in the outbox
 * directory, the link in that mail opens a page, and posting the page's form changes the password.
 * The first group takes its world from `forEachDialect`; the second starts its own, because it
 * swaps in a mailer that hangs or fails and shortens the queue's timings. In both, the reply to
 * the request can come before the mail has been dealt with, so a test has to settle the world
 * before it looks at mail.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Mail, Mailer } from '../src/lib/mailer.js';
import { dialects, forEachDialect, TestWorld } from './helpers.js';

/**
 * Settling first matters, since the request is answered without waiting for the mail. A directory
 * that does not exist makes `readdirSync` throw, which counts here as no mail sent. Sorting by
 * file name gives the result a fixed order.
 */
const outbox = async (w: TestWorld) => {
  await w.settle();
  const dir = join(w.dataDir, 'outbox');
  try {
    return readdirSync(dir)
      .sort()
      .map((f) => readFileSync(join(dir, f), 'utf8'));
  } catch {
    return [];
  }
};
/**
 * The token runs up to the next whitespace. A mail without such a link makes the index on `null`
 * throw, which fails the test at this point.
 */
const linkIn = (mail: string) =>
  /(http:\/\/\S+\/api\/reset_password\.php\?token=\S+)/.exec(mail)![1]!;

async function page(
  w: TestWorld,
  method: 'GET' | 'POST',
  url: string,
  form?: Record<string, string>,
) {
  // With a form, the fields go out URL-encoded as a browser would post them; without one, there is
  // neither body nor content type.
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
    // The address is stored in mixed case and asked for in lower case: the lookup has to ignore
    // case, while the mail goes to the address as stored.
    await w().player('alice', { email: 'Alice@Example.com', password: 'old-secret' });
    const phone = await w().device();
    expect(await phone.post('forgot_password', { email: 'alice@example.com' })).toMatchObject({
      status: 200,
    });
    const [mail] = await outbox(w());
    expect(mail).toContain('To: Alice@Example.com');
    expect(mail).not.toContain('old-secret');
    const link = linkIn(mail!);
    expect(link.startsWith(`${w().config.publicUrl}/api/reset_password.php?token=`)).toBe(true);
    // `inject` is given a path, so the public origin is cut off, leaving
    // `/api/reset_password.php?token=...`.
    const url = link.slice(w().config.publicUrl.length);
    const token = new URL(link).searchParams.get('token')!;

    const form = await page(w(), 'GET', url);
    expect(form.code).toBe(200);
    // The token is part of the page's address. Without these headers a browser could pass it on in
    // a Referer header or keep the page in its cache.
    expect(form.headers['referrer-policy']).toBe('no-referrer');
    expect(form.headers['cache-control']).toBe('no-store');
    expect(form.html).toContain('Choose a new password for <strong>alice</strong>');

    // The mismatch is sent with the same token that succeeds right after it, so a refused form
    // must leave the token usable.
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

    // A third password, valid in itself, leaves the spent token as the only ground for refusal.
    // Opening the link again gives 410 as well.
    const again = await page(w(), 'POST', '/api/reset_password.php', {
      token,
      password: 'third-one',
      password_confirm: 'third-one',
    });
    expect(again.code).toBe(410);
    expect(again.html).toContain('already been used or has expired');
    expect((await page(w(), 'GET', url)).code).toBe(410);
  });

  it('shows every field labelled, tells a short password apart from a mismatch, and leads back to the game', async () => {
    await w().player('alice', { email: 'alice@example.com' });
    await (await w().device()).post('forgot_password', { email: 'alice@example.com' });
    const link = linkIn((await outbox(w()))[0]!);
    const token = new URL(link).searchParams.get('token')!;
    const form = await page(w(), 'GET', link.slice(w().config.publicUrl.length));
    for (const id of ['username', 'password', 'password_confirm']) {
      // The label must have text, name the field's id and stand directly before its input.
      expect(form.html).toMatch(new RegExp(`<label for="${id}">[^<]+</label><input id="${id}"`));
    }
    // A read-only user name field with this autocomplete value lets a password manager file the
    // new password under the right account.
    expect(form.html).toContain('value="alice" autocomplete="username" readonly');
    expect(form.html).toContain('<a class="back" href="/">Back to the game</a>');
    expect(form.html).toContain("font-family:'Fredoka'");
    expect(form.headers['content-security-policy']).toContain("font-src 'self'");

    // Leaving out `confirm` sends a matching pair, so `send('abc')` can fail on length alone.
    const send = (password: string, confirm = password) =>
      page(w(), 'POST', '/api/reset_password.php', { token, password, password_confirm: confirm });
    const short = await send('abc');
    expect(short.code).toBe(400);
    expect(short.html).toContain('role="alert">The password needs at least 6 characters.');
    // Both values have 11 characters and differ only in the case of the last letter, so the length
    // rule passes and the comparison must be case-sensitive.
    const mismatch = await send('long-enough', 'long-enougH');
    expect(mismatch.html).toContain('role="alert">The two passwords differ.');
    // Neither spends the link.
    expect((await send('long-enough')).code).toBe(200);
    const spent = await send('long-enough');
    expect(spent.code).toBe(410);
    expect(spent.html).toContain('Back to the game');
  });

  it('lets a link expire after an hour', async () => {
    await w().player('alice', { email: 'alice@example.com' });
    await (await w().device()).post('forgot_password', { email: 'alice@example.com' });
    const url = linkIn((await outbox(w()))[0]!).slice(w().config.publicUrl.length);
    // The clock moves in seconds: 59 * 60 = 3540 still opens the page, and 60 more make 3600,
    // where the link is already refused. The hour itself is therefore outside the lifetime.
    // Opening the page does not use the link up, so the second answer comes from the time alone.
    w().advance(59 * 60);
    expect((await page(w(), 'GET', url)).code).toBe(200);
    w().advance(60);
    expect((await page(w(), 'GET', url)).code).toBe(410);
  });

  it('answers an unknown address as a known one, sends nothing, and refuses a malformed one', async () => {
    const phone = await w().device();
    // An answer that differed for an unknown address would tell anyone which addresses have
    // accounts.
    const reply = await phone.post('forgot_password', { email: 'ghost@example.com' });
    expect(reply).toMatchObject({ status: 200 });
    expect(await outbox(w())).toEqual([]);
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
    // The token decodes to `<script>`, which would become markup if the page repeated it
    // unescaped.
    const res = await page(w(), 'GET', '/api/reset_password.php?token=%3Cscript%3E');
    expect(res.code).toBe(410);
    expect(res.html).not.toContain('<script>');
  });
});

/** A mail server that takes the mail and never answers. */
class HangingMailer implements Mailer {
  readonly tries: Mail[] = [];
  send(mail: Mail): Promise<void> {
    this.tries.push(mail);
    // This promise never settles, so only a time limit on the sender's side can end a try.
    return new Promise(() => undefined);
  }
}

/** A mail server that fails the first `failures` tries, then takes every mail. */
class FlakyMailer implements Mailer {
  readonly delivered: Mail[] = [];
  tries = 0;
  constructor(private failures: number) {}
  send(mail: Mail): Promise<void> {
    this.tries += 1;
    // The count is compared before it is lowered: with `failures` at 1, the first call sees 1 and
    // rejects, the second sees 0 and delivers.
    if (this.failures-- > 0) return Promise.reject(new Error('421 try again later'));
    this.delivered.push(mail);
    return Promise.resolve();
  }
}

/**
 * Three tries of 100 ms with short pauses stay far below the deadline of 60 000 ms, so a mail that
 * never gets through ends by running out of tries, and the tests stay fast.
 */
const quickMail = {
  attempts: 3,
  attemptTimeoutMs: 100,
  retryBaseMs: 20,
  deadlineMs: 60_000,
  maxQueued: 10,
  concurrency: 2,
};

describe.each(dialects)('the reset mail goes through a queue [$label]', (dialect) => {
  // Set inside each test, because the mailer has to be handed over when the world starts.
  let world: TestWorld;
  afterEach(async () => {
    await world.stop();
  });

  it('answers at once and alike with a mail server that never answers, which gets a few bounded tries', async () => {
    const mailer = new HangingMailer();
    world = new TestWorld(dialect);
    await world.start({ mailer, mail: quickMail });
    await world.player('alice', { email: 'alice@example.com' });
    const phone = await world.device();
    // The two replies are compared whole, so a difference in any field would show.
    const known = await phone.post('forgot_password', { email: 'alice@example.com' });
    const unknown = await phone.post('forgot_password', { email: 'ghost@example.com' });
    expect(known).toEqual(unknown);
    expect(known.status).toBe(200);
    // The replies came while the mail was still being tried.
    expect(world.app.quillarbo.ctx.mail.lost).toBe(0);
    // Settling lasts until the queue has given up: three tries, all for alice and none for the
    // unknown address, and one mail counted as lost.
    await world.settle();
    expect(mailer.tries.map((m) => m.to)).toEqual(Array(3).fill('alice@example.com'));
    expect(world.app.quillarbo.ctx.mail.lost).toBe(1);
  });

  it('tries a failed mail again and delivers it once', async () => {
    const mailer = new FlakyMailer(1);
    world = new TestWorld(dialect);
    await world.start({ mailer, mail: quickMail });
    await world.player('alice', { email: 'alice@example.com' });
    await (await world.device()).post('forgot_password', { email: 'alice@example.com' });
    await world.settle();
    // One rejected try plus one accepted makes two, and the accepted one must not be repeated.
    expect(mailer.tries).toBe(2);
    expect(mailer.delivered).toHaveLength(1);
    expect(mailer.delivered[0]!.text).toMatch(/reset_password\.php\?token=/);
  });
});
