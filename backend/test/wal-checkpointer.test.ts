import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { type DatabaseHandle, openDatabase } from '../src/db/database.js';

describe('the log of a SQLite file', () => {
  let dir: string;
  let file: string;
  let handle: DatabaseHandle | undefined;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillarbo-wal-'));
    file = join(dir, 'q.sqlite');
    handle = await openDatabase(loadConfig({ DATA_DIR: dir }, { logger: false, sqliteFile: file }));
  });
  afterEach(async () => {
    await handle?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const autocheckpoint = async () =>
    (await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(handle!.db))
      .rows[0]!.wal_autocheckpoint;
  /** About 1,500 pages in one transaction: past a checkpoint's worth. */
  const burst = (tag: string) =>
    handle!.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 100; i++) {
        await trx
          .insertInto('bus_messages')
          .values(Array.from({ length: 15 }, () => ({ payload: tag.repeat(4000), created_at: i })))
          .execute();
      }
    });
  const walBytes = () => statSync(`${file}-wal`).size;

  it('is copied into the file by another thread, and starts over once it is', async () => {
    const { checkpointer } = handle!;
    expect(checkpointer).toBeDefined();
    // The writing connection leaves checkpoints to the thread, up to a backstop.
    expect(await autocheckpoint()).toBe(8000);
    await burst('a');
    const first = walBytes();
    const done = await checkpointer!.next((r) => r.log > 1000 && r.checkpointed === r.log);
    expect(done.log).toBeGreaterThan(1000);
    await burst('b');
    // The second burst went over the first one's frames instead of after them.
    expect(walBytes()).toBeLessThan(first * 1.2);
    const other = new SQLite(file, { readonly: true });
    try {
      expect(other.prepare('select count(*) as n from bus_messages').get()).toEqual({ n: 3000 });
    } finally {
      other.close();
    }
  });

  it('goes back to the writing connection when the thread stops', async () => {
    await handle!.checkpointer!.crash();
    expect(await autocheckpoint()).toBe(1000);
  });

  it('is emptied into the file when the database closes', async () => {
    await burst('c');
    await handle!.close();
    handle = undefined;
    expect(existsSync(`${file}-wal`)).toBe(false);
    const other = new SQLite(file, { readonly: true });
    try {
      expect(other.prepare('select count(*) as n from bus_messages').get()).toEqual({ n: 1500 });
    } finally {
      other.close();
    }
  });

  it('is closed before a process with nothing else to do exits', async () => {
    // A command-line tool's last work is closing the database: the thread
    // must keep the process alive until the close is done.
    const src = (f: string) => pathToFileURL(join(import.meta.dirname, '..', 'src', f)).href;
    const script = join(dir, 'close.mts');
    writeFileSync(
      script,
      `import { loadConfig } from '${src('config.ts')}';
import { openDatabase } from '${src('db/database.ts')}';
const options = { logger: false, sqliteFile: ${JSON.stringify(join(dir, 'tool.sqlite'))} };
const h = await openDatabase(loadConfig({ DATA_DIR: ${JSON.stringify(dir)} }, options));
await h.close();
process.stdout.write('closed');
`,
    );
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script]);
    expect(stdout).toBe('closed');
  });
});
