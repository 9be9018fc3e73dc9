/*
 * Exercises the threads that read a SQLite file beside the main connection. Each test gets a fresh
 * directory and database with two readers. Writes go through `handle.db`; reads go through `hot`,
 * which can fall back to the main connection, or as raw SQL straight to `handle.readers`. Together
 * the tests fix which answer belongs to which read, what an open transaction hides, the order of
 * settling, and what happens on errors and on closing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { type DatabaseHandle, openDatabase } from '../src/db/database.js';
import { createHotQueries, type HotQueries } from '../src/db/hot-queries.js';
import { SqliteReaders } from '../src/db/sqlite-readers.js';

describe('SQLite reader threads', () => {
  let dir: string;
  let handle: DatabaseHandle;
  let hot: HotQueries;

  // Everything that names the player is derived from the id, so rows differ from each other and an
  // answer can be matched to its question.
  const player = (id: number) => ({
    id,
    username: `p${id}`,
    username_key: `p${id}`,
    username_skeleton: `p${id}`,
    email: null,
    password_hash: 'x',
    profile_type: 'public' as const,
    created_at: 0,
  });
  const addUser = (id: number) => handle.db.insertInto('users').values(player(id)).execute();

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillarbo-readers-'));
    // Two readers are needed by the ordering test, where a quick read must be able to overtake a
    // slow one.
    handle = await openDatabase(
      loadConfig(
        { DATA_DIR: dir },
        { sqliteFile: join(dir, 'r.sqlite'), sqliteReaders: 2, logger: false },
      ),
    );
    hot = createHotQueries(handle.db, { sqlite: handle.sqlite, readers: handle.readers });
  });

  afterEach(async () => {
    // The handle goes first, since the connections hold files in the directory that is removed
    // next.
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers each of many reads of one turn with its own rows, and sees a write made just before', async () => {
    // `hot` also works without threads, so this makes sure the reads below do not pass by way of
    // the main connection.
    expect(handle.readers?.alive).toBe(true);
    for (let id = 1; id <= 30; id++) await addUser(id);
    // Asked from 30 down to 1, against the order of insertion: answers handed out in table order
    // would give `p1` where `p30` is due.
    const ids = Array.from({ length: 30 }, (_, i) => 30 - i);
    const answers = await Promise.all(ids.map((id) => hot.userById.first({ id })));
    expect(answers.map((u) => u?.username)).toEqual(ids.map((id) => `p${id}`));
    await addUser(31);
    expect(await hot.userById.first({ id: 31 })).toMatchObject({ username: 'p31' });
    expect(await hot.userById.first({ id: 99 })).toBeUndefined();
  });

  it('neither waits for nor sees the rows of a transaction still open on the main connection', async () => {
    await addUser(1);
    // A promise runs its callback at once, so `release` and `inserted` are both set before
    // anything calls them.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let inserted!: () => void;
    const didInsert = new Promise<void>((r) => (inserted = r));
    // Not awaited here: the transaction stays open until `release` is called, so waiting for it
    // now would hang the test.
    const trx = handle.db.transaction().execute(async (t) => {
      await t.insertInto('users').values(player(2)).execute();
      inserted();
      await held;
    });
    // Only from here on is the row of player 2 written but not committed, the state the next two
    // reads are about.
    await didInsert;
    expect(await hot.userById.first({ id: 1 })).toMatchObject({ username: 'p1' });
    expect(await hot.userById.first({ id: 2 })).toBeUndefined();
    release();
    // The commit has to be finished before the last read, which must now find the row.
    await trx;
    expect(await hot.userById.first({ id: 2 })).toMatchObject({ username: 'p2' });
  });

  it('settles reads in the order they were sent, though a later one ends first on the other thread', async () => {
    const readers = handle.readers!;
    const ended: string[] = [];
    // Counting 300000 generated rows keeps one thread busy long enough for the other to finish
    // first.
    const slow = `with recursive c(x) as (select 1 union all select x + 1 from c where x < 300000)
      select count(*) as n from c`;
    // The failing statement keeps its place too: its rejection is held back until the two reads
    // before it have settled.
    await Promise.all([
      readers.all(slow, []).then(() => ended.push('slow')),
      readers.all('select 1 as n', []).then(() => ended.push('quick')),
      readers.all('select nope', []).catch(() => ended.push('failed')),
    ]);
    expect(ended).toEqual(['slow', 'quick', 'failed']);
  });

  it('rejects a statement that fails with its SQLite error, and the thread goes on', async () => {
    const readers = handle.readers!;
    await expect(readers.all('select * from no_such_table', [])).rejects.toMatchObject({
      code: 'SQLITE_ERROR',
      message: expect.stringContaining('no_such_table') as string,
    });
    // A failed statement must not cost the readers their use: the bound 1 plus 1 comes back as 2.
    await expect(readers.all('select ? + 1 as n', [1])).resolves.toEqual([{ n: 2 }]);
  });

  it('reads on the main connection once its threads are gone, failing only the reads they held', async () => {
    await addUser(1);
    const readers = handle.readers!;
    // Started but not awaited, so the reads are still pending when the readers close. Both
    // handlers are attached now, which keeps the rejection from going unhandled.
    const held = Promise.all([1, 1, 1].map((id) => hot.userById.first({ id }))).then(
      () => 'answered',
      (err: Error) => err.message,
    );
    await readers.close();
    // They were queued for the next message, which never went.
    expect(await held).toBe('SQLite reader threads closed');
    expect(readers.alive).toBe(false);
    // The same query object answers again, now without any thread.
    expect(await hot.userById.first({ id: 1 })).toMatchObject({ username: 'p1' });
  });

  it('refuses to start on a file that is not there', async () => {
    // Opening must reject instead of creating an empty database under the wrong name.
    await expect(SqliteReaders.open(join(dir, 'missing.sqlite'), 1)).rejects.toThrow();
    await sql`select 1`.execute(handle.db);
  });
});
