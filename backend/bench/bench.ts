// Measures the backend against a bare Fastify route on this machine, on
// SQLite and on PostgreSQL, and writes the ratios to docs/benchmarks.md.
// Loopback only, bounded in time; starts and removes its own PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error -- a plain .mjs helper shared by every workspace's benchmark, without types
import { writeBenchSection } from '../../scripts/bench-report.mjs';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { hashPassword } from '../src/lib/passwords.js';
import { type Client, openConversations, type SteadyFigures } from './conversations.js';
import { ENDPOINT_LOADS, type EndpointLoad, WORKING_SET } from './endpoints.js';
import {
  buildBackend,
  type Figures,
  fmt,
  GENERATOR_THREADS,
  load,
  median,
  running,
  type Server,
  startServer,
  stop,
} from './harness.js';
import { type Growth, planGrowth, SIZES } from './plans.js';
import { startPostgres } from './postgres.js';
import { profileEndpoint, type Share } from './profile.js';
import { BENCH_PASSWORD, type Fixtures, seed } from './seed.js';

/**
 * The count goes to the seeding and into the report's text, so a changed value changes both the
 * data measured and what the table says about it.
 */
const PLAYERS = 100_000;
const MESSAGES_EACH = 20;
// Figures of one server a second apart differ by up to a third on this
// virtual machine (work on the CPU alone does not): more short rounds give
// a median that moves less than longer ones would.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * Seconds of each measured figure; the one- and two-second warm-up loads around the figures have
 * fixed lengths and do not follow this setting.
 */
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 4);
/**
 * Used for every endpoint except the measured login and its baseline, which take HASH_CONNECTIONS.
 */
const CONNECTIONS = 100;
/** Logins at once: within what the backend's hash threads queue for one address. */
const HASH_CONNECTIONS = 32;
/** The login baseline is loaded like login, but its replies are not envelopes. */
const LOGIN_BASELINE = {
  name: 'verify',
  what: '',
  // This request is not sent: run takes its requests from its second argument and reads only the
  // flags here. With hashes set it uses 32 connections, and with writes left out it does not look
  // for an envelope in the replies.
  next: () => ({ method: 'GET', path: '' }),
  hashes: true,
} as EndpointLoad;
const OPEN_CONVERSATIONS = 10_000;
/**
 * Loaded on PostgreSQL only, spread over two or more server processes that share one database.
 */
const MANY_CONVERSATIONS = 50_000;
const STEADY_S = Number(process.env.BENCH_STEADY_S ?? 20);
/**
 * The order of the names is the order of the runs, and so the order of the database columns in
 * each table of the report.
 */
const only = (process.env.BENCH_ONLY ?? 'sqlite,postgres').split(',');
/** What else to measure: `profile` (where the time goes) and `plans` (query time at two sizes). */
const parts = (process.env.BENCH_PARTS ?? 'profile,plans').split(',');

/**
 * The values are the words BENCH_ONLY takes, as main loops over that list directly.
 */
type DbName = 'sqlite' | 'postgres';

/**
 * The arrays grow by one entry per round, so the same index in each means the same round. For
 * login ratiosOneThread stays empty, because a single-thread baseline is not taken for it.
 */
interface EndpointResult {
  load: EndpointLoad;
  figures: Figures[];
  ratios: number[];
  /** Against the bare route measured by one generator thread, as the aims' first figures were. */
  ratiosOneThread: number[];
}

/**
 * Sends a few requests one after another before any load, so that an endpoint which answers with
 * an error stops the bench instead of yielding a figure for fast error replies.
 */
async function probe(port: number, l: EndpointLoad, f: Fixtures): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const r = l.next(f);
    const res = await fetch(`http://127.0.0.1:${port}${r.path}`, {
      method: r.method,
      body: r.body,
      headers: r.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    });
    // A reply that is not JSON makes this throw too, which ends the run just as a wrong status
    // does.
    const body = (await res.json()) as { status: number; msg?: string };
    // Both are checked because the envelope can carry a refusal in its own status while HTTP still
    // says 200.
    if (res.status !== 200 || body.status !== 200)
      throw new Error(`${l.name} answered ${res.status} ${JSON.stringify(body)}`);
  }
}

/**
 * Takes one measured figure; warm-ups call load directly and drop the result. The third argument
 * only sets the connections and the reply check: without it the load runs at 100 connections and
 * counts replies without reading their envelope. The pid lets the harness charge CPU time to that
 * server's process.
 */
const run = (server: Server, next: () => ReturnType<EndpointLoad['next']>, l?: EndpointLoad) =>
  load(server.port, next, {
    pid: server.child.pid,
    duration: DURATION_S,
    // A password check waits for one of the hash threads: more at once than
    // their queue holds would measure the flood guard's refusals.
    connections: l?.hashes ? HASH_CONNECTIONS : CONNECTIONS,
    check: Boolean(l?.writes),
  });

/**
 * One per database, filled by two calls of endpoints: the first adds the reads, the second the
 * writes.
 */
interface EndpointRun {
  /**
   * Kept in the order of ENDPOINT_LOADS, since the report looks up an endpoint's result by its
   * index there.
   */
  results: EndpointResult[];
  /**
   * One figure per read endpoint and round, not one per round: with 5 rounds and 10 read endpoints
   * it would hold 50. Baselines taken before sends serve their ratio and are not kept here.
   */
  bare: Figures[];
  /** The bare route by one generator thread. */
  bareOneThread: Figures[];
  /**
   * Filled in the writes' pass only, one figure per round for each load that hashes.
   */
  verify: Figures[];
}

/**
 * Every array is created anew for each database, so the figures of one never mix with those of the
 * other.
 */
const newEndpointRun = (): EndpointRun => ({
  results: ENDPOINT_LOADS.map((l) => ({ load: l, figures: [], ratios: [], ratiosOneThread: [] })),
  bare: [],
  bareOneThread: [],
  verify: [],
});

/**
 * The reads' rounds, or the writes' (sends and logins). The writes come last
 * in a run: the sends give the polled conversations messages past the polls'
 * cursor, so every read after them would read more than it does in use.
 */
async function endpoints(
  app: Server,
  bare: Server,
  f: Fixtures,
  /** Forgets every counted attempt (see the login note in the report). */
  resetLimits: () => Promise<void>,
  writes: boolean,
  into: EndpointRun,
): Promise<void> {
  // The arrays belong to the caller; everything below pushes into them, and the function returns
  // nothing.
  const { results, bare: bareFigs, bareOneThread, verify: verifyFigs } = into;
  // Boolean turns a missing writes flag into false, so a load without the flag counts as a read.
  // The filter keeps the same objects, so what is pushed to them shows up in into.results.
  const mine = results.filter((x) => Boolean(x.load.writes) === writes);
  for (const r of mine) await probe(app.port, r.load, f);
  const bareReq = () => ({ method: 'GET' as const, path: '/bare' });
  // Answers only after one password verification, which makes it the baseline for login: against
  // the empty route the ratio would mostly show the price of hashing.
  const verifyReq = () => ({ method: 'GET' as const, path: '/bare-verify' });
  // Warm both servers once: the first seconds of a fresh process run unoptimised code.
  await load(bare.port, bareReq, { duration: 2, connections: CONNECTIONS });
  // Only this pass's loads are used for warming. A send here during the reads' pass would put new
  // messages into the conversations that the polls are about to read.
  for (const r of mine)
    await load(app.port, () => r.load.next(f), { duration: 1, connections: CONNECTIONS });
  // Rounds are the outer loop, so the figures of one endpoint lie minutes apart rather than back
  // to back, and a busy spell on the machine touches one round of many endpoints instead of all
  // rounds of one.
  for (let round = 0; round < ROUNDS; round++) {
    // The first of the three values is the one-minute average. The array is shared by all passes
    // on both databases, and the report prints its median and its highest value.
    loads.push(loadavg()[0]!);
    for (const r of mine) {
      // Each figure against a baseline taken just before it: the load of this
      // shared machine drifts within a round, and a baseline a minute old
      // would move the ratio by more than the margins it is read against.
      const baseReq = r.load.hashes ? verifyReq : bareReq;
      // Warm-up for the baseline; its result is dropped.
      await load(bare.port, baseReq, { duration: 1, connections: CONNECTIONS });
      // The login baseline must run with as many connections as login itself, which is what
      // LOGIN_BASELINE is passed for; otherwise 100 waiting checks would be compared with 32.
      const b = await run(bare, baseReq, r.load.hashes ? LOGIN_BASELINE : undefined);
      // Login baselines go to their own list. Those before sends are left out of both lists, but
      // still divide the send's figure below.
      if (r.load.hashes) verifyFigs.push(b);
      else if (!writes) bareFigs.push(b);
      // The same route as earlier runs of this bench measured it: what the
      // ratios were read against before the generator had threads to spare.
      const one = r.load.hashes
        ? undefined
        : await load(bare.port, baseReq, {
            duration: DURATION_S,
            connections: CONNECTIONS,
            threads: 1,
            pid: bare.child.pid,
          });
      // Pushed under the same condition as the entry in bareFigs, so both lists stay the same
      // length and index i is the same moment in both. The report divides them pair by pair and
      // depends on this.
      if (one && !writes) bareOneThread.push(one);
      // Each figure on a server just busy with the same request, so that
      // none of them pays for the idle seconds of the baseline before it.
      await load(app.port, () => r.load.next(f), {
        duration: 1,
        connections: r.load.hashes ? HASH_CONNECTIONS : CONNECTIONS,
      });
      // Has to stand between the warm-up and the figure: the warm-up's own logins are counted as
      // attempts, and would otherwise use up part of the limit before measuring starts.
      if (r.load.hashes) await resetLimits();
      // Passing the load sets the connections and, for writes, the check of the envelope, so that
      // refused writes are left out of the rate.
      const fig = await run(app, () => r.load.next(f), r.load);
      r.figures.push(fig);
      // Divided by the baseline of this very round: 12,000 requests/s after a baseline of 30,000
      // gives 0.40, whatever the other rounds measured.
      r.ratios.push(fig.rps / b.rps);
      if (one) r.ratiosOneThread.push(fig.rps / one.rps);
      console.log(`  ${r.load.name}: ${fmt(fig.rps)} req/s, ratio ${fmt(r.ratios.at(-1)!, 2)}`);
    }
  }
}

/**
 * Builds the incremental poll of one open conversation. For k = 3 the polling player is
 * loadPlayers[6] and the id asked for is 8, so this relies on the ids and the order that the
 * seeding gives its players. The timestamp is that of the last seeded message, which is why reads
 * are measured before any send adds a newer one.
 */
const pollClient = (f: Fixtures, port: number, k: number): Client => {
  // The assertion holds as long as k is below the number of pairs, which steady ensures with its
  // modulo.
  const me = f.loadPlayers[2 * k]!;
  return {
    port,
    path: `/api/get_inbox_messages.php?id=${2 * k + 2}&user_id=${me.userId}&timestamp=${f.lastMessageTs}&device_token=${encodeURIComponent(me.token)}`,
  };
};

/**
 * Opens the given number of conversations against one or more servers and returns the latency and
 * the share of polls served. It starts no server and stops none; the caller owns them.
 */
async function steady(
  servers: Server[],
  f: Fixtures,
  conversations: number,
): Promise<SteadyFigures> {
  // Rounded down, so an odd player at the end is left out: 10,001 players give 5,000 pairs, and
  // the highest index read is 9,998.
  const pairs = Math.floor(f.loadPlayers.length / 2);
  // Clients are dealt to the servers in turn: with two servers, clients 0, 2 and 4 poll the first
  // and 1, 3 and 5 the second. When there are more conversations than pairs, the modulo starts
  // over and several clients poll the same pair.
  const clients = Array.from({ length: conversations }, (_, i) =>
    pollClient(f, servers[i % servers.length]!.port, i % pairs),
  );
  // Generator threads grow with the load, between 2 and 8: 10,000 conversations get 2, while
  // 50,000 would get 10 and are held to 8.
  return openConversations(clients, {
    threads: Math.min(8, Math.max(2, Math.ceil(conversations / 10_000) * 2)),
    warmupS: 4,
    measureS: STEADY_S,
    socketsPerPort: 128,
  });
}

const met = (ok: boolean) => (ok ? 'met' : 'not met');
/**
 * Both halves are needed: polls that were held back have no latency, so a server that falls behind
 * could show a good p99 over the few it did serve. The same test ends the search for a process
 * count, picks its result and fills the report's aim column.
 */
const steadyOk = (s: SteadyFigures) => s.p99 < 50 && s.servedShare >= 0.99;

/**
 * All that the main table and the open-conversation table need from one database.
 */
interface DbRun {
  name: DbName;
  endpoints: EndpointRun;
  steady: SteadyFigures;
  /**
   * Set on PostgreSQL only. The processes and figures here repeat the entry of tried that the
   * report names as the result.
   */
  many?: {
    processes: number;
    figures: SteadyFigures;
    tried: { processes: number; figures: SteadyFigures }[];
  };
}

/** The SQLite servers compared by `fastPathOff`, as set in the environment. */
const SQLITE_VARIANTS: { label: string; env: Record<string, string> }[] = [
  { label: 'as run', env: {} },
  { label: 'reads on the main thread (`SQLITE_READERS=0`)', env: { SQLITE_READERS: '0' } },
  { label: 'fast path off (`SQLITE_FAST_PATH=0`)', env: { SQLITE_FAST_PATH: '0' } },
];

/**
 * Returns, per endpoint, one list of rates for each variant: rps[k][n] is variant k in round n,
 * with k counting through SQLITE_VARIANTS. The endpoints are picked by parts of their names, so
 * renaming a load can silently take it out of this comparison.
 */
async function fastPathOff(
  env: Record<string, string>,
  dir: string,
  f: Fixtures,
): Promise<{ name: string; rps: number[][] }[]> {
  // The same server without its reader threads, and without the whole
  // fast path (statements kept, hot queries on the connection itself, reads
  // on reader threads): what that code is worth.
  const picks = ENDPOINT_LOADS.filter(
    (l) =>
      l.name.includes('incremental poll)') ||
      l.name.includes('whole conversation') ||
      l.name === 'get_inbox.php' ||
      l.name === 'get_home.php',
  );
  // The inner lists come from a callback, so each variant gets an array of its own; a filled array
  // would share one between them all.
  const out = picks.map((l) => ({ name: l.name, rps: SQLITE_VARIANTS.map(() => [] as number[]) }));
  // All variants run at the same time on the same SQLite file, and a variant's settings override
  // the common ones because they are spread last. Each has its own log file.
  const apps = await Promise.all(
    SQLITE_VARIANTS.map((v, i) =>
      startServer('app', { env: { ...env, ...v.env }, logFile: join(dir, `variant-${i}.log`) }),
    ),
  );
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, l] of picks.entries()) {
        // The variants take turns within each endpoint, so that drift of the machine falls on all
        // of them about equally.
        for (const [k, app] of apps.entries()) {
          // The variant sat idle while the others were measured, so it gets a second of the same
          // request first.
          await load(app.port, () => l.next(f), { duration: 1, connections: CONNECTIONS });
          const fig = await run(app, () => l.next(f));
          out[i]!.rps[k]!.push(fig.rps);
        }
      }
    }
  } finally {
    // In a finally block, so a failed load does not leave the variants running beside whatever
    // comes next.
    await Promise.all(apps.map(stop));
  }
  return out;
}

/**
 * Runs each database from seeding to query plans and collects everything in memory. The order
 * within a database matters: all load on reads, the open conversations, the variants and the
 * reads' profiles come before the writes, because sends change what the polls and inbox pages
 * read. The report is written only after every database is done.
 */
async function main(): Promise<void> {
  // Holds the SQLite file and the logs of all servers, and is removed with them at the end.
  const dir = mkdtempSync(join(tmpdir(), 'quillarbo-bench-'));
  const started = Date.now();
  // Has to come before the first server, because the servers run the built output.
  buildBackend();
  // Undefined when PostgreSQL was not asked for; the non-null assertion further down is reached
  // only for the name tested here.
  const postgres = only.includes('postgres') ? startPostgres() : undefined;
  // Stopped half-way (Ctrl-C), the bench still leaves no server or folder
  // behind; the servers it started get the same signal from the terminal.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // The cleanup is repeated here because process.exit does not run the finally blocks below.
    // Exit code 130 is the shell's convention for an end by Ctrl-C, 128 plus signal number 2, and
    // is used for both signals.
    process.once(signal, () => {
      for (const child of running) child.kill('SIGTERM');
      postgres?.stop();
      rmSync(dir, { recursive: true, force: true });
      process.exit(130);
    });
  }
  // One bare server serves as the baseline for both databases. The hash is made beforehand, so its
  // route pays for a verification only. The pool size goes in through the environment because
  // libuv reads it when the pool starts; with 8 cores available it is 6, and from 10 upwards it is
  // 8.
  const bare = await startServer('bare', {
    // As many threads for its hashing as the backend's hash threads.
    env: {
      BENCH_HASH: await hashPassword(BENCH_PASSWORD),
      UV_THREADPOOL_SIZE: String(Math.min(8, availableParallelism() - 2)),
    },
    logFile: join(dir, 'bare.log'),
  });
  const runs: DbRun[] = [];
  const profiles: { db: DbName; endpoint: string; shares: Share[]; others: number }[] = [];
  const growth: { db: DbName; rows: Growth[] }[] = [];
  let fastPath: Awaited<ReturnType<typeof fastPathOff>> = [];
  try {
    for (const name of only as DbName[]) {
      // The same settings go to the bench's own connections and to every server it starts, which
      // is what makes them all meet on one database.
      const env: Record<string, string> = {
        DATA_DIR: dir,
        APP_DIST: join(dir, 'none'),
        ...(name === 'postgres'
          ? { DATABASE_URL: await postgres!.createDatabase('bench_load') }
          : { SQLITE_FILE: join(dir, 'bench.sqlite') }),
      };
      console.log(`${name}: seeding ${fmt(PLAYERS)} players...`);
      // This connection is for seeding only and is closed before the first server starts.
      const handle = await openDatabase(loadConfig(env, { logger: false }));
      const fixtures = await seed(handle, PLAYERS, MESSAGES_EACH, PLAYERS);
      await handle.close();

      // A second connection that stays open through reads and writes, so that the limits can be
      // emptied while a server is running.
      const limits = await openDatabase(loadConfig(env, { logger: false }));
      // Deletes every row, not just those of the login, directly in the database beside the
      // running server.
      const resetLimits = async () => {
        await limits.db.deleteFrom('rate_limits').execute();
      };
      // Shared by the two passes: the first server adds the reads to it, a later one the writes.
      const ep = newEndpointRun();
      const app = await startServer('app', { env, logFile: join(dir, `${name}.log`) });
      let result: DbRun;
      try {
        console.log(`${name}: endpoints`);
        await endpoints(app, bare, fixtures, resetLimits, false, ep);
        console.log(`${name}: ${fmt(OPEN_CONVERSATIONS)} open conversations`);
        // Runs on the process that has just served the endpoint rounds, so its code is already
        // warm.
        const st = await steady([app], fixtures, OPEN_CONVERSATIONS);
        console.log(st);
        result = { name, endpoints: ep, steady: st };
      } finally {
        // Stopped before the next steps start servers of their own, so they do not have to share
        // the machine with it.
        await stop(app);
      }
      // Run while the data is still as seeded; after the writes the polls would find newer
      // messages.
      if (name === 'sqlite') fastPath = await fastPathOff(env, dir, fixtures);
      if (name === 'postgres') {
        const tried: { processes: number; figures: SteadyFigures }[] = [];
        // Counts up and stops at the first number that meets the aim. On a machine with 4 cores it
        // tries 2, 3 and 4 at most.
        for (let n = 2; n <= Math.min(8, cpus().length); n++) {
          const servers = await Promise.all(
            Array.from({ length: n }, (_, i) =>
              startServer('app', { env, logFile: join(dir, `${name}-${i}.log`) }),
            ),
          );
          try {
            const figures = await steady(servers, fixtures, MANY_CONVERSATIONS);
            console.log(`${n} processes`, figures);
            tried.push({ processes: n, figures });
            if (steadyOk(figures)) break;
          } finally {
            // Each count starts with fresh processes, so all of them are stopped before the next,
            // larger group comes up.
            await Promise.all(servers.map(stop));
          }
        }
        // The loop ends at the first success, so a passing entry can only be the last one. If none
        // passed, the largest count tried is kept, and the report words it as not reached.
        const ok = tried.find((t) => steadyOk(t.figures)) ?? tried.at(-1)!;
        result.many = { processes: ok.processes, figures: ok.figures, tried };
      }
      // Pushed before the writes are measured; result holds the same ep object, so the figures
      // added to it below still reach the report.
      runs.push(result);
      // Does nothing unless the profile part is asked for. Called twice, for the reads and later
      // for the writes, so that profiling sends cannot disturb a read's profile.
      const profile = async (writes: boolean) => {
        if (!parts.includes('profile')) return;
        // Loads that hash are left out here, and profileReport leaves out their rows by the same
        // test.
        for (const l of ENDPOINT_LOADS.filter((x) => !x.hashes && Boolean(x.writes) === writes)) {
          console.log(`${name}: profiling ${l.name}`);
          const prof = await profileEndpoint(l, fixtures, env, join(dir, `${name}-prof.log`), 3);
          profiles.push({ db: name, endpoint: l.name, ...prof });
        }
      };
      await profile(false);
      // The writes last: what they add would change every read after them.
      const writer = await startServer('app', { env, logFile: join(dir, `${name}-writes.log`) });
      try {
        console.log(`${name}: writes`);
        // Receives the same ep as the reads' pass and appends to it; the flag selects the sends
        // and logins.
        await endpoints(writer, bare, fixtures, resetLimits, true, ep);
      } finally {
        await stop(writer);
        // The last login figure is behind us here, so nothing needs the limits emptied any more.
        await limits.close();
      }
      await profile(true);
      if (parts.includes('plans'))
        growth.push({ db: name, rows: await planGrowth(name, postgres) });
    }
  } finally {
    // Servers go first and the folder last, since the servers keep their logs and data in it.
    // After an error this still runs, and the error then skips the report below, leaving the
    // document as it was.
    await stop(bare);
    postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  writeBenchSection('backend', report(runs, fastPath));
  // A part that was switched off has no rows, and its section is then not written at all.
  if (profiles.length) writeBenchSection('backend-profile', profileReport(profiles));
  if (growth.length) writeBenchSection('backend-plans', growthReport(growth));
  console.log(`bench took ${Math.round((Date.now() - started) / 1000)} s`);
}

/** The machine's one-minute load average at the start of each round. */
const loads: number[] = [];

const dbTitle = (d: DbName) => (d === 'sqlite' ? 'SQLite' : 'PostgreSQL');

function profileReport(
  profiles: { db: DbName; endpoint: string; shares: Share[]; others: number }[],
): string {
  // A Set keeps the order of first appearance, so the columns follow the order in which the
  // databases ran.
  const dbs = [...new Set(profiles.map((p) => p.db))];
  // Takes the first five places as they come, so it relies on the shares arriving sorted from
  // largest to smallest. A share of 0.25 prints as 25%. Other threads at half a percent or less
  // are not mentioned, and an endpoint without a profile gives an empty cell.
  const top = (p: { shares: Share[]; others: number } | undefined) =>
    p
      ? p.shares
          .filter((s) => s.place !== '(program)')
          .slice(0, 5)
          .map((s) => `${s.place} ${fmt(s.share * 100)}%`)
          .join(', ') + (p.others > 0.005 ? `; other threads ${fmt(p.others * 100)}%` : '')
      : '';
  const rows = ENDPOINT_LOADS.filter((l) => !l.hashes).map(
    (l) =>
      `| \`${l.name}\` | ${dbs.map((d) => top(profiles.find((p) => p.db === d && p.endpoint === l.name))).join(' | ')} |`,
  );
  // Only the table is computed. The times in the prose are plain text: the 3 s repeats the number
  // main passes to profileEndpoint and has to be changed together with it.
  return `## Backend: where the time goes

The same server and load as above, one endpoint at a time for 3 s after 2 s of warm-up, under V8's sampling profiler (\`node --cpu-prof\`); each figure is the share of the process's busy time from its third second on (start-up and most of the warm-up left out, idle too) spent in a place's own code, not in what it calls: a package, a file of ours, or Node itself (\`native: writev\` is the system call that hands a reply, or a query, to the kernel: on loopback the kernel delivers it in the same call, so it carries the receiving side's work too). The figures are the main thread's, the one that serves the requests; on SQLite the read queries run on reader threads, whose busy time beside it is given after the five places as a share of the main thread's (\`other threads\`). \`backend/src/db/hot-query.ts\` on SQLite is the time inside SQLite on the main thread (the writes), which the profiler books to the function that called it. Five biggest per endpoint.

| endpoint | ${dbs.map(dbTitle).join(' | ')} |
|---|${dbs.map(() => '---|').join('')}
${rows.join('\n')}

${FINDINGS}`;
}

/** How to read the growth table. */
const GROWTH_NOTE = `A scan or a sort of a whole table grows with the table, a hundred times from the smaller size to the larger; an index search that reads the same rows at both sizes grows too, but only because its index is a level deeper and its pages sit less often in the processor's caches. Every plan above is such a search (the plan of the slowest query is shown): these are the rows whose time grew past the aim without their work growing.`;

/** What the profiles and plans showed, and what was done about it. */
const FINDINGS = `What the profiles and plans showed, and what was done:

- Every request pays for handing its reply to the kernel (\`writev\`), the bare route too: it is most of the bare route's time, and on PostgreSQL each query pays it again, with node-postgres's work on both ends: a one-row read cost a PostgreSQL endpoint about 70 µs of the server's CPU more than the same endpoint with its query batched. So on PostgreSQL the read queries that arrive in one turn of the event loop go out as one: the polls' conversation lookups, the device lookups of tokens the cache does not hold, and every list, count, inbox page, conversation read, random pick and the lookups before a send (the query once per request as a \`LATERAL\` subquery over \`unnest\` of the requests' values, each request's rows in its own order); a whole conversation is one query (its two players to its newest messages), and a send's write is one statement.
- On SQLite every query ran on the main thread (better-sqlite3 runs a query on the thread that calls it), the one that also serves every request: an inbox page, a whole conversation or a home payload spent half of its time inside SQLite there. The read queries now run on reader threads (\`SQLITE_READERS\`, 2 by default), each with a read-only connection of its own on the WAL database, the runs of one turn of the event loop sent to a thread as one message; the main thread pays the trip (\`postMessage\` and the copy of the rows, a few µs a query) instead of the query, and a read still sees every write committed before it was sent. A whole conversation is one query on SQLite too (the conversation's id a subquery of it).
- Kysely built and compiled each query anew and ran it through its connection handling, several times the cost of a one-row lookup: every read query of the endpoints is now built once and run as a prepared statement (the connection itself on SQLite, a node-postgres named statement on PostgreSQL, parsed and planned once per connection).
- Fastify's request log wrote two lines per request, each with a blocking write: now one line per answered request, written without blocking (many lines per system call under load).
- On SQLite most of a send is its commit: the sends of one turn share a transaction.
- Query plans: the reset mail scanned every user (\`lower(email)\` had no index), data deletion scanned the buddies (no index on the other side), the random pick took the profile-kind index on SQLite and sorted every public player by id, blocks had no index on the blocked player, the leaderboard sorted every public player with points, the inbox sorted all of a player's conversations, and a whole conversation was read through a join that could not walk its index from the newest end. Migration \`0003_lookup_indexes\` and the rewritten queries make each of these an index range that stops at its limit.
- Where the figures of an earlier version (commit 51eb690: poll 0.66 of the bare route, buddies 0.40, profile 0.34) went: not into the code. That version and today's ran side by side on the same data, with this bench's request mix, at the same moment (SQLite, 100,000 players, 10,000 of them active, reads only, 3 rounds, the order of the servers alternating): 51eb690 / today's (before the PostgreSQL batching) poll 0.40 / 0.46, whole conversation 0.13 / 0.19, inbox 0.12 / 0.18, home 0.18 / 0.20, profile 0.31 / 0.52, buddies 0.27 / 0.52, requests 0.34 / 0.55, random 0.00 / 0.30 (its scan of every public player). The earlier figures came from an earlier bench: 10,000 conversations between 20,000 players (the home payload from 2,000 of them), the request log off, one bare figure for the whole run, and this machine's load at the time.
- The bench sent each request as a random one of all the players, so the device cache almost never held its token and every request paid a hash and a lookup: no real load looks like that. It now uses a working set as large as one process's open conversations, and keeps one poll from any player as the cost of a miss.
- The bench's first warm-up also ran the sends, which gave thousands of the polled conversations a message past the polls' cursor before any read was measured (the polls then read two messages with a second query): the warm-up now runs the reads only, every figure follows a second of its own request, and the writes' rounds come after every read of the run (the open conversations and the profiles too).
- What is left on the main thread is mostly Fastify's own work per request (routing, hooks, validation, serialising), handing the reply to the kernel, the request log line (pino, about 5% of the main thread's time), garbage collection and, on SQLite, the trip to a reader thread and back (\`postMessage\`, 4-7%). The reader threads keep up: for an inbox page, the heaviest read, both together are busy about as long as the main thread (the inbox's query alone takes 35-45 µs; \`mmap\` gained about 10% in a test and was left off).`;

function growthReport(growth: { db: DbName; rows: Growth[] }[]): string {
  const dbs = growth.map((g) => g.db);
  // The divisor is kept at 0.001 ms or more, so a time that rounds to nothing cannot give an
  // infinite ratio. From 0.2 to 0.5 ms prints 2.5 times, and from 0 to 0.002 ms prints 2 times.
  const cell = (g: Growth | undefined) =>
    g
      ? `${fmt(g.small, 3)} → ${fmt(g.large, 3)} ms (${fmt(g.large / Math.max(g.small, 0.001), 2)}x)`
      : '';
  // The first database sets the rows, and the others are matched to it by name. This needs at
  // least one entry, which main checks before calling.
  const names = growth[0]!.rows.map((r) => r.name);
  const rows = names.map(
    (n) => `| ${n} | ${growth.map((g) => cell(g.rows.find((r) => r.name === n))).join(' | ')} |`,
  );
  // Uses the same floored ratio as the cells, and a case at exactly 2 is not listed. The case is
  // chosen by its summed time, but the times printed are those of its slowest query alone, so
  // their ratio can differ from the table's.
  const worst = growth.flatMap((g) =>
    g.rows
      .filter((r) => r.large / Math.max(r.small, 0.001) > 2)
      .map(
        (r) =>
          `${dbTitle(g.db)}: ${r.name}, its slowest query ${fmt(r.worst.small, 3)} → ${fmt(r.worst.large, 3)} ms: ${r.worst.plan}`,
      ),
  );
  return `## Backend: query time from ${fmt(SIZES[0])} to ${fmt(SIZES[1])} players

Every query an endpoint runs, caught on its way to the driver while the real endpoint is called, and timed on the database itself: on PostgreSQL \`EXPLAIN (ANALYZE, TIMING OFF)\` (the execution time), on SQLite the statement run on its connection; each query ${'9'} times in a transaction or savepoint that is rolled back, the median taken, and an endpoint's queries added up. The same data at two sizes: ${fmt(SIZES[0])} and ${fmt(SIZES[1])} players, with the tables around them in proportion (a pair conversation of two messages and about one more conversation each, two buddies, four challenges, requests and blocks), and at both sizes the same players of the cases: a player of a pair, and a player with 1,000 buddies, 1,000 conversations, 1,000 challenges each way, 200 requests each way, blocks both ways and a conversation of 10,000 messages. Fresh databases (\`ANALYZE\` run on PostgreSQL after loading; SQLite as the server leaves it), caches warmed by one untimed call. Aim: no endpoint's time more than 2x at the larger size (${'the ratio in brackets'}).

| endpoint, case | ${dbs.map(dbTitle).join(' | ')} |
|---|${dbs.map(() => '---|').join('')}
${rows.join('\n')}

${worst.length ? `Above 2x:\n\n${worst.map((w) => `- ${w}`).join('\n')}` : 'None above 2x.'}

${GROWTH_NOTE}`;
}

/**
 * Zero stands for no aim and keeps the word "below" out of the cell. The order of the tests
 * decides: login is a write as well, but is caught by the first line and never gets the 0.2 of a
 * send.
 */
function aimOf(l: EndpointLoad): number {
  if (l.hashes || l.informative) return 0;
  if (l.writes) return 0.2;
  // The aim hangs on the load's name: one containing "incremental" must reach 0.6, any other read
  // 0.4. Renaming a load can therefore change its aim.
  return l.name.includes('incremental') ? 0.6 : 0.4;
}

function report(runs: DbRun[], fastPath: Awaited<ReturnType<typeof fastPathOff>>): string {
  // Returns five table cells in one string, joined by bars but without the outer ones. Their
  // number has to match the header and the alignment row in the template below.
  const cell = (r: DbRun, i: number) => {
    const e = r.endpoints.results[i]!;
    // The median of the rounds' ratios, not the ratio of two medians, so it need not equal the
    // printed rate divided by the bare route's rate.
    const ratio = median(e.ratios);
    const aim = aimOf(e.load);
    const p99 = median(e.figures.map((x) => x.p99));
    const cpu = median(e.figures.map((x) => x.cpuUs));
    // With a single round the lowest and highest would both repeat the median, so no range is
    // shown.
    const spread =
      e.ratios.length > 1
        ? ` (${fmt(Math.min(...e.ratios), 2)}–${fmt(Math.max(...e.ratios), 2)})`
        : '';
    const one = e.ratiosOneThread.length ? fmt(median(e.ratiosOneThread), 2) : '—';
    return `${fmt(median(e.figures.map((x) => x.rps)))} | ${fmt(ratio, 2)}${spread}${aim && ratio < aim ? ' below' : ''} | ${one} | ${fmt(p99)} ms | ${fmt(cpu)} µs`;
  };
  const heads = runs.map((r) => dbTitle(r.name));
  const rows = ENDPOINT_LOADS.map(
    (l, i) =>
      `| \`${l.name}\`: ${l.what} | ${runs.map((r) => cell(r, i)).join(' | ')} | ${l.hashes ? 'against one verification' : l.informative ? '—' : `≥ ${aimOf(l)}`} |`,
  );
  // Fills the same five cells per database for a baseline. The one-thread ratio is a dash, the aim
  // is empty, and the ratio is 1.00 unless a function for it is given.
  const baseRow = (
    label: string,
    pick: (r: DbRun) => Figures[],
    ratio: (r: DbRun) => string = () => '1.00',
  ) =>
    `| ${label} | ${runs
      .map(
        (r) =>
          `${fmt(median(pick(r).map((b) => b.rps)))} | ${ratio(r)} | — | ${fmt(median(pick(r).map((b) => b.p99)))} ms | ${fmt(median(pick(r).map((b) => b.cpuUs)))} µs`,
      )
      .join(' | ')} | |`;
  // Each round's one-thread figure against the figure taken just before it.
  const oneThreadShare = (r: DbRun) =>
    fmt(median(r.endpoints.bareOneThread.map((o, i) => o.rps / r.endpoints.bare[i]!.rps)), 2);
  // Adds up the endpoints' measured figures over all rounds and databases. Failures during
  // warm-ups, baselines, variants and open conversations are not part of this number.
  const failures = runs.reduce(
    (n, r) =>
      n +
      r.endpoints.results.reduce((m, e) => m + e.figures.reduce((k, x) => k + x.failures, 0), 0),
    0,
  );
  // Limited to writes, because only their replies are checked for a refusal in the envelope.
  const refusals = runs.flatMap((r) =>
    r.endpoints.results
      .filter((e) => e.load.writes)
      .map(
        (e) =>
          `${dbTitle(r.name)} \`${e.load.name}\` ${fmt(e.figures.reduce((k, x) => k + x.refused, 0))}`,
      ),
  );
  const steadyLine = (label: string, s: SteadyFigures) =>
    `| ${label} | ${fmt(s.offeredPerS)} | ${fmt(s.servedPerS)} | ${fmt(s.servedShare * 100, 1)}% | ${fmt(s.p50, 1)} ms | ${fmt(s.p99, 1)} ms | ${fmt(s.generatorLagP99, 1)} ms | ${met(steadyOk(s))} |`;
  // Each database gives one line for the single process, and PostgreSQL adds one for every process
  // count tried, including those that missed the aim.
  const steadyRows = runs.flatMap((r) => {
    const lines = [
      steadyLine(`${fmt(OPEN_CONVERSATIONS)} on one process, ${dbTitle(r.name)}`, r.steady),
    ];
    for (const t of r.many?.tried ?? [])
      lines.push(
        steadyLine(
          `${fmt(MANY_CONVERSATIONS)} on ${t.processes} processes, one PostgreSQL`,
          t.figures,
        ),
      );
    return lines;
  });
  const many = runs.find((r) => r.many)?.many;
  // Here the server as run is divided by the variant, so above 1 means the fast path pays off:
  // 6,000 requests/s against 3,000 prints 2.00.
  const fastRows = fastPath.map((f) => {
    // Relies on the unchanged server being the first entry of SQLITE_VARIANTS, and on the rest
    // keeping the order of the table's headings.
    const [as, ...others] = f.rps.map(median) as [number, ...number[]];
    return `| \`${f.name}\`, requests/s | ${fmt(as)} | ${others.map((o) => `${fmt(o)} | ${fmt(as / o, 2)}`).join(' | ')} |`;
  });
  // Sizes and durations held in constants are filled in, but some numbers are typed into the
  // prose: the 2 s between polls, the 4 s of warm-up and the 128 connections per server. The last
  // two repeat what steady passes on, so a change there needs one here.
  return `## Backend: endpoints and open conversations

\`npm run bench -w backend\` on SQLite and on PostgreSQL 15 (a server of the bench's own, started by \`scripts/pg-start.sh\`: fsync and synchronous commit off, other settings at their defaults). The backend is built and run as an operator runs it: \`node dist/server.js\`, one process, every setting at its default, the request log on (written to a file). Data: ${fmt(PLAYERS)} players, each in a pair conversation of ${MESSAGES_EACH} messages and about one more of one message, with two buddies, four challenges, a request for every third and a block for every tenth; one player with 1,000 buddies, 1,000 conversations, 1,000 challenges each way and a conversation of 10,000 messages. The players are those one busy process serves at once: ${fmt(WORKING_SET)} of the players, drawn at random once per run (their rows lie all over the tables), as many as the open conversations one process is to hold; each request is from a random one of them with its own device token, as its phone reuses it (an open conversation polls every 2 s with the same token), so the device cache holds most of them, as it would for real clients. The row "any player" is the same poll from a random one of all ${fmt(PLAYERS)} players, whose device the cache seldom holds yet: what a cache miss costs. autocannon on loopback, ${CONNECTIONS} connections over ${GENERATOR_THREADS} threads of its own that hold nothing but the figure's requests, drawn ahead (the fixtures of every player stay on the bench's main thread, whose heap made a generator beside them slower and less steady), ${DURATION_S} s per figure after 1 s of warm-up on the same request, ${ROUNDS} rounds; medians, each ratio taken against the baseline measured just before it (${DURATION_S} s of its own, in the same round), the lowest and highest of the rounds' ratios in brackets. The baseline is a bare Fastify route answering \`{}\`, without a log, under plain Node in its own process. One thread of autocannon is the limit of that route's figure, not the route: the row "by one generator thread" is the same route measured so in each round, right after the figure above it, with its share of that figure. Earlier runs of this bench, and the first figures the aims were set beside (autocannon -c 100, one thread), measured the route that way; for comparison with them, the column "ratio (1 thread)" divides each endpoint's figure (taken like every other, with ${GENERATOR_THREADS} threads) by the one-thread figure of its round. The aims are read against the column "ratio". ${cpus().length} cores shared with other helpers' builds and tests (one-minute load average during the rounds: median ${fmt(median(loads), 1)}, highest ${fmt(Math.max(...loads), 1)}), which makes single figures vary by a third or more (so do figures of one idle server taken a second apart, on this virtual machine, where a loop on the CPU alone keeps within 2%): the ratios are the figures to read, and CPU/req (the server process's CPU time, user and system, over the requests it answered in the same seconds, from \`/proc\`) says what a request costs whatever the load. Node ${process.version}.

| endpoint: what one request is | ${heads.map((h) => `${h} req/s | ratio | ratio (1 thread) | p99 | CPU/req`).join(' | ')} | aim |
|---|${runs.map(() => '---:|---:|---:|---:|---:|').join('')}---|
${baseRow('bare Fastify route `{}`', (r) => r.endpoints.bare)}
${baseRow('bare Fastify route `{}` by one generator thread', (r) => r.endpoints.bareOneThread, oneThreadShare)}
${rows.join('\n')}
${baseRow('bare route doing one Argon2id verification (baseline of login)', (r) => r.endpoints.verify)}

Failed replies (errors, timeouts, HTTP statuses other than 2xx) during these runs: ${failures}. The writes and logins are counted as served only when their reply says \`status\` 200; refusals in the envelope, left out of their figures: ${refusals.join(', ')}. Logins run ${HASH_CONNECTIONS} at once, as does their baseline (whose hashing gets as many threads as the backend's hash threads). All of them come from one address, whose login limit (100 attempts in 15 minutes, a failed or turned-away one kept) a busy machine could use up for the rest of the run, as happened once: a login that waits more than a second for a hash thread is turned away and counts; so the rate-limit table is emptied before each login figure (after the 1 s warm-up that precedes every figure).

Open conversations: each screen polls every 2 s on its own clock (the incremental poll), the polls of all screens spread over the load generator's threads and kept-alive connections (128 per server process, as a load balancer keeps them); a poll still unanswered when the next is due holds that one back, which counts as offered and not served. Latency runs from the moment a poll was due to its reply. The load generator's delay is how late its own busiest thread ran (Node's event-loop delay, 99th percentile): a poll's latency includes it, and it is none of the server's. ${STEADY_S} s measured after 4 s of warm-up. Aim: p99 under 50 ms with at least 99% of the offered polls served.

| load | polls/s offered | served/s | served | p50 | p99 | load generator's delay, p99 | aim |
|---|---:|---:|---:|---:|---:|---:|---|
${steadyRows.join('\n')}
${many ? `\nProcesses on one PostgreSQL that hold ${fmt(MANY_CONVERSATIONS)} open conversations on this machine: ${steadyOk(many.figures) ? `${many.processes} (the fewest tried that met the aim, counting up from 2)` : `not reached with up to ${many.processes}`}.\n` : ''}
${
  fastRows.length
    ? `SQLite: the server as run (reads on ${loadConfig({}, { logger: false }).sqliteReaders} reader threads, statements kept, the hot queries built once, the sends of a turn in one transaction) against the same server with its reads on the main thread, and with the whole fast path off (every query through Kysely on the one connection), same run, each round the three in turn:\n\n| load | as run | ${SQLITE_VARIANTS.slice(
        1,
      )
        .map((v) => `${v.label} | ratio`)
        .join(' | ')} |\n|---|---:|${SQLITE_VARIANTS.slice(1)
        .map(() => '---:|---:|')
        .join('')}\n${fastRows.join('\n')}`
    : ''
}`;
}

// Has to stay at the end of the module: main and the report functions use constants declared below
// them, such as loads and FINDINGS, and reading one before its declaration has run throws a
// ReferenceError.
await main();
