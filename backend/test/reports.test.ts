/*
 * Follows a player's report from the `report_user` call to what an operator reads about it. The
 * main suite, registered through `forEachDialect`, allows each player three reports a minute; its
 * tests file reports as players, then read them back through `openReports` or through `runReports`
 * with captured output. Stored and printed times come from the world's own clock, so the order of
 * sends and clock advances decides the expected values. The last two suites test `printable` alone
 * and run the command as a child process against a running server's SQLite file.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { printable, runReports } from '../src/reports-cli.js';
import { openReports } from '../src/services/reports.js';
import { forEachDialect, type Player, TestWorld } from './helpers.js';

/**
 * Returns the id of the stored message, which tests then name in a report. A refused message
 * throws here, so a broken setup fails at its cause and not later as an undefined id.
 */
const say = async (from: Player, to: Player, text: string): Promise<number> => {
  const reply = await from.send('send_message', { receiver_id: to.id, message_text: text });
  if (reply.status !== 200) throw new Error(`message refused: ${reply.msg}`);
  return (reply.message as { id: number }).id;
};

/** What the operator command prints, and its exit code. */
async function command(w: TestWorld, args: string[] = []): Promise<[number, string]> {
  // The write callback collects every piece of output, and the clock callback turns the world's
  // milliseconds into seconds, so whole outputs can be compared exactly.
  let out = '';
  const code = await runReports(
    w.app.quillarbo.database.db,
    args,
    (t) => (out += t),
    () => w.clockMs / 1000,
  );
  return [code, out];
}

forEachDialect(
  'reports',
  (w) => {
    // The spread comes last, so a test's own fields win over the defaults. That is also how the
    // refusal table below can send an empty reason.
    const report = (from: Player, fields: Record<string, string | number>) =>
      from.send('report_user', { reason: 'abuse', message_ids: '', block: 'no', ...fields });

    it('stores a report once per reporter, player and reason, with the messages it names', async () => {
      const alice = await w().player('alice');
      const bob = await w().player('bob');
      const carol = await w().player('carol');
      const m1 = await say(bob, alice, 'you are rubbish');
      // These 5 seconds and the 60 before the second filing give the ages expected below: at the
      // end `m1` is 65 seconds old and `m2` 60.
      w().advance(5);
      const m2 = await say(bob, alice, 'go away');
      const mine = await say(alice, bob, 'please stop');
      const toCarol = await say(bob, carol, 'hello carol');

      // Alice's own message and Bob's message to Carol are not Alice's to report.
      expect(
        await report(alice, { reported_id: bob.id, message_ids: `${m2},${mine},${toCarol}` }),
      ).toEqual({ status: 200 });
      w().advance(60);
      // The same report again adds what it names anew, and nothing twice.
      expect(await report(alice, { reported_id: bob.id, message_ids: `${m1},${m2}` })).toEqual({
        status: 200,
      });
      // Another reason, or another reporter, makes a report of its own, so the four filings in
      // this test leave three open reports.
      await report(alice, { reported_id: bob.id, reason: 'spam' });
      await report(carol, { reported_id: bob.id, message_ids: String(toCarol) });

      const open = await openReports(w().app.quillarbo.database.db);
      // The first filing named only `m2` of the valid ids and the second added `m1`, yet `m1` is
      // listed first: messages come in the order they were sent, not the order they were named.
      expect(
        open.map((r) => [r.reporter.username, r.reported.username, r.reason, r.messages]),
      ).toEqual([
        [
          'alice',
          'bob',
          'abuse',
          [
            { id: m1, text: 'you are rubbish', ts: w().clockMs / 1000 - 65 },
            { id: m2, text: 'go away', ts: w().clockMs / 1000 - 60 },
          ],
        ],
        ['alice', 'bob', 'spam', []],
        ['carol', 'bob', 'abuse', [{ id: toCarol, text: 'hello carol', ts: expect.any(Number) }]],
      ]);
      // The repeat moves `updatedAt` but leaves `createdAt` at the first filing, hence exactly the
      // 60 seconds advanced between them.
      expect(open[0]!.updatedAt - open[0]!.createdAt).toBe(60);
      // Reporting blocks nobody unless asked to.
      expect((await alice.call('get_blocked_users')).blocked).toEqual([]);
    });

    it('keeps the reported messages after their sender erased them', async () => {
      const alice = await w().player('alice');
      const bob = await w().player('bob');
      const m = await say(bob, alice, 'a nasty line');
      await report(alice, { reported_id: bob.id, message_ids: String(m) });
      await bob.send('delete_data');
      // The empty inbox shows that the erase took effect. Without this check, finding the text in
      // the report would not prove that it outlives the message.
      expect(
        (await alice.call('get_inbox_messages', { id: bob.id, timestamp: 0 })).messages,
      ).toEqual([]);
      const [open] = await openReports(w().app.quillarbo.database.db);
      expect(open!.messages.map((x) => x.text)).toEqual(['a nasty line']);
    });

    it('blocks the reported player too when asked, ending the buddy link', async () => {
      const alice = await w().player('alice');
      const bob = await w().player('bob');
      // Requests in both directions make the two buddies, so there is a link for the block to end.
      await alice.send('buddy_request', { username: 'bob' });
      await bob.send('buddy_request', { username: 'alice' });
      expect(await report(alice, { reported_id: bob.id, block: 'yes' })).toEqual({ status: 200 });
      expect((await alice.call('get_blocked_users')).blocked).toEqual([
        { id: bob.id, username: 'bob' },
      ]);
      expect((await alice.call('get_buddies')).buddies).toEqual([]);
      // The block works against the blocked player's own sends, not just in Alice's list.
      expect(
        await bob.send('send_message', { receiver_id: alice.id, message_text: 'hi' }),
      ).toMatchObject({ status: 403 });
      // Filing it again without the block keeps the report marked as blocked.
      await report(alice, { reported_id: bob.id, block: 'no' });
      const [open] = await openReports(w().app.quillarbo.database.db);
      expect(open!.blocked).toBe(true);
    });

    it('the operator command lists open reports with their messages, and closes them', async () => {
      const alice = await w().player('alice');
      const bob = await w().player('bob');
      // Having nothing to list is a success, with exit code 0.
      expect(await command(w())).toEqual([0, 'No open reports.\n']);
      // The text holds a real newline and a real tab. The output must show each as a backslash and
      // a letter, or one message could look like several lines of the listing.
      const m = await say(bob, alice, 'line one\nline\ttwo');
      await report(alice, { reported_id: bob.id, message_ids: String(m), block: 'yes' });
      // The same two players with a second reason give report #2. The fixed numbers #1 and #2 need
      // a database without earlier reports.
      await report(alice, { reported_id: bob.id, reason: 'other' });

      const [code, out] = await command(w());
      expect(code).toBe(0);
      expect(out).toBe(
        [
          'Open reports: 2',
          '',
          '#1  abuse  2026-01-05 12:00 UTC  (blocked)',
          `  by     alice (#${alice.id})`,
          `  about  bob (#${bob.id})`,
          '  messages (1):',
          // A message stays on one line (see printable below for the rest).
          '    2026-01-05 12:00 UTC  line one\\nline\\ttwo',
          '',
          '#2  other  2026-01-05 12:00 UTC',
          `  by     alice (#${alice.id})`,
          `  about  bob (#${bob.id})`,
          '  no messages named',
          '',
        ].join('\n'),
      );

      // Ids are handled one by one: #1 is closed although 9 is unknown, and the unknown one turns
      // the exit code to 1. The next listing confirms that only #2 is left.
      expect(await command(w(), ['--close', '1', '9'])).toEqual([1, 'Closed: #1\nNot open: #9\n']);
      expect((await command(w()))[1]).toMatch(/^Open reports: 1\n\n#2 {2}other/);
      // An id that is not a number is a usage error with its own exit code, 2.
      expect(await command(w(), ['--close', 'x'])).toEqual([
        2,
        'usage: npm run reports -w backend [-- --close ID...]\n',
      ]);
      // Filed again, a closed report opens again.
      w().advance(120);
      // Reporter, player and reason match #1, so it returns under its old number. It keeps the
      // first time, 12:00, and shows the new one 120 seconds later, 12:02.
      await report(alice, { reported_id: bob.id });
      expect((await command(w()))[1]).toContain(
        '#1  abuse  2026-01-05 12:00 UTC, again 2026-01-05 12:02 UTC',
      );
    });

    // Each row spoils one field of an otherwise valid report, so the answer can be traced to that
    // field. The list of 21 ids is one over the limit.
    it.each([
      [{ reported_id: 'self' }, 400, 'You cannot report yourself.'],
      [{ reported_id: 999 }, 404, 'This player no longer exists.'],
      [{ reported_id: '' }, 400, 'Invalid player.'],
      [{ reason: 'rude' }, 400, 'Invalid reason: use "spam" or "abuse" or "other".'],
      [{ reason: '' }, 400, 'Invalid reason: use "spam" or "abuse" or "other".'],
      [{ block: 'maybe' }, 400, 'Invalid block: use "no" or "yes".'],
      [{ message_ids: '1,x' }, 400, 'Invalid messages.'],
      [
        { message_ids: Array.from({ length: 21 }, (_, i) => i + 1).join(',') },
        400,
        'Invalid messages.',
      ],
    ])('refuses %j', async (fields, status, msg) => {
      const alice = await w().player('alice');
      const bob = await w().player('bob');
      const values: Record<string, string | number> = { reported_id: bob.id, ...fields };
      // The table is built before any player exists, so 'self' holds the place of Alice's id until
      // here.
      if (values.reported_id === 'self') values.reported_id = alice.id;
      expect(await report(alice, values)).toEqual({ status, msg });
      // A refusal must come before anything is stored.
      expect(await openReports(w().app.quillarbo.database.db)).toEqual([]);
    });

    it('takes twenty message ids at most, and limits reports per player', async () => {
      const alice = await w().player('alice');
      const bob = await w().player('bob');
      // No message has been sent in this test, so these ids match nothing; the report is accepted
      // all the same. Only the count is limited, and 20 still passes.
      const all = Array.from({ length: 20 }, (_, i) => i + 1).join(',');
      expect(await report(alice, { reported_id: bob.id, message_ids: all })).toEqual({
        status: 200,
      });
      // One report is already filed and the loop adds two, reaching the maximum of 3. Repeats of
      // the same report count as well, so the fourth call gets 429.
      for (let i = 1; i < 3; i++)
        expect(await report(alice, { reported_id: bob.id })).toEqual({ status: 200 });
      expect(await report(alice, { reported_id: bob.id })).toEqual({
        status: 429,
        msg: 'Too many attempts. Please wait a few minutes and try again.',
      });
    });
  },
  () => ({
    limits: { ...loadConfig({}).limits, reportsPerUser: { max: 3, windowMs: 60_000 } },
  }),
);

describe('printable', () => {
  it.each([
    ['plain text, émoji 😀 and العربية', 'plain text, émoji 😀 and العربية'],
    ['a\tb\nc\r', 'a\\tb\\nc\\u{000d}'],
    ['\u001b[31mred', '\\u{001b}[31mred'],
    ['\u009b2J', '\\u{009b}2J'],
    ['abc\u202edcba\u2066', 'abc\\u{202e}dcba\\u{2066}'],
    ['zero\u200bwidth\u2028line', 'zero\\u{200b}width\\u{2028}line'],
  ])('shows %j as %j', (text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});

describe('npm run reports', () => {
  // Held outside the test so that `afterEach` can stop the server even when an expectation fails.
  let world: TestWorld | undefined;
  afterEach(async () => {
    await world?.stop();
  });

  it('reads the database the server uses and prints its open reports', async () => {
    world = new TestWorld({ name: 'sqlite', label: 'sqlite' });
    // The server and the child process both get this path, so they open the same database.
    const file = join(world.dataDir, 'quillarbo.sqlite');
    await world.start({ sqliteFile: file });
    const alice = await world.player('alice');
    const bob = await world.player('bob');
    // The inner `say` is awaited while the arguments are built, so the message exists before the
    // report naming it is sent.
    await alice.send('report_user', {
      reported_id: bob.id,
      reason: 'spam',
      message_ids: String(await say(bob, alice, 'buy coins here')),
      block: 'no',
    });
    // The server is still running while the command reads. `execFile` rejects on a non-zero exit
    // code, so getting past this line also proves exit code 0. The three settings follow the
    // spread and therefore win over the calling environment.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, '..', 'src', 'reports-cli.ts')],
      { env: { ...process.env, DATA_DIR: world.dataDir, SQLITE_FILE: file, DATABASE_URL: '' } },
    );
    // A dot does not match a newline, so each `.*\n` stands for exactly one line; the times and
    // ids on them are left open.
    expect(stdout).toMatch(
      /^Open reports: 1\n\n#1 {2}spam .*\n {2}by {5}alice .*\n.*\n.*\n.*buy coins here\n$/,
    );
  });
});
