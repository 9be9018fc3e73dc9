// Servers in child processes and autocannon against them, for every part of
// the backend benchmark.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const here = dirname(fileURLToPath(import.meta.url));
const backendDir = join(here, '..');

/** Builds the backend as it ships, once per benchmark run. */
export function buildBackend(): void {
  execFileSync('npm', ['run', 'build'], {
    cwd: backendDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

export interface Server {
  port: number;
  child: ChildProcess;
}

/** Every server process still running, so that an interrupted bench can end them. */
export const running = new Set<ChildProcess>();

export interface ServerOptions {
  env?: Record<string, string>;
  /** Where the process writes its stdout (the request log); a file in the system's temp folder when absent. */
  logFile?: string;
  /** A folder for a V8 CPU profile of the whole run of the process. */
  cpuProfDir?: string;
}

/**
 * The built backend as an operator starts it (`node dist/server.js`, its
 * settings from the environment, stdout to a file), or the bare baseline.
 * Resolves with the port once the server says it listens.
 */
export async function startServer(
  mode: 'bare' | 'app',
  options: ServerOptions = {},
): Promise<Server> {
  const logFile =
    options.logFile ?? join(tmpdir(), `quillarbo-bench-${process.pid}-${Date.now()}.log`);
  writeFileSync(logFile, '');
  const out = openSync(logFile, 'a');
  const args: string[] = [];
  if (options.cpuProfDir) args.push('--cpu-prof', `--cpu-prof-dir=${options.cpuProfDir}`);
  if (mode === 'app')
    args.push('--conditions=quillarbo-compiled', join(backendDir, 'dist', 'server.js'));
  else args.push(join(here, 'bare-server.mjs'));
  const child = spawn(process.execPath, args, {
    cwd: backendDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...options.env },
    stdio: ['ignore', out, 'inherit'],
  });
  closeSync(out);
  running.add(child);
  child.once('exit', () => running.delete(child));
  const port = await new Promise<number>((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`${mode} server exited with ${code}`));
    child.once('exit', onExit);
    const look = () => {
      const m = /(?:PORT=|running at http:\/\/[^:]+:)(\d+)/.exec(readFileSync(logFile, 'utf8'));
      if (m) {
        child.off('exit', onExit);
        resolve(Number(m[1]));
      } else setTimeout(look, 50);
    };
    look();
  });
  return { port, child };
}

export function stop(server: Server): Promise<void> {
  if (server.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
}

/** CPU time a process has used so far, in microseconds (user and system, from /proc). */
export function cpuUsOf(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which sits in brackets and may hold spaces.
    const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(rest[11]) + Number(rest[12]);
    return (ticks * 1e6) / CLOCK_TICKS;
  } catch {
    return NaN;
  }
}

/** The kernel's clock ticks per second (USER_HZ), 100 on Linux. */
const CLOCK_TICKS = 100;

export interface Figures {
  rps: number;
  /** With `pid`: the server's CPU time per answered request, in microseconds. */
  cpuUs: number;
  p50: number;
  p99: number;
  failures: number;
  /** With `check`: replies that were refusals (`status` not 200) in the envelope. */
  refused: number;
}

export interface Request {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

/** Requests drawn ahead per second of a figure: more than any endpoint is answered at. */
const DRAWN_PER_S = 60_000;

/**
 * Threads the load generator runs on. One thread of autocannon is the limit
 * of the bare route's figure, not the route: with two the route answered
 * about 1.4 to 1.8 times as many requests, while the endpoints' figures
 * stayed where they were; three or four added nothing more over rounds of
 * each, so three leave the generator a margin.
 */
export const GENERATOR_THREADS = 3;

/** autocannon's own merge of its threads' results (untyped in @types/autocannon). */
const { aggregateResult } = createRequire(import.meta.url)('autocannon') as {
  aggregateResult: (
    results: RawResult[],
    options: { url: string; connections: number },
  ) => { latency: { p50: number; p99: number } };
};

/**
 * Offers requests from `next` on `connections` kept-alive connections for
 * `duration` seconds. The requests are drawn ahead and sent from threads of
 * their own (load-worker.mjs), each with its share of the connections and
 * of the requests, in the order drawn: the bench's main thread holds the
 * fixtures of every player, and autocannon sharing its heap and its
 * collections ran a fifth slower and far less steadily, which moved the bare
 * figure, and every ratio with it, more than the margins they are read
 * against.
 */
export async function load(
  port: number,
  next: () => Request,
  options: {
    duration: number;
    connections: number;
    check?: boolean;
    pid?: number;
    /** Generator threads; GENERATOR_THREADS unless told. */
    threads?: number;
  },
): Promise<Figures> {
  const threads = Math.min(options.threads ?? GENERATOR_THREADS, options.connections);
  const count = Math.ceil((options.duration * DRAWN_PER_S) / threads);
  const url = `http://127.0.0.1:${port}`;
  const jobs = Array.from({ length: threads }, (_, t) => {
    const entries: string[] = [];
    const offsets = new Int32Array(count + 1);
    let length = 0;
    for (let i = 0; i < count; i++) {
      const r = next();
      const entry = `${r.method === 'POST' ? 'P' : 'G'}${r.path}${r.body === undefined ? '' : `\t${r.body}`}`;
      entries.push(entry);
      offsets[i] = length;
      length += entry.length;
    }
    offsets[count] = length;
    return {
      url,
      // The connections as evenly as they go, the first threads one more.
      connections:
        Math.floor(options.connections / threads) + (t < options.connections % threads ? 1 : 0),
      duration: options.duration,
      check: Boolean(options.check),
      text: entries.join(''),
      offsets,
    };
  });
  const cpuBefore = cpuUsOf(options.pid);
  const results = await Promise.all(
    jobs.map(
      (job) =>
        new Promise<LoadResult>((resolve, reject) => {
          const w = new Worker(new URL('./load-worker.mjs', import.meta.url), { workerData: job });
          w.once('message', resolve);
          w.once('error', reject);
          w.once('exit', (code) => reject(new Error(`load generator exited with ${code}`)));
        }),
    ),
  );
  const cpu = cpuUsOf(options.pid) - cpuBefore;
  // Each thread's mean of its per-second counts, as autocannon's own
  // requests.average, summed over the threads.
  const average = results.reduce(
    (n, r) => n + r.raw.totalCompletedRequests / Math.max(1, r.raw.samples),
    0,
  );
  const total = results.reduce((n, r) => n + r.raw.totalCompletedRequests, 0);
  const refused = results.reduce((n, r) => n + r.refused, 0);
  const { latency } = aggregateResult(
    results.map((r) => r.raw),
    { url, connections: options.connections },
  );
  // Only what was answered as asked counts as served.
  const served = average - refused / options.duration;
  return {
    rps: options.check ? served : average,
    cpuUs: cpu / Math.max(1, total),
    refused,
    p50: latency.p50,
    p99: latency.p99,
    failures: results.reduce((n, r) => n + r.raw.errors + r.raw.timeouts + r.raw.non2xx, 0),
  };
}

/** The parts of autocannon's result of one thread that the figures use. */
interface RawResult {
  totalCompletedRequests: number;
  samples: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

/** What load-worker.mjs answers: autocannon's result as it is, histograms encoded. */
interface LoadResult {
  raw: RawResult;
  refused: number;
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

export const fmt = (n: number, digits = 0): string =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
