/*
 * Sends sign-ups, logins, a privacy change and token requests to the app as simulated
 * installations and checks the replies, reading the database only where a reply cannot show what
 * is stored. Tests start from `w().device()`, an installation with a token but no account, or from
 * `w().player()`, one that is signed up too. The first group passes no settings. The other two
 * hand `forEachDialect` a second function whose low limits let a handful of requests reach them,
 * so the loop counts in those tests depend on the numbers at the end of each group.
 */
import { expect, it } from 'vitest';
import { hashToken } from '../src/lib/tokens.js';
import { forEachDialect } from './helpers.js';

forEachDialect('device tokens and accounts', (w) => {
  it('issues distinct, unguessable device tokens and stores only their hashes', async () => {
    const a = await w().device();
    const b = await w().device();
    expect(a.token).not.toBe(b.token);
    // 43 characters is the length of 32 bytes in unpadded URL-safe base64: 256 bits at 6 bits a
    // character make 42.67, rounded up.
    expect(a.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await w()
      .app.quillarbo.ctx.db.selectFrom('device_tokens')
      .select('token_hash')
      .execute();
    // The query sets no order, so both sides are sorted before they are compared. Equality of the
    // whole lists also shows that two tokens made exactly two rows.
    expect(rows.map((r) => r.token_hash).sort()).toEqual(
      [hashToken(a.token), hashToken(b.token)].sort(),
    );
  });

  it('signs up, replies with the User record and binds the device to it', async () => {
    const device = await w().device();
    const reply = await device.post('register', {
      username: 'Alice',
      password: 'secret-pass',
      email: 'alice@example.com',
      profile_type: 'private',
    });
    expect(reply).toMatchObject({
      status: 200,
      user: { username: 'Alice', profile_type: 'private' },
    });
    const user = reply.user as { id: number };
    // `get_profile` serves a user only on a device bound to that user, so this 200 shows that
    // signing up bound the device without a separate login.
    expect(await device.get('get_profile', { user_id: user.id })).toMatchObject({ status: 200 });
  });

  it('treats user names as one regardless of case', async () => {
    await w().player('Alice');
    const device = await w().device();
    const reply = await device.post('register', {
      username: 'aLICE',
      password: 'secret-pass',
      email: '',
      profile_type: 'public',
    });
    expect(reply).toEqual({
      status: 409,
      msg: 'This username is taken. Please choose another one.',
    });
    // A third spelling finds the same account, and the reply keeps the spelling chosen at sign-up.
    const login = await device.post('login', { username: 'ALICE', password: 'secret-pass' });
    expect(login).toMatchObject({ status: 200, user: { username: 'Alice' } });
  });

  // Each row changes one field of a sign-up that is otherwise valid, so the message can only be
  // about that field. The lengths sit one step outside the limits: 2 and 31 characters for a name
  // of 3 to 30, 5 and 26 for a password of 6 to 25.
  it.each([
    [{ username: '' }, 'Please enter username.'],
    [{ username: 'ab' }, 'The username needs at least 3 characters.'],
    [{ username: 'x'.repeat(31) }, 'The username is too long (at most 30 characters).'],
    [
      { username: 'bob smith' },
      'A username may hold only letters, digits and the characters _ . -',
    ],
    [{ username: "bob';--" }, 'A username may hold only letters, digits and the characters _ . -'],
    [{ password: '' }, 'Please enter password.'],
    [{ password: 'short' }, 'The password needs at least 6 characters.'],
    [{ password: 'p'.repeat(26) }, 'The password is too long (at most 25 characters).'],
    [{ email: 'not-an-address' }, 'Please enter a valid email address.'],
    [{ profile_type: 'secret' }, 'Invalid profile type: use "public" or "private".'],
  ])('refuses a sign-up with %j', async (change, msg) => {
    const device = await w().device();
    const fields = {
      username: 'Bobby',
      password: 'secret-pass',
      email: '',
      profile_type: 'public',
      ...change,
    };
    expect(await device.post('register', fields)).toEqual({ status: 400, msg });
  });

  it('accepts letters beyond ASCII in a name and an empty e-mail', async () => {
    const p = await w().player('Zoë_Ærø.7');
    expect(p.username).toBe('Zoë_Ærø.7');
  });

  it('logs in, binding this installation to the account', async () => {
    const alice = await w().player('alice');
    const phone = await w().device();
    // The spaces around the name are ignored at login. `phone` is a second installation, not the
    // one Alice signed up on, so the profile request below succeeds only if this login bound it.
    const reply = await phone.post('login', { username: ' alice ', password: 'secret-pass' });
    expect(reply).toEqual({
      status: 200,
      user: { id: alice.id, username: 'alice', profile_type: 'public' },
    });
    expect((await phone.get('get_profile', { user_id: alice.id })).status).toBe(200);
  });

  it('answers a wrong password and an unknown name with the same words', async () => {
    await w().player('alice');
    const phone = await w().device();
    const wrong = await phone.post('login', { username: 'alice', password: 'nope-nope' });
    const unknown = await phone.post('login', { username: 'nobody', password: 'nope-nope' });
    expect(wrong).toEqual({ status: 401, msg: 'Wrong username or password.' });
    // The whole replies are compared, status and words, so neither tells the client whether the
    // name exists.
    expect(unknown).toEqual(wrong);
  });

  it('stores passwords as Argon2id hashes with 19 MiB and 2 iterations', async () => {
    await w().player('alice');
    const row = await w()
      .app.quillarbo.ctx.db.selectFrom('users')
      .select('password_hash')
      .executeTakeFirstOrThrow();
    // Argon2 counts memory in KiB: 19 MiB is 19 × 1024 = 19456. The pattern is anchored only at
    // the start because the salt and the hash that follow differ for each password stored.
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(row.password_hash).not.toContain('secret-pass');
  });

  it('switches privacy and replies with the updated user', async () => {
    const alice = await w().player('alice');
    expect(await alice.send('update_profile', { privacy: 'private' })).toEqual({
      status: 200,
      user: { id: alice.id, username: 'alice', profile_type: 'private' },
    });
    expect(await alice.send('update_profile', { privacy: 'hidden' })).toMatchObject({
      status: 400,
    });
  });

  it('asks for a device token on login, sign-up and password reset', async () => {
    for (const [name, fields] of [
      ['login', { username: 'a', password: 'b' }],
      ['register', { username: 'abc', password: 'secret-pass', email: '', profile_type: 'public' }],
      ['forgot_password', { email: 'a@b.cd' }],
    ] as const) {
      expect(await w().post(name, { ...fields, device_token: 'made-up' })).toMatchObject({
        status: 401,
      });
    }
  });
});

forEachDialect(
  'logins turned away by a busy server',
  (w) => {
    // Depends on the settings below: the name limit is 3 and the others are 100, well above the 24
    // logins that 8 bursts of 3 can send. Only the name limit could therefore refuse the last
    // login.
    it('do not count against the name: the owner still logs in afterwards', async () => {
      await w().player('alice');
      // Bursts of as many logins as the name allows: one gets the thread, and
      // those that arrive while it hashes are turned away. Counted, the
      // turned-away ones would use up the name's three attempts. On a loaded
      // machine a burst may arrive too spread out for any to be turned away,
      // so bursts go on until three have been.
      let turnedAway = 0;
      for (let burst = 0; burst < 8 && turnedAway < 3; burst++) {
        // The devices are made before the burst, so that the logins alone compete for the hashing
        // thread.
        const devices = await Promise.all(Array.from({ length: 3 }, () => w().device()));
        const statuses = await Promise.all(
          devices.map(
            async (d) =>
              (await d.post('login', { username: 'alice', password: 'secret-pass' })).status,
          ),
        );
        // Every login carries the right password, so a burst without a single 200 would mean that
        // the server turned everybody away.
        expect(statuses).toContain(200);
        turnedAway += statuses.filter((s) => s === 429).length;
      }
      // Three is the whole allowance of the name. With fewer turned away, the login below could
      // succeed even if they had been counted, and the test would prove nothing.
      expect(turnedAway).toBeGreaterThanOrEqual(3);
      const d = await w().device();
      expect((await d.post('login', { username: 'alice', password: 'secret-pass' })).status).toBe(
        200,
      );
    });
  },
  () => {
    const small = (max: number) => ({ max, windowMs: 60_000 });
    return {
      // One thread and no time to wait for it: of logins that arrive together
      // all but one are turned away, after the limits have counted them.
      hashing: { threads: 1, queue: 3, waitMs: 1 },
      limits: {
        loginPerName: small(3),
        loginPerDevice: small(100),
        signupPerName: small(100),
        signupPerDevice: small(100),
        resetPerDevice: small(100),
        resetPerEmail: small(100),
        deviceTokensPerIp: small(100),
        reportsPerUser: small(100),
        loginPerAddress: small(100),
        signupPerAddress: small(100),
        resetPerAddress: small(100),
      },
    };
  },
);

forEachDialect(
  'login and sign-up limits',
  (w) => {
    // Three failures from three devices use up `loginPerName`, while each device has made only one
    // attempt. The fourth login is refused although its password is right, and its capitals show
    // that spellings of a name share one count.
    it('stops logins per user name, even with the right password, across devices', async () => {
      await w().player('alice');
      for (let i = 0; i < 3; i++) {
        const d = await w().device();
        expect((await d.post('login', { username: 'alice', password: 'wrong-one' })).status).toBe(
          401,
        );
      }
      const d = await w().device();
      expect(await d.post('login', { username: 'ALICE', password: 'secret-pass' })).toMatchObject({
        status: 429,
      });
      // Moves the clock just past the 60-second window, after which the same device and name are
      // served again.
      w().advance(61);
      expect((await d.post('login', { username: 'alice', password: 'secret-pass' })).status).toBe(
        200,
      );
    });

    it('counts only failed logins against a name', async () => {
      await w().player('alice');
      // Five successes are more than the 3 attempts a name may have, so the last two would get 429
      // if successes were counted.
      for (let i = 0; i < 5; i++) {
        const d = await w().device();
        expect((await d.post('login', { username: 'alice', password: 'secret-pass' })).status).toBe(
          200,
        );
      }
    });

    it('stops failed logins per client address, whatever the device tokens and names', async () => {
      // A new device and a new name each time keep the per-device and per-name counts at one, so
      // only `loginPerAddress` fills up. Its limit is 8, and the ninth attempt is refused.
      for (let i = 0; i < 8; i++) {
        const d = await w().device();
        expect(
          (await d.post('login', { username: `nobody${i}`, password: 'x-x-x-x' })).status,
        ).toBe(401);
      }
      const fresh = await w().device();
      expect(await fresh.post('login', { username: 'someone', password: 'x-x-x-x' })).toEqual({
        status: 429,
        msg: 'Too many attempts. Please wait a few minutes and try again.',
      });
    });

    it('limits device tokens per client address', async () => {
      // Uses up `deviceTokensPerIp` exactly, so the request below is the 101st. Creating a player
      // first would take a token as well and shift the count.
      for (let i = 0; i < 100; i++) await w().device();
      expect(await w().get('get_device_token', {})).toMatchObject({ status: 429 });
    });

    it('stops logins and sign-ups per device token', async () => {
      const d = await w().device();
      // Four different names fill `loginPerDevice` while each name is tried once. The replies are
      // not checked, since only the number of attempts matters. The fifth login is then refused
      // with the address count still below its 8.
      for (let i = 0; i < 4; i++)
        await d.post('login', { username: `user${i}`, password: 'whatever' });
      expect(await d.post('login', { username: 'fresh', password: 'whatever' })).toMatchObject({
        status: 429,
      });
      for (let i = 0; i < 2; i++) {
        await d.post('register', {
          username: `name${i}`,
          password: 'secret-pass',
          email: '',
          profile_type: 'public',
        });
      }
      // The third sign-up on this device exceeds `signupPerDevice`, which is 2. Its name is new,
      // so neither a taken name nor the per-name limit can explain the refusal.
      expect(
        await d.post('register', {
          username: 'another',
          password: 'secret-pass',
          email: '',
          profile_type: 'public',
        }),
      ).toMatchObject({ status: 429 });
    });
  },
  () => {
    const small = (max: number) => ({ max, windowMs: 60_000 });
    // The limits are graded so that each test meets only the one it is about: 3 for a name, 4 for
    // a device, 8 for an address. Raising or lowering one means checking the loops above, which
    // count up to these numbers.
    return {
      limits: {
        loginPerName: small(3),
        loginPerDevice: small(4),
        signupPerName: small(5),
        signupPerDevice: small(2),
        resetPerDevice: small(5),
        resetPerEmail: small(5),
        deviceTokensPerIp: small(100),
        reportsPerUser: small(100),
        loginPerAddress: small(8),
        signupPerAddress: small(100),
        resetPerAddress: small(100),
      },
    };
  },
);
