/*
 * Runs two backend processes against one PostgreSQL schema and one data directory, and checks that
 * what a client does through one of them takes effect in the other. Requests go out through
 * `call`, which is told which process to ask, while push events are read back from the streams
 * that `listen` opens. The processes and the schema last for the whole suite, so accounts stay
 * from test to test and usernames must not repeat. Effects that may arrive late are awaited with
 * `eventually`; the others are asserted directly and must hold once the previous reply is in.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, eventually } from './helpers.js';
import { type Account, ACCOUNT_PASSWORD, BackendProcess, call, signUp } from './processes.js';
import { openStream, type OpenStream } from './streams.js';

/**
 * Undefined when the helpers offer no PostgreSQL dialect; the suite below is then skipped.
 */
const postgres = dialects.find((d) => d.name === 'postgres');

/** A stream on `p` for the account, registered as its push token. */
async function listen(p: BackendProcess, a: Account): Promise<OpenStream> {
  // The order matters: the token is fetched first, then registered for the account, and only then
  // used to open the stream.
  const push = (await call(p, 'pushStreamToken', {}, a.token)).push_token as string;
  await call(p, 'pushToken', { push_token: push, old_push_token: '', user_id: a.id }, a.token);
  return openStream(p.url, push, a.token);
}

/**
 * Parses the stream's text afresh at each call, so a wait around it also sees events that came in
 * since the last look.
 */
const events = (s: OpenStream): string[] =>
  [...s.text().matchAll(/^data: (.*)$/gm)].map(
    (m) => (JSON.parse(m[1]!) as { data: { type: string } }).data.type,
  );

/**
 * Keeps the order of the reply, so comparing with a list checks the ranking as well as the names.
 */
const board = async (p: BackendProcess, a: Account) =>
  (
    (await call(p, 'getHome', { user_id: a.id }, a.token)).leaderboard as { username: string }[]
  ).map((e) => e.username);

describe.runIf(postgres)('two backend processes on one PostgreSQL', () => {
  // Hex digits after a letter make a lower-case name that needs no quotes in the DROP SCHEMA
  // below.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'quillarbo-two-'));
  let one: BackendProcess;
  let two: BackendProcess;
  const streams: OpenStream[] = [];

  beforeAll(async () => {
    // Both processes get this same object, which is what makes them share schema and directory.
    // `postgres!` holds here because the hooks do not run when the suite is skipped.
    const env = {
      DATABASE_URL: postgres!.url!,
      DATABASE_SCHEMA: schema,
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-app'),
      LOG_REQUESTS: '0',
    };
    // Both start at once: the migrations run once, under their lock.
    [one, two] = await Promise.all([BackendProcess.start(env), BackendProcess.start(env)]);
  }, 30_000);

  // The processes stop before their directory and schema go, so neither is removed under a running
  // backend. The `?.` covers a start that failed and left the variables unset.
  afterAll(async () => {
    for (const s of streams) s.res.destroy();
    await Promise.all([one?.stop(), two?.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
    const client = new pg.Client({ connectionString: postgres!.url });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
  });

  it('plays buddies, challenges, chat and push across them, and ends sessions on both at once', async () => {
    const alice = await signUp(one, 'alice');
    const bob = await signUp(two, 'bob');
    const aliceStream = await listen(one, alice);
    const bobStream = await listen(two, bob);
    streams.push(aliceStream, bobStream);

    // Buddies: asked on one process, told on the other, accepted there.
    await call(one, 'buddyRequest', { user_id: alice.id, username: 'bob' }, alice.token);
    await eventually(() => events(bobStream).includes('friend_request_received'));
    const [request] = (
      await call(two, 'getBuddyRequests', { user_id: bob.id, type: 'received' }, bob.token)
    ).buddy_requests as { id: number }[];
    await call(two, 'acceptBuddyRequest', { user_id: bob.id, request_id: request!.id }, bob.token);
    await eventually(() => events(aliceStream).includes('friend_request_accepted'));

    // A challenge made on one, played on the other; the leaderboard on the first sees it at once.
    expect(await board(one, alice)).toEqual([]);
    // The board was read on this process just before, so an empty list it may have kept must give
    // way to the result reported to the other one.
    const { challenge } = (await call(
      one,
      'challenge',
      { username: 'bob', user_id: alice.id, word: 'Lantern', meaning: '', category_name: '' },
      alice.token,
    )) as unknown as { challenge: { id: number } };
    await eventually(() => events(bobStream).includes('challenge'));
    await call(
      two,
      'challengeResult',
      { user_id: bob.id, challenge_id: challenge.id, result: 'won' },
      bob.token,
    );
    // No `eventually` here: the win must be visible on this process by the time the other has
    // answered.
    expect(await board(one, alice)).toEqual(['bob']);

    // Chat.
    await call(
      one,
      'sendMessage',
      { receiver_id: bob.id, message_text: 'Well played', user_id: alice.id },
      alice.token,
    );
    await eventually(() => events(bobStream).includes('message'));
    const { messages } = await call(
      two,
      'getInboxMessages',
      { id: alice.id, user_id: bob.id, timestamp: 0 },
      bob.token,
    );
    expect((messages as { message_text: string }[]).map((m) => m.message_text)).toEqual([
      'Well played',
    ]);

    // Turning private on one leaves the leaderboard of the other at once.
    await call(two, 'updateProfile', { user_id: bob.id, privacy: 'private' }, bob.token);
    expect(await board(one, alice)).toEqual([]);

    // A logout on one ends the session on the other at once, though it had it cached.
    expect((await call(one, 'getBuddies', { user_id: bob.id }, bob.token)).status).toBe(200);
    expect((await call(two, 'logout', { user_id: bob.id }, bob.token)).status).toBe(200);
    // Asserted without a wait, so the logout's reply must not come before this process has dropped
    // the session.
    expect((await call(one, 'getBuddies', { user_id: bob.id }, bob.token)).status).toBe(401);

    // A login as someone else on one: the other no longer serves the old account.
    expect((await call(two, 'getBuddies', { user_id: alice.id }, alice.token)).status).toBe(200);
    // The login is made with alice's device token, which from then on stands for bob. That is why
    // the same token gets 401 for her id and 200 for his below.
    await call(one, 'login', { username: 'bob', password: ACCOUNT_PASSWORD }, alice.token);
    expect((await call(two, 'getBuddies', { user_id: alice.id }, alice.token)).status).toBe(401);
    expect((await call(two, 'getBuddies', { user_id: bob.id }, alice.token)).status).toBe(200);
  });

  it('counts login failures once for both', async () => {
    await signUp(one, 'carol');
    const outcomes: number[] = [];
    // Even tries go to one process and odd ones to the other, 6 and 5 in all. Counted separately,
    // neither would reach ten failures and the eleventh try would still get 401 instead of 429.
    for (let i = 0; i < 11; i++) {
      const p = i % 2 === 0 ? one : two;
      // A fresh device for each try, so the count cannot hang on the device token.
      const device = (await call(p, 'getDeviceToken', {})).device_token as string;
      const reply = await call(p, 'login', { username: 'carol', password: 'wrong-pass' }, device);
      outcomes.push(reply.status);
    }
    expect(outcomes).toEqual([...Array(10).fill(401), 429]);
  });

  it('answers logouts while the other process is frozen, says so once, and the other catches up', async () => {
    const gina = await signUp(one, 'gina');
    const hank = await signUp(one, 'hank');
    const ginaOnTwo = async () =>
      (await call(two, 'getBuddies', { user_id: gina.id }, gina.token)).status;
    // Makes the second process serve the session once, so that it may hold it when it is frozen.
    expect(await ginaOnTwo()).toBe(200);
    // Stopped, it holds its database connections but hears nothing.
    two.child.kill('SIGSTOP');
    try {
      for (const a of [gina, hank]) {
        expect((await call(one, 'logout', { user_id: a.id }, a.token)).status).toBe(200);
      }
    } finally {
      // Resumed even when an assertion fails, since the next test and the clean-up need this
      // process running.
      two.child.kill('SIGCONT');
    }
    // Two logouts went unconfirmed, yet one line is expected. The filter reads all output of the
    // process so far, so a late event in an earlier test would count too.
    const late = one.output.filter((l) => l.includes('did not confirm an event in time'));
    expect(late).toHaveLength(1);
    await eventually(async () => (await ginaOnTwo()) === 401);
  });

  it('makes buddies of two players who ask each other at once on different processes', async () => {
    const pairs: [Account, Account][] = [];
    for (let i = 0; i < 4; i++)
      pairs.push([await signUp(one, `erin${i}`), await signUp(two, `frank${i}`)]);
    // Eight requests at once, two crossing in each pair. Whichever is handled first, the pair must
    // end as buddies, listed once, with no request left open.
    await Promise.all(
      pairs.flatMap(([e, f]) => [
        call(one, 'buddyRequest', { user_id: e.id, username: f.name }, e.token),
        call(two, 'buddyRequest', { user_id: f.id, username: e.name }, f.token),
      ]),
    );
    for (const [e, f] of pairs) {
      const buddies = (await call(two, 'getBuddies', { user_id: e.id }, e.token)).buddies;
      expect(buddies).toEqual([{ id: f.id, username: f.name }]);
      const open = await call(one, 'getBuddyRequests', { user_id: f.id, type: 'sent' }, f.token);
      expect(open.buddy_requests).toEqual([]);
    }
  });
});
