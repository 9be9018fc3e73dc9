// Every query that the endpoints run, timed on the database itself at two
// sizes of the same data: a query whose time grows with the tables (a scan,
// a sort of everything) shows up as a ratio well above 1. The queries are
// caught on their way to the driver while the real endpoints are called, so
// a query that changes is measured as it now is.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { median } from './harness.js';
import type { Postgres } from './postgres.js';
import { BENCH_PASSWORD, type Fixtures, seed } from './seed.js';

/**
 * An odd count, so the median is a run that really happened, and one slow outlier among the nine
 * does not move it.
 */
const REPEAT = 9;

/**
 * One statement as the application sent it: `ms` is the median of its repeats in milliseconds,
 * `plan` the database's plan flattened to one line.
 */
export interface QueryTiming {
  sql: string;
  ms: number;
  plan: string;
}

type Capture = QueryTiming[] | null;
/**
 * Shared switch between the patched drivers and timeCases: null lets statements pass straight
 * through, an array makes each matching statement time itself and append its result.
 */
let capture: Capture = null;

/**
 * Transaction control, savepoints and settings do not match, so they reach the driver untouched;
 * leading white space and either case are accepted.
 */
const timed = (sqlText: string) => /^\s*(with|select|insert|update|delete)\b/i.test(sqlText);

interface PgPlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PgPlanNode[];
}

/**
 * Flattens the tree depth first, children in brackets after their parent. An index name wins over
 * the table name, so a join may read "Nested Loop (Index Scan using a_idx; Seq Scan on b)".
 */
function describePg(node: PgPlanNode): string {
  const here = `${node['Node Type']}${node['Index Name'] ? ` using ${node['Index Name']}` : node['Relation Name'] ? ` on ${node['Relation Name']}` : ''}`;
  const kids = (node.Plans ?? []).map(describePg);
  return kids.length ? `${here} (${kids.join('; ')})` : here;
}

type QueryFn = (this: pg.Client, ...args: unknown[]) => Promise<pg.QueryResult>;

/** Times each statement with EXPLAIN ANALYZE before it runs, rolled back. */
function patchPg(): void {
  const proto = pg.Client.prototype as unknown as { query: QueryFn; __benchTx?: boolean };
  const original = proto.query;
  // Replacing the method on the prototype reaches every client, pooled ones included. The extra
  // statements below go through `original`, so they are neither timed themselves nor seen by the
  // transaction flag.
  proto.query = async function (this: pg.Client & { __benchTx?: boolean }, ...args: unknown[]) {
    const first = args[0];
    const text = typeof first === 'string' ? first : (first as { text: string }).text;
    const values =
      (typeof first === 'string' ? args[1] : (first as { values?: unknown[] }).values) ?? [];
    // The flag lives on the client because a transaction belongs to one connection. It decides
    // below how a timing run can be undone without ending the application's own transaction.
    if (/^\s*begin/i.test(text)) this.__benchTx = true;
    // Anchored at the end, so "rollback to savepoint x" leaves the flag set: the transaction is
    // still open after it.
    if (/^\s*(commit|rollback)\s*$/i.test(text)) this.__benchTx = false;
    if (capture && timed(text)) {
      const q = (s: string, v: unknown[] = []) => original.call(this, s, v);
      const times: number[] = [];
      let plan = '';
      for (let i = 0; i < REPEAT; i++) {
        // EXPLAIN ANALYZE really executes the statement, so each repeat needs undoing, or a second
        // insert could hit a unique key and a second delete find nothing. Inside a transaction a
        // savepoint does it; outside, a transaction of its own.
        await q(this.__benchTx ? 'savepoint bench_plan' : 'begin');
        // "timing off" drops the clock readings per plan node, whose cost would distort short
        // queries; the total execution time is still reported.
        const r = await q(
          `explain (analyze, timing off, format json) ${text}`,
          values as unknown[],
        );
        await q(this.__benchTx ? 'rollback to savepoint bench_plan' : 'rollback');
        const out = (
          r.rows[0] as { 'QUERY PLAN': [{ Plan: PgPlanNode; 'Execution Time': number }] }
        )['QUERY PLAN'][0];
        times.push(out['Execution Time']);
        plan = describePg(out.Plan);
      }
      capture.push({ sql: text, ms: median(times), plan });
    }
    // The application's own call comes last, with its arguments unchanged, and finds the data as
    // it was before the repeats.
    return original.apply(this, args);
  };
}

/** The same for SQLite: EXPLAIN QUERY PLAN, and the statement itself timed in a savepoint. */
function patchSqlite(): void {
  const proto = SQLite.prototype as unknown as {
    prepare: (this: SQLite.Database, s: string) => SQLite.Statement;
  };
  const original = proto.prepare;
  proto.prepare = function (this: SQLite.Database, source: string) {
    // Prepared once and used for both the repeats and the real call, so the time measured is
    // execution without preparation.
    const stmt = original.call(this, source);
    if (!timed(source)) return stmt;
    const wrap =
      (name: 'all' | 'get' | 'run') =>
      (...params: unknown[]) => {
        if (capture) {
          // Prepared through `original` and fetched before the clock starts, so reading the plan
          // adds nothing to the times.
          const plan = (
            original.call(this, `explain query plan ${source}`).all(...params) as {
              detail: string;
            }[]
          )
            .map((r) => r.detail)
            .join('; ');
          const times: number[] = [];
          for (let i = 0; i < REPEAT; i++) {
            // A savepoint works both inside an open transaction and outside one, so no flag is
            // needed as for PostgreSQL.
            this.exec('savepoint bench_plan');
            const t = performance.now();
            (stmt[name] as (...p: unknown[]) => unknown)(...params);
            times.push(performance.now() - t);
            // Rolling back undoes the writes but keeps the savepoint; the release removes it, and
            // outside a transaction also ends the one that the savepoint opened.
            this.exec('rollback to bench_plan; release bench_plan');
          }
          capture.push({ sql: source, ms: median(times), plan });
        }
        return (stmt[name] as (...p: unknown[]) => unknown)(...params);
      };
    // Native statement methods and getters need the real statement as `this`, not the proxy: hence
    // `target` as the receiver and the bind. Methods other than the three wrapped ones run
    // untimed.
    return new Proxy(stmt, {
      get(target, prop) {
        if (prop === 'all' || prop === 'get' || prop === 'run') return wrap(prop);
        const v: unknown = Reflect.get(target, prop, target);
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    });
  };
}

interface Case {
  name: string;
  call: (app: FastifyInstance, f: Fixtures) => Promise<unknown>;
}

/**
 * Serves as the query string of a GET and as the form body of a POST.
 */
const query = (fields: Record<string, string | number>) =>
  Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');

function get(name: string, fields: Record<string, string | number>) {
  return async (app: FastifyInstance) => {
    const res = await app.inject({ method: 'GET', url: `/api/${name}.php?${query(fields)}` });
    const body = res.json<{ status: number; msg?: string }>();
    // The status is read from the JSON body. 404 passes as an answer too; anything else throws, so
    // that a refused request is not reported as a fast one.
    if (body.status !== 200 && body.status !== 404) throw new Error(`${name}: ${res.body}`);
  };
}

function post(name: string, fields: Record<string, string | number>) {
  return async (app: FastifyInstance) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${name}.php`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: query(fields),
    });
    const body = res.json<{ status: number }>();
    if (body.status !== 200) throw new Error(`${name}: ${res.body}`);
  };
}

/** One player of a pair conversation and one heavy player, through every endpoint worth timing. */
function cases(): Case[] {
  // Player 1, whom the seed pairs with player 2: hence the partner 2 below.
  const me = (f: Fixtures) => f.loadPlayers[0]!;
  const as = (f: Fixtures, heavy: boolean) => (heavy ? f.heavy : me(f));
  const c: Case[] = [];
  for (const heavy of [false, true]) {
    const who = heavy ? 'player with 1,000 of each' : 'player';
    const partner = (f: Fixtures) => (heavy ? f.heavyPartner : 2);
    const user = (f: Fixtures) => ({
      user_id: as(f, heavy).userId,
      device_token: as(f, heavy).token,
    });
    c.push(
      {
        name: `get_inbox_messages.php, incremental poll, ${heavy ? 'conversation of 10,000' : 'conversation of 2'}`,
        // The seed spaces the long conversation one second apart up to lastMessageTs, so two
        // seconds back reaches only its last few messages, not the 10,000.
        call: (app, f) =>
          get('get_inbox_messages', {
            id: partner(f),
            ...user(f),
            timestamp: f.lastMessageTs - (heavy ? 2 : 0),
          })(app),
      },
      {
        name: `get_inbox_messages.php, whole conversation, ${heavy ? 'conversation of 10,000' : 'conversation of 2'}`,
        call: (app, f) =>
          get('get_inbox_messages', { id: partner(f), ...user(f), timestamp: 0 })(app),
      },
      {
        name: `get_inbox.php, ${who}`,
        call: (app, f) => get('get_inbox', { x: 1, ...user(f), page: 1 })(app),
      },
      { name: `get_home.php, ${who}`, call: (app, f) => get('get_home', user(f))(app) },
      { name: `get_profile.php, ${who}`, call: (app, f) => get('get_profile', user(f))(app) },
      { name: `get_buddies.php, ${who}`, call: (app, f) => get('get_buddies', user(f))(app) },
      {
        name: `get_buddy_requests.php received, ${who}`,
        call: (app, f) => get('get_buddy_requests', { ...user(f), type: 'received' })(app),
      },
      {
        name: `get_random_user.php, ${who}`,
        call: (app, f) => get('get_random_user', { x: 1, ...user(f) })(app),
      },
      {
        name: `send_message.php, ${who}`,
        call: (app, f) =>
          post('send_message', { receiver_id: partner(f), message_text: 'timed', ...user(f) })(app),
      },
      {
        name: `challenge.php, ${who}`,
        call: (app, f) =>
          post('challenge', {
            username: 'player12',
            ...user(f),
            word: 'w',
            meaning: 'm',
            category_name: 'c',
          })(app),
      },
    );
  }
  c.push(
    {
      name: 'login.php',
      call: (app, f) =>
        post('login', { username: 'player1', password: BENCH_PASSWORD, device_token: me(f).token })(
          app,
        ),
    },
    {
      name: 'forgot_password.php',
      call: (app, f) =>
        post('forgot_password', { email: 'Player3@bench.invalid', device_token: me(f).token })(app),
    },
    {
      name: 'delete_data.php, player',
      // The deletions stay at the end, since the cases before them use the same two players.
      call: (app, f) =>
        post('delete_data', { user_id: me(f).userId, device_token: me(f).token })(app),
    },
    {
      name: 'delete_data.php, player with 1,000 of each',
      call: (app, f) =>
        post('delete_data', { user_id: f.heavy.userId, device_token: f.heavy.token })(app),
    },
  );
  return c;
}

/**
 * The order of `queries` matters: planGrowth matches the two sizes by position.
 */
export interface CaseTiming {
  name: string;
  queries: QueryTiming[];
}

async function timeCases(env: Record<string, string>, f: Fixtures): Promise<CaseTiming[]> {
  const app = await buildApp(loadConfig(env, { logger: false }));
  const out: CaseTiming[] = [];
  try {
    for (const c of cases()) {
      // Once untimed: the first call of a query plans it and warms the caches.
      capture = null;
      // Calls are really carried out, so a warm-up of a deletion would leave the timed call little
      // to delete.
      if (!c.name.startsWith('delete_data')) await c.call(app, f);
      // Background work of the warm-up must end before capturing starts, or its queries would be
      // counted in this case.
      await app.quillarbo.ctx.notifier.idle();
      await app.quillarbo.ctx.notifier.idle();
      // The leaderboard is kept for a few seconds: time its query too.
      app.quillarbo.ctx.leaderboard.invalidate();
      capture = [];
      await c.call(app, f);
      // Waits for queries sent after the reply. The PostgreSQL hook appends only after several
      // awaits, so `capture` must stay an array until they are done.
      await app.quillarbo.ctx.notifier.idle();
      out.push({ name: c.name, queries: capture });
      capture = null;
    }
  } finally {
    capture = null;
    await app.close();
  }
  return out;
}

export interface Growth {
  name: string;
  small: number;
  large: number;
  /** The query of the case that grew most, at the larger size. */
  worst: { plan: string; small: number; large: number };
}

/**
 * Smaller first, as planGrowth unpacks them in this order. At a hundred times the rows a full scan
 * takes roughly a hundred times as long, an index lookup only slightly longer.
 */
export const SIZES = [10_000, 1_000_000] as const;

/** Seeds both sizes on one database kind and times every case on each. */
export async function planGrowth(
  dialect: 'sqlite' | 'postgres',
  postgres?: Postgres,
): Promise<Growth[]> {
  // Patched before any database opens, and for the rest of the process: call this once per
  // dialect, as a second patch would wrap the first and record statements repeatedly.
  if (dialect === 'postgres') patchPg();
  else patchSqlite();
  const dir = mkdtempSync(join(tmpdir(), 'quillarbo-plans-'));
  try {
    const timings: CaseTiming[][] = [];
    for (const size of SIZES) {
      const env: Record<string, string> = {
        DATA_DIR: dir,
        APP_DIST: join(dir, 'none'),
        ...(dialect === 'postgres'
          ? { DATABASE_URL: await postgres!.createDatabase(`bench_plans_${size}`) }
          : {
              SQLITE_FILE: join(dir, `plans-${size}.sqlite`),
              // The timing hook wraps this process's statements, not the reader threads'.
              SQLITE_READERS: '0',
            }),
      };
      console.log(`${dialect}: seeding ${size} players for the plans...`);
      const handle = await openDatabase(loadConfig(env, { logger: false }));
      // Two messages per pair match the "conversation of 2" in the case names, and 200 usable
      // tokens are plenty, as the cases take only the first. `capture` is still null, so seeding
      // runs untimed.
      const fixtures = await seed(handle, size, 2, 200);
      await handle.close();
      timings.push(await timeCases(env, fixtures));
    }
    const [small, large] = timings as [CaseTiming[], CaseTiming[]];
    return small.map((s, i) => {
      const l = large[i]!;
      const sum = (q: QueryTiming[]) => q.reduce((n, x) => n + x.ms, 0);
      // Starting at -1 lets the first query win whatever its ratio; a case without queries keeps
      // the empty plan.
      let worst = { plan: '', small: 0, large: 0, growth: -1 };
      l.queries.forEach((q, j) => {
        const before = s.queries[j]?.ms ?? 0;
        // The 0.005 ms on both sides avoids division by zero and damps noise in tiny times: 0.001
        // to 0.004 ms gives 0.009 / 0.006 = 1.5 instead of 4, while 1 to 100 ms still gives about
        // 99.5.
        const growth = (q.ms + 0.005) / (before + 0.005);
        if (growth > worst.growth) worst = { plan: q.plan, small: before, large: q.ms, growth };
      });
      return { name: s.name, small: sum(s.queries), large: sum(l.queries), worst };
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
