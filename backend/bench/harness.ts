// Servers in child processes and autocannon against them, for every part of
// the backend benchmark.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync, writeFileSync } from 'node:fs';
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
 * Offers requests from `next` on `connections` kept-alive connections for
 * `duration` seconds. The requests are drawn ahead and sent from a thread of
 * their own (load-worker.mjs), in the order drawn: the bench's main thread
 * holds the fixtures of every player, and autocannon sharing its heap and its
 * collections ran a fifth slower and far less steadily, which moved the bare
 * figure, and every ratio with it, more than the margins they are read
 * against.
 */
export async function load(
  port: number,
  next: () => Request,
  options: { duration: number; connections: number; check?: boolean; pid?: number },
): Promise<Figures> {
  const count = Math.ceil(options.duration * DRAWN_PER_S);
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
  const job = {
    url: `http://127.0.0.1:${port}`,
    connections: options.connections,
    duration: options.duration,
    check: Boolean(options.check),
    text: entries.join(''),
    offsets,
  };
  const cpuBefore = cpuUsOf(options.pid);
  const result = await new Promise<LoadResult>((resolve, reject) => {
    const w = new Worker(new URL('./load-worker.mjs', import.meta.url), { workerData: job });
    w.once('message', resolve);
    w.once('error', reject);
    w.once('exit', (code) => reject(new Error(`load generator exited with ${code}`)));
  });
  const cpu = cpuUsOf(options.pid) - cpuBefore;
  // Only what was answered as asked counts as served.
  const served = result.average - result.refused / options.duration;
  return {
    rps: options.check ? served : result.average,
    cpuUs: cpu / Math.max(1, result.total),
    refused: result.refused,
    p50: result.p50,
    p99: result.p99,
    failures: result.failures,
  };
}

/** What load-worker.mjs answers. */
interface LoadResult {
  average: number;
  total: number;
  p50: number;
  p99: number;
  failures: number;
  refused: number;
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

export const fmt = (n: number, digits = 0): string =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
