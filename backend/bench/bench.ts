// Measures the backend against a bare Fastify route on this machine and
// writes the ratios to docs/benchmarks.md. Loopback only, bounded in time.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
// @ts-expect-error -- a plain .mjs helper shared by every workspace's benchmark, without types
import { writeBenchSection } from '../../scripts/bench-report.mjs';
import { type Fixtures, seed } from './seed.js';

const here = dirname(fileURLToPath(import.meta.url));
const CONVERSATIONS = 10_000;
const DURATION_S = 10;
const CONNECTIONS = 100;
const STEADY_RATE = 5_000;
const STEADY_S = 20;

async function startServer(
  mode: 'bare' | 'app',
  env: Record<string, string>,
): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'server-child.ts'), mode], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)));
    lines.on('line', (line) => {
      const m = /^PORT=(\d+)$/.exec(line);
      if (m) resolve(Number(m[1]));
    });
  });
  return { port, child };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function load(
  port: number,
  pathFor: (() => string) | string,
  options: { duration: number; connections: number; overallRate?: number },
): Promise<Figures> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: options.connections,
    duration: options.duration,
    overallRate: options.overallRate,
    requests: [
      {
        method: 'GET',
        setupRequest: (req) => ({
          ...req,
          path: typeof pathFor === 'string' ? pathFor : pathFor(),
        }),
      },
    ],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

const pick = <T>(items: T[]): T => items[Math.floor(Math.random() * items.length)]!;

function pollPath(f: Fixtures): () => string {
  return () => {
    const c = pick(f.conversations);
    return `/api/get_inbox_messages.php?id=${c.otherId}&user_id=${c.userId}&timestamp=${c.cursor}&device_token=${encodeURIComponent(c.token)}`;
  };
}

function homePath(f: Fixtures): () => string {
  return () => {
    const u = pick(f.homeUsers);
    return `/api/get_home.php?user_id=${u.userId}&device_token=${encodeURIComponent(u.token)}`;
  };
}

const fmt = (n: number, digits = 0): string =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillarbo-bench-'));
  const sqliteFile = join(dir, 'bench.sqlite');
  const started = Date.now();
  try {
    console.log(`seeding ${fmt(CONVERSATIONS)} conversations...`);
    const fixtures = await seed(sqliteFile, CONVERSATIONS, 20);

    const bare = await startServer('bare', {});
    await load(bare.port, '/bare', { duration: 2, connections: CONNECTIONS });
    const bareFig = await load(bare.port, '/bare', {
      duration: DURATION_S,
      connections: CONNECTIONS,
    });
    await stop(bare.child);
    console.log('bare', bareFig);

    const appEnv = { SQLITE_FILE: sqliteFile, DATA_DIR: dir, APP_DIST: join(dir, 'none') };
    const app = await startServer('app', appEnv);
    const measure = (port: number, path: () => string) =>
      load(port, path, { duration: DURATION_S, connections: CONNECTIONS });
    await load(app.port, homePath(fixtures), { duration: 2, connections: CONNECTIONS });
    const homeFig = await measure(app.port, homePath(fixtures));
    console.log('home', homeFig);
    // The polls come last and back to back, as on a server that has been
    // answering them for a while (warm caches, optimised code).
    await load(app.port, pollPath(fixtures), { duration: 2, connections: CONNECTIONS });
    const pollFig = await measure(app.port, pollPath(fixtures));
    console.log('poll', pollFig);
    // The steady load of 10,000 open conversations, each polling every 2 s.
    const steadyFig = await load(app.port, pollPath(fixtures), {
      duration: STEADY_S,
      connections: 200,
      overallRate: STEADY_RATE,
    });
    console.log('steady', steadyFig);
    await stop(app.child);

    // The same server without the SQLite fast path (statement cache and the
    // hot queries run on the connection itself): what that code pays for.
    const plain = await startServer('app', { ...appEnv, SQLITE_FAST_PATH: '0' });
    await load(plain.port, homePath(fixtures), { duration: 2, connections: CONNECTIONS });
    const plainHomeFig = await measure(plain.port, homePath(fixtures));
    await load(plain.port, pollPath(fixtures), { duration: 2, connections: CONNECTIONS });
    const plainPollFig = await measure(plain.port, pollPath(fixtures));
    console.log('without fast path', { home: plainHomeFig, poll: plainPollFig });
    await stop(plain.child);

    const failures = [pollFig, homeFig, steadyFig, plainPollFig, plainHomeFig].reduce(
      (n, f) => n + f.errors + f.non2xx,
      0,
    );
    const ratio = (f: Figures) => `${fmt(f.rps / bareFig.rps, 2)}`;
    const md = `## Backend (SQLite, one process)

\`npm run bench -w backend\`: ${fmt(CONVERSATIONS)} conversations of 20 messages between ${fmt(2 * CONVERSATIONS)} players, and 10,000 challenges among the first 2,000, in a fresh SQLite file (WAL), request log off; autocannon on loopback with ${CONNECTIONS} connections for ${DURATION_S} s per row, each request for a random conversation or player with its own device token; ${cpus().length} cores (shared with other work), Node ${process.version}. The baseline is a bare Fastify route answering \`{}\`, in its own process like the backend. A poll asks for the messages at or after the newest one it holds, as the conversation screen does once it knows a message.

| load | requests/s | ratio to bare | p99 latency |
|---|---:|---:|---:|
| bare Fastify route \`{}\` | ${fmt(bareFig.rps)} | 1.00 | ${bareFig.p99} ms |
| incremental \`get_inbox_messages.php\` poll | ${fmt(pollFig.rps)} | ${ratio(pollFig)} | ${pollFig.p99} ms |
| \`get_home.php\` | ${fmt(homeFig.rps)} | ${ratio(homeFig)} | ${homeFig.p99} ms |

Steady load of ${fmt(CONVERSATIONS)} open conversations polling every 2 s: ${fmt(STEADY_RATE)} polls/s offered for ${STEADY_S} s over 200 connections, ${fmt(steadyFig.rps)} served per second, p99 ${steadyFig.p99} ms (aim: under 50 ms, ${steadyFig.p99 < 50 && steadyFig.rps >= STEADY_RATE * 0.98 ? 'met' : 'not met'}). Aim for the poll: at least 0.50 of the bare route's throughput (${pollFig.rps / bareFig.rps >= 0.5 ? 'met' : 'not met'}).

SQLite fast path (prepared statements kept, the hottest queries run on the connection itself), against the same server with it off (\`SQLITE_FAST_PATH=0\`: every query through Kysely), same run:

| load | with fast path | without | ratio |
|---|---:|---:|---:|
| incremental poll, requests/s | ${fmt(pollFig.rps)} | ${fmt(plainPollFig.rps)} | ${fmt(pollFig.rps / plainPollFig.rps, 2)} |
| \`get_home.php\`, requests/s | ${fmt(homeFig.rps)} | ${fmt(plainHomeFig.rps)} | ${fmt(homeFig.rps / plainHomeFig.rps, 2)} |

Failed or non-200 replies during the run: ${failures}.`;
    writeBenchSection('backend', md);
    console.log(md);
    console.log(`bench took ${Math.round((Date.now() - started) / 1000)} s`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
