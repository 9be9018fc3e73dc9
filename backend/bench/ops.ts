// Load figures for the backend as an operator runs it: push delivery across
// processes on PostgreSQL, what N processes serve, how many push streams one
// process holds, logins and a static file under a flood of password hashes,
// and the timing of the password reset form. Each figure beside a baseline
// measured in the same run; written to the "backend-ops" section of
// docs/benchmarks.md.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get as httpGet, type IncomingMessage } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
// @ts-expect-error -- a plain .mjs helper shared by every workspace's benchmark, without types
import { writeBenchSection } from '../../scripts/bench-report.mjs';
import { ACCOUNT_PASSWORD, BackendProcess, call, signUp } from '../test/processes.js';
import { type Figures, GENERATOR_THREADS, load, median } from './harness.js';
import { startPostgres } from './postgres.js';

/**
 * Spread into the environment of every backend started here. The bench sends its requests from one
 * machine and often with one device token, so limits counted per address, device or name would
 * fill the figures with refusals instead of work.
 */
const OPEN = {
  LOG_REQUESTS: '0',
  LIMIT_DEVICE_TOKENS_PER_IP_MAX: '100000000',
  LIMIT_SIGNUP_PER_IP_MAX: '100000000',
  LIMIT_LOGIN_PER_IP_MAX: '100000000',
  LIMIT_LOGIN_PER_DEVICE_MAX: '100000000',
  LIMIT_LOGIN_PER_NAME_MAX: '100000000',
  LIMIT_RESET_PER_IP_MAX: '100000000',
  LIMIT_RESET_PER_DEVICE_MAX: '100000000',
  LIMIT_RESET_PER_EMAIL_MAX: '100000000',
  PUSH_STREAMS_PER_ADDRESS: '100000000',
  CONNECTIONS_PER_ADDRESS: '0',
};

/** Runs `work` on the PostgreSQL given, or on a server of the bench's own, stopped again after. */
async function onPostgres<T>(work: (url: string) => Promise<T>): Promise<T> {
  // A database that is given is used as it stands and never stopped here; only the server started
  // below is.
  const given = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (given) return work(given);
  const postgres = startPostgres();
  try {
    // The `await` is needed: with a bare `return work(...)` the `finally` would stop the server
    // while `work` was still using it.
    return await work(postgres.url);
  } finally {
    postgres.stop();
  }
}

/** An event stream whose events are handed to `onEvent` as they come. */
function listen(
  p: BackendProcess,
  pushToken: string,
  deviceToken: string,
  agent: Agent,
  onEvent: (data: string) => void = () => undefined,
): Promise<IncomingMessage> {
  const url = `${p.url}/api/push_stream.php?push_token=${encodeURIComponent(pushToken)}&device_token=${encodeURIComponent(deviceToken)}`;
  return new Promise((resolve, reject) => {
    httpGet(url, { agent }, (res) => {
      let buffer = '';
      // Decodes across chunk borders, so a character whose bytes are split between two chunks
      // still comes out whole.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let i: number;
        // Chunks may end anywhere in an event, so only what a blank line closes is taken and the
        // rest waits in `buffer`. With "data: a\n\ndata: b" held, the loop hands on "a" and keeps
        // "data: b" until its own blank line comes.
        while ((i = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, i);
          buffer = buffer.slice(i + 2);
          // A frame without a data line is dropped, so `onEvent` hears of real events only.
          const m = /^data: (.*)$/m.exec(frame);
          if (m) onEvent(m[1]!);
        }
      });
      // Resolves when the response begins, not at its first event. The data handler is attached by
      // then, so the caller misses nothing that comes after.
      resolve(res);
    }).on('error', reject);
  });
}

/**
 * Sorts a copy, so the samples keep their order. Of 180 samples, 0.5 takes index 90 and 0.99 takes
 * floor(178.2) = 178, the second largest. With no samples the index is -1 and the result NaN.
 */
const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};
/**
 * Two decimals below 10 and one from there on: 9.876 gives "9.88", 12.34 gives "12.3".
 */
const ms = (x: number): string => (x < 10 ? x.toFixed(2) : x.toFixed(1));
/**
 * The resident memory as the kernel reports it in /proc, so this works on Linux only; 0 when the
 * line is absent.
 */
const rssKiB = (pid: number): number =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);

/**
 * The name goes into the SQL as it is, since an identifier cannot be a query parameter: pass only
 * names made by the bench itself. CASCADE takes the tables in the schema along.
 */
async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await client.end();
}

// --- push across processes, and what two processes serve -----------------

const SCALE_OUT_ROUNDS = 5;
/**
 * Seconds of each load run. Five rounds of a single run and a paired one take 5 × 2 × 6 = 60 s,
 * after 6 s of warm-up.
 */
const SCALE_OUT_S = 6;

async function acrossProcesses(url: string): Promise<string> {
  // A random name for each run keeps its tables apart from whatever else the given database holds,
  // and lets the end of the run drop them all at once.
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const data = mkdtempSync(join(tmpdir(), 'quillarbo-bench-ops-'));
  // Both processes get the same schema and data folder: they have to act as one service, or a
  // message sent through one would never reach a stream on the other.
  const env = { ...OPEN, DATABASE_URL: url, DATABASE_SCHEMA: schema, DATA_DIR: data };
  const [one, two] = await Promise.all([BackendProcess.start(env), BackendProcess.start(env)]);
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  try {
    // The receiver's stream is held by `two`. A message from `far` enters through `one` and has to
    // cross between the processes; one from `near` enters where the stream is, which makes it the
    // baseline.
    const far = await signUp(one, 'sender_far');
    const near = await signUp(two, 'sender_near');
    const bob = await signUp(two, 'receiver');
    const push = (await call(two, 'pushStreamToken', {}, bob.token)).push_token as string;
    await call(
      two,
      'pushToken',
      { push_token: push, old_push_token: '', user_id: bob.id },
      bob.token,
    );
    // The resolver of each message under way, by its text. The texts m0 to m399 are unique, so an
    // event can only end the wait for its own message.
    const waiting = new Map<string, () => void>();
    // The event is JSON whose `data.message` is itself URI-encoded JSON, with the text inside
    // that: hence parse, decode, parse again.
    const stream = await listen(two, push, bob.token, agent, (data) => {
      const text = (
        JSON.parse(
          decodeURIComponent((JSON.parse(data) as { data: { message: string } }).data.message),
        ) as {
          message_text: string;
        }
      ).message_text;
      waiting.get(text)?.();
    });
    const timings = { far: [] as number[], near: [] as number[] };
    for (let i = 0; i < 400; i++) {
      // Odd rounds go through the other process and even ones through the stream's own, so drift
      // of the machine falls on both. Of 400 rounds the first 40 are dropped, which leaves 180
      // samples of each kind.
      const [who, via, kind] = i % 2 ? [far, one, 'far' as const] : [near, two, 'near' as const];
      const text = `m${i}`;
      // Registered before the message is sent, because the event may arrive before the reply to
      // the send request does.
      const arrived = new Promise<void>((resolve) => waiting.set(text, resolve));
      const t0 = performance.now();
      await call(
        via,
        'sendMessage',
        { receiver_id: bob.id, message_text: text, user_id: who.id },
        who.token,
      );
      // The reply was awaited first, so the sample runs to the later of the two, reply or event.
      await arrived;
      if (i >= 40) timings[kind].push(performance.now() - t0);
      waiting.delete(text);
    }
    stream.destroy();

    // What one process and two serve of the chat poll, on the same database:
    // a poll that finds nothing new, as most do. Each process gets a load
    // generator of its own threads: one thread of autocannon is what limits
    // a single process's figure, and two sharing the bench's own thread
    // would measure that thread, not the second process.
    const since = Math.floor(Date.now() / 1000) + 1;
    // Sends the same path with every request. `check` has each body read, so refusals are taken
    // off the rate and counted. No `pid` is given, so `cpuUs` is NaN; nothing here reads it.
    const pollOf = (p: BackendProcess) => {
      const path = `/api/get_inbox_messages.php?id=${far.id}&user_id=${bob.id}&timestamp=${since}&device_token=${encodeURIComponent(bob.token)}`;
      return load(p.port, () => ({ method: 'GET', path }), {
        duration: SCALE_OUT_S,
        connections: 50,
        check: true,
      });
    };
    // A warm-up of both processes whose figures are dropped.
    await Promise.all([pollOf(one), pollOf(two)]);
    const singles: Figures[] = [];
    const pairs: Figures[][] = [];
    // Alternating, so that the machine's drift falls on both figures alike.
    for (let round = 0; round < SCALE_OUT_ROUNDS; round++) {
      singles.push(await pollOf(one));
      pairs.push(await Promise.all([pollOf(one), pollOf(two)]));
    }
    const single = median(singles.map((f) => f.rps));
    // The two rates are added within each round and the median taken of the sums, so both halves
    // of a sum were measured at the same time. The p99 of a pair is that of its slower process.
    const pair = median(pairs.map(([a, b]) => a!.rps + b!.rps));
    const p99One = median(singles.map((f) => f.p99));
    const p99Two = median(pairs.map((fs) => Math.max(...fs.map((f) => f.p99))));
    const errors = [...singles, ...pairs.flat()].reduce((n, f) => n + f.failures + f.refused, 0);
    // A change every process must drop its copy of: the reply waits until
    // the other process confirmed it; once that one has stopped, nothing.
    const privacyChanges = async (): Promise<number[]> => {
      const times: number[] = [];
      // The setting alternates, so each call changes what the one before it set. The last round
      // (219) sets "public" and the first sets "private", so a second series also begins with a
      // real change. The first 20 are dropped, which leaves 200 samples.
      for (let i = 0; i < 220; i++) {
        const privacy = i % 2 ? 'public' : 'private';
        const t0 = performance.now();
        const reply = await call(one, 'updateProfile', { user_id: far.id, privacy }, far.token);
        // A refusal ends the bench, as its quick reply would otherwise pass for a fast change.
        if (reply.status !== 200) throw new Error(`privacy change: ${reply.msg}`);
        if (i >= 20) times.push(performance.now() - t0);
      }
      return times;
    };
    // This order is fixed: `two` is stopped between the series and not started again, so whatever
    // needs both processes has to come before this point.
    const confirmed = await privacyChanges();
    await two.stop();
    const alone = await privacyChanges();

    const farP50 = quantile(timings.far, 0.5);
    const nearP50 = quantile(timings.near, 0.5);
    return [
      `Push delivery of a chat message to a web push stream (from the send request to the event on the stream), two processes on one PostgreSQL (${timings.far.length} messages each way, after 40 to warm up):`,
      '',
      '| sent through | p50 | p99 | ratio of p50 to the same process |',
      '|---|---:|---:|---:|',
      `| the process that holds the stream (baseline) | ${ms(nearP50)} ms | ${ms(quantile(timings.near, 0.99))} ms | 1.00 |`,
      `| the other process (LISTEN/NOTIFY) | ${ms(farP50)} ms | ${ms(quantile(timings.far, 0.99))} ms | ${(farP50 / nearP50).toFixed(2)} |`,
      '',
      `A privacy change (it drops every process's copy of the leaderboard), ${alone.length} in a row on one process, after 20 to warm up:`,
      '',
      '| while | p50 | p99 | ratio of p50 to alone |',
      '|---|---:|---:|---:|',
      `| alone on the database, the other process stopped (baseline) | ${ms(quantile(alone, 0.5))} ms | ${ms(quantile(alone, 0.99))} ms | 1.00 |`,
      `| the other process runs: the reply waits for its confirmation | ${ms(quantile(confirmed, 0.5))} ms | ${ms(quantile(confirmed, 0.99))} ms | ${(quantile(confirmed, 0.5) / quantile(alone, 0.5)).toFixed(2)} |`,
      '',
      `Two processes on one PostgreSQL against one, the incremental chat poll finding nothing new, 50 connections per process, medians of ${SCALE_OUT_ROUNDS} alternating rounds of ${SCALE_OUT_S} s (each process loaded by autocannon on ${GENERATOR_THREADS} threads of its own, on the same machine as both): one process ${Math.round(single).toLocaleString('en')} requests/s (p99 ${p99One} ms), two ${Math.round(pair).toLocaleString('en')} requests/s together (p99 ${p99Two} ms), ratio ${(pair / single).toFixed(2)}. Failed, non-200 or refused replies: ${errors}.`,
    ].join('\n');
  } finally {
    agent.destroy();
    // After a full run `two` has been stopped already, so `stop()` has to bear a second call. The
    // schema is dropped and the folder removed only once neither process uses them.
    await Promise.all([one.stop(), two.stop()]);
    await dropSchema(url, schema);
    rmSync(data, { recursive: true, force: true });
  }
}

// --- push streams held by one process ------------------------------------

async function streamsHeld(count: number): Promise<string> {
  const data = mkdtempSync(join(tmpdir(), 'quillarbo-bench-ops-'));
  const p = await BackendProcess.start({ ...OPEN, DATA_DIR: data });
  // An open stream occupies its socket until it is closed, so with a cap on sockets the streams
  // past it would queue in the agent and `listen` would not resolve.
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
  // Filled as the streams open, so that `finally` can close those already open when a later one
  // fails.
  const held: IncomingMessage[] = [];
  try {
    const alice = await signUp(p, 'alice');
    const bob = await signUp(p, 'bob');
    const push = (await call(p, 'pushStreamToken', {}, bob.token)).push_token as string;
    await call(
      p,
      'pushToken',
      { push_token: push, old_push_token: '', user_id: bob.id },
      bob.token,
    );
    // Sends one message at a time over a stream of its own, so a single resolver is enough. 60
    // rounds less 10 of warm-up leave 50 samples, of which p99 takes index floor(49.5) = 49, the
    // slowest.
    const latency = async (): Promise<number[]> => {
      const out: number[] = [];
      let resolveNext: (() => void) | undefined;
      const res = await listen(p, push, bob.token, agent, () => resolveNext?.());
      for (let i = 0; i < 60; i++) {
        // The resolver is replaced in each round before the message goes out; the stream's handler
        // looks it up at each event and so finds the current one.
        const arrived = new Promise<void>((r) => (resolveNext = r));
        const t0 = performance.now();
        await call(
          p,
          'sendMessage',
          { receiver_id: bob.id, message_text: `x${i}`, user_id: alice.id },
          alice.token,
        );
        await arrived;
        if (i >= 10) out.push(performance.now() - t0);
      }
      // Closed so that between the two series only the streams in `held` stay open.
      res.destroy();
      return out;
    };
    // Taken before any stream is held, as the baseline. It also warms the process up before its
    // memory is first read.
    const idle = await latency();
    const before = rssKiB(p.child.pid!);
    // At most 250 streams are being opened at once, and the last batch takes what is left: a count
    // of 600 gives 250, 250 and 100.
    for (let i = 0; i < count; i += 250) {
      await Promise.all(
        Array.from({ length: Math.min(250, count - i) }, async () => {
          // Each stream gets a device token and a push token of its own, to stand for a separate
          // installation.
          const device = (await call(p, 'getDeviceToken', {})).device_token as string;
          const token = (await call(p, 'pushStreamToken', {}, device)).push_token as string;
          held.push(await listen(p, token, device, agent));
        }),
      );
    }
    await new Promise((r) => setTimeout(r, 1000));
    const after = rssKiB(p.child.pid!);
    const busy = await latency();
    // Bytes per stream, from a growth in KiB: 50,000 KiB over 5,000 streams is 10,240 bytes,
    // printed as 10.0 KiB.
    const perStream = ((after - before) * 1024) / count;
    const idleP50 = quantile(idle, 0.5);
    const busyP50 = quantile(busy, 0.5);
    // `max` and `bound` only feed the report and are not read from the process, so they have to be
    // kept equal to the settings the text names. At 10,240 bytes per idle stream they give about
    // 98 MiB idle and 410 MiB with full buffers.
    const max = 10_000;
    const bound = 32 * 1024;
    return [
      `One process (SQLite) holding ${count.toLocaleString('en')} open push streams, each of its own installation: resident memory ${Math.round(before / 1024)} MiB before, ${Math.round(after / 1024)} MiB after, about ${(perStream / 1024).toFixed(1)} KiB per idle stream. A notification to one player with them all open: p50 ${ms(busyP50)} ms, p99 ${ms(quantile(busy, 0.99))} ms, against p50 ${ms(idleP50)} ms with none open (ratio ${(busyP50 / idleP50).toFixed(2)}).`,
      '',
      `Within its bounds (\`PUSH_STREAMS_MAX\` ${max.toLocaleString('en')}, \`PUSH_STREAM_BUFFER_BYTES\` ${bound / 1024} KiB) one process holds at most ${max.toLocaleString('en')} streams: about ${Math.round((max * perStream) / 1024 / 1024)} MiB idle, and at worst ${Math.round((max * (perStream + bound)) / 1024 / 1024)} MiB with every stream's buffer full (a stream past its bound is cut, so no client can hold more). Each stream takes one file descriptor: with this machine's limit of 20,000 per process (\`ulimit -n\`), the default leaves room for the other connections. N processes behind a proxy hold N times as many.`,
    ].join('\n');
  } finally {
    for (const res of held) res.destroy();
    agent.destroy();
    await p.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

// --- logins and a static file under a hash flood --------------------------

interface Run {
  /**
   * Average requests per second; the two latencies below are in milliseconds.
   */
  rps: number;
  p50: number;
  p99: number;
}

async function staticFile(p: BackendProcess, seconds: number): Promise<Run> {
  const r = await autocannon({ url: `${p.url}/static/app.js`, connections: 10, duration: seconds });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

/** A real player logging in again and again, four at a time. */
async function realLogins(
  p: BackendProcess,
  token: string,
  seconds: number,
): Promise<{ perSecond: number; p99: number; refused: number }> {
  const until = performance.now() + seconds * 1000;
  const times: number[] = [];
  let refused = 0;
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      // Each of the four loops sends its next login only after the last reply, so slower replies
      // also lower the rate. The time is checked before a login, so one under way at the end is
      // still finished and counted.
      while (performance.now() < until) {
        const t0 = performance.now();
        const r = await call(p, 'login', { username: 'real', password: ACCOUNT_PASSWORD }, token, {
          'x-forwarded-for': PLAYER_ADDRESS,
        });
        // Refusals are counted apart: no hash may stand behind them, and their quick replies would
        // pull the p99 down. If no login succeeds, the p99 is NaN.
        if (r.status === 200) times.push(performance.now() - t0);
        else refused += 1;
      }
    }),
  );
  return { perSecond: times.length / seconds, p99: quantile(times, 0.99), refused };
}

/**
 * The addresses sent as `x-forwarded-for`, both from ranges reserved for documentation. They
 * differ so that the backend can tell the player from the flood, which relies on TRUST_PROXY being
 * set.
 */
const PLAYER_ADDRESS = '192.0.2.7';
const FLOOD_ADDRESS = '203.0.113.9';
/** Three times the wrong logins per second measured in the attack that filed this work (8,400 in 25 s). */
const FLOOD_RATE = 1000;

async function hashFlood(): Promise<string> {
  const data = mkdtempSync(join(tmpdir(), 'quillarbo-bench-ops-'));
  const dist = join(data, 'dist');
  mkdirSync(join(dist, 'static'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quillarbo</title>');
  writeFileSync(join(dist, 'static', 'app.js'), `// ${'x'.repeat(100 * 1024)}\n`);
  // Behind a proxy, as deployed: the flood and the player come from addresses of their own.
  const p = await BackendProcess.start({
    ...OPEN,
    DATA_DIR: data,
    APP_DIST: dist,
    TRUST_PROXY: '1',
  });
  try {
    // The account `realLogins` signs in to; its e-mail address is the known one in the reset
    // form's timing.
    await signUp(p, 'real', 'real@example.com');
    const token = (await call(p, 'getDeviceToken', {})).device_token as string;
    // Fetched before the flood begins, so that the flood consists of logins alone.
    const floodTokens = await Promise.all(
      Array.from(
        { length: 280 },
        async () => (await call(p, 'getDeviceToken', {})).device_token as string,
      ),
    );
    const quietStatic = await staticFile(p, 5);
    const quietLogins = await realLogins(p, token, 5);

    let n = 0;
    // Not awaited here: the flood has to run while the measurements below are taken.
    const flood = autocannon({
      url: p.url,
      connections: 200,
      duration: 12,
      overallRate: FLOOD_RATE,
      requests: [
        {
          method: 'POST',
          path: '/api/login.php',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': FLOOD_ADDRESS,
          },
          // Called for each request, so each has a new name while the tokens go round: request 1
          // takes token 1, request 280 token 0 and request 281 token 1 again. At 1,000 requests a
          // second a token comes up about 3.6 times a second.
          setupRequest: (req) => {
            n += 1;
            const dt = floodTokens[n % floodTokens.length]!;
            return { ...req, body: `username=nobody${n}&password=wrong-pass&device_token=${dt}` };
          },
        },
      ],
    });
    // Two seconds for the flood to build up. The 5 s measurements then end at about second 7 of
    // its 12, so they lie within it.
    await new Promise((r) => setTimeout(r, 2000));
    const [loudStatic, loudLogins] = await Promise.all([staticFile(p, 5), realLogins(p, token, 5)]);
    // Waits for the end of the flood, so that the reset form below is timed without it.
    const floodResult = await flood;
    const codes = floodResult.statusCodeStats as unknown as Record<string, { count: number }>;
    const served = floodResult.requests.total;

    // The reset form: an address with an account and one without, alternately.
    const phone = (await call(p, 'getDeviceToken', {})).device_token as string;
    // Alternating the two kinds spreads drift over both; 400 requests less 40 of warm-up leave 180
    // each. The unknown addresses are new each time, the known one stays the same.
    const timing = { known: [] as number[], unknown: [] as number[] };
    for (let i = 0; i < 400; i++) {
      const known = i % 2 === 0;
      const t0 = performance.now();
      await call(
        p,
        'forgotPassword',
        { email: known ? 'real@example.com' : `ghost${i}@example.com` },
        phone,
      );
      if (i >= 40) timing[known ? 'known' : 'unknown'].push(performance.now() - t0);
    }
    // A ratio of the two medians near 1.00 means the reply time does not tell whether an address
    // has an account.
    const k = quantile(timing.known, 0.5);
    const u = quantile(timing.unknown, 0.5);
    // The static file's latency can read 0 ms, so its ratios divide by at least 1: 0 ms before and
    // 3 ms during the flood give 3.00.
    return [
      `A flood of wrong logins from one address, ${FLOOD_RATE.toLocaleString('en')} a second offered over 200 connections (three times the rate of the attack measured before this work, and above what the hash threads can do), a new name each time, from 280 device tokens, every rate limit lifted so that only the bound on hashing stands, against one process behind a proxy (\`TRUST_PROXY=1\`) with \`HASH_THREADS\` at its default, ${Math.max(1, Math.min(8, cpus().length - 2))} on this machine. Beside it, a real player logging in from another address (4 at a time) and a 100 KiB static file (10 connections), each for 5 s, first without the flood (baseline), then during it:`,
      '',
      '| measure | without the flood | during the flood | ratio |',
      '|---|---:|---:|---:|',
      `| static file, p50 latency | ${quietStatic.p50} ms | ${loudStatic.p50} ms | ${(loudStatic.p50 / Math.max(quietStatic.p50, 1)).toFixed(2)} |`,
      `| static file, p99 latency | ${quietStatic.p99} ms | ${loudStatic.p99} ms | ${(loudStatic.p99 / Math.max(quietStatic.p99, 1)).toFixed(2)} |`,
      `| static file, requests/s | ${Math.round(quietStatic.rps).toLocaleString('en')} | ${Math.round(loudStatic.rps).toLocaleString('en')} | ${(loudStatic.rps / quietStatic.rps).toFixed(2)} |`,
      `| real logins served per second | ${quietLogins.perSecond.toFixed(0)} | ${loudLogins.perSecond.toFixed(0)} | ${(loudLogins.perSecond / quietLogins.perSecond).toFixed(2)} |`,
      `| real login p99 | ${ms(quietLogins.p99)} ms | ${ms(loudLogins.p99)} ms | ${(loudLogins.p99 / quietLogins.p99).toFixed(2)} |`,
      `| real logins refused ("Too many attempts") | ${quietLogins.refused} | ${loudLogins.refused} | |`,
      '',
      `The flood: ${served.toLocaleString('en')} requests in 12 s, of which ${(codes['200']?.count ?? 0).toLocaleString('en')} answered (a refusal in the envelope: the wrong password after a hash, or "Too many attempts" without one) and ${floodResult.non2xx + floodResult.errors + floodResult.timeouts} failed. With the limits as shipped, \`LOGIN_PER_IP\` stops such a flood from one address after 100 failures.`,
      '',
      `\`forgot_password.php\`, median reply time over ${timing.known.length} requests each: ${ms(k)} ms for an address with an account, ${ms(u)} ms for one without (ratio ${(k / u).toFixed(2)}).`,
    ].join('\n');
  } finally {
    await p.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

// BENCH_ONLY=flood (or across, held) runs one part and writes nothing.
const only = process.env.BENCH_ONLY;
/**
 * Without BENCH_ONLY every part runs; a name that matches none runs nothing and prints the frame
 * of the report alone.
 */
const want = (part: string) => !only || only === part;
/**
 * The parts run one after another, as each would disturb the others' figures; a part left out adds
 * an empty string.
 */
const across = want('across') ? await onPostgres(acrossProcesses) : '';
/**
 * Both ends of each stream are on this machine, so the bench process needs about as many file
 * descriptors as the backend.
 */
const held = want('held') ? await streamsHeld(Number(process.env.BENCH_STREAMS ?? 5000)) : '';
const flood = want('flood') ? await hashFlood() : '';
const md = [
  '## Backend as a service (PostgreSQL scale-out, streams, hash flood)',
  '',
  `\`npm run bench -w backend\` (bench/ops.ts): each backend in a process of its own, request log off, loopback, ${cpus().length} cores shared with other work, Node ${process.version}.`,
  '',
  across,
  '',
  held,
  '',
  flood,
].join('\n');
// A run of one part is only printed: written out, it would replace the whole section with one that
// lacks the other parts.
if (!only) writeBenchSection('backend-ops', md);
console.log(md);
