import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './paths';

/** Build settings of the app under test; each can still be overridden from outside. */
export const APP_BUILD_ENV: Record<string, string> = {
  // The house ad can be closed sooner than in play, so ad journeys stay quick.
  VITE_HOUSE_AD_CLOSE_DELAY_MS: '600',
};

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

/** Builds the app once into its own folder, so a run never disturbs app/dist. */
export function buildApp(outDir: string): void {
  const started = Date.now();
  const result = spawnSync(
    'npm',
    ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...APP_BUILD_ENV, ...process.env },
    },
  );
  if (result.status !== 0) throw new Error(`the app build failed (exit ${result.status})`);
  console.log(`[e2e] app built in ${Date.now() - started} ms`);
}

/**
 * Compiles the backend as it ships (`npm run build -w backend`), so the tests
 * run what `npm start` runs: plain JavaScript on node.
 */
export function buildBackend(): void {
  const started = Date.now();
  const result = spawnSync('npm', ['run', 'build', '-w', 'backend'], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`the backend build failed (exit ${result.status})`);
  console.log(`[e2e] backend built in ${Date.now() - started} ms`);
}

export interface RunningBackend {
  baseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts the real backend (built by `buildBackend`) on a free loopback port with a fresh data folder
 * (a fresh SQLite database and mail outbox) and waits until it serves the app.
 */
export async function startBackend(appDist: string): Promise<RunningBackend> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quillarbo-e2e-data-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  const child = spawn(
    process.execPath,
    ['--conditions=quillarbo-compiled', join(repoRoot, 'backend', 'dist', 'server.js')],
    {
      cwd: repoRoot,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIST: appDist,
        PUBLIC_URL: baseUrl,
        LOG_REQUESTS: process.env.E2E_LOG_REQUESTS ?? '0',
        // Every test page is a new installation asking for a device token from the same address.
        LIMIT_DEVICE_TOKENS_PER_IP_MAX: '100000',
        LIMIT_SIGNUP_PER_IP_MAX: '100000',
        LIMIT_LOGIN_PER_IP_MAX: '100000',
        LIMIT_RESET_PER_IP_MAX: '100000',
        PUSH_STREAMS_PER_ADDRESS: '100000',
        DATABASE_URL: '',
      },
    },
  );
  const output: string[] = [];
  const keep = (chunk: Buffer) => {
    output.push(chunk.toString());
    if (output.length > 200) output.shift();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const stop = async () => {
    await stopProcess(child);
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitUntilServing(baseUrl, child, 60_000);
  } catch (e) {
    await stop();
    throw new Error(`${(e as Error).message}\n--- backend output ---\n${output.join('')}`, {
      cause: e,
    });
  }
  return { baseUrl, dataDir, stop };
}

async function waitUntilServing(baseUrl: string, child: ChildProcess, limitMs: number) {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the backend exited with ${child.exitCode}`);
    try {
      const reply = await fetch(`${baseUrl}/`, { signal: AbortSignal.timeout(2000) });
      const text = await reply.text();
      if (reply.ok && text.includes('id="app"')) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the backend did not serve the app at ${baseUrl} within ${limitMs} ms`);
}

/** Ends the backend's whole process group. */
async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}
