/*
 * Seeds a new SQLite file, serves it from a child process and measures random inbox requests
 * against it. The result of a first two-second run is dropped; the six-second run after it
 * supplies the printed request rate and p99 latency.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { rmSync } from 'node:fs';
import { seed } from './seed.js';
const file = '/tmp/prof9.sqlite';
// SQLite's side files go too, so no old write-ahead log meets the new database.
for (const x of ['', '-wal', '-shm']) rmSync(file + x, { force: true });
const f = await seed(file, 10000, 20);
const args = process.env.PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/qbprof'] : [];
const child = spawn(
  process.execPath,
  [...args, '--import', 'tsx', 'bench/server-child.ts', 'app'],
  {
    env: { ...process.env, SQLITE_FILE: file, DATA_DIR: '/tmp/qbprof', APP_DIST: '/tmp/none' },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
/**
 * Resolves once the child prints its port, so no request is sent earlier.
 */
const port = await new Promise<number>((r) =>
  createInterface({ input: child.stdout! }).on('line', (l) => {
    const m = /^PORT=(\d+)/.exec(l);
    if (m) r(Number(m[1]));
  }),
);
const path = () => {
  const c = f.conversations[Math.floor(Math.random() * 10000)]!;
  return `/api/get_inbox_messages.php?id=${c.otherId}&user_id=${c.userId}&timestamp=${c.cursor}&device_token=${encodeURIComponent(c.token)}`;
};
await autocannon({
  url: `http://127.0.0.1:${port}`,
  connections: 100,
  duration: 2,
  requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: path() }) }],
});
const res = await autocannon({
  url: `http://127.0.0.1:${port}`,
  connections: 100,
  duration: 6,
  requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: path() }) }],
});
console.log(res.requests.average, res.latency.p99);
child.kill('SIGINT');
// With PROF set, Node writes the profile as the child exits.
await new Promise((r) => child.once('exit', r));
