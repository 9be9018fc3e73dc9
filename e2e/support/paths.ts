import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const e2eDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = join(e2eDir, '..');

/** What the global setup hands to the tests, through the environment. */
export const ENV = {
  baseUrl: 'E2E_BASE_URL',
  dataDir: 'E2E_DATA_DIR',
  startedMs: 'E2E_STARTED_MS',
} as const;

export function baseUrl(): string {
  const url = process.env[ENV.baseUrl];
  if (!url)
    throw new Error(`${ENV.baseUrl} is not set: run the tests through "npm run test -w e2e"`);
  return url;
}

export function dataDir(): string {
  const dir = process.env[ENV.dataDir];
  if (!dir)
    throw new Error(`${ENV.dataDir} is not set: run the tests through "npm run test -w e2e"`);
  return dir;
}

/** When the global setup began, in milliseconds since the epoch. */
export function runStartedMs(): number {
  const started = Number(process.env[ENV.startedMs]);
  if (!Number.isFinite(started) || started <= 0)
    throw new Error(`${ENV.startedMs} is not set: run the tests through "npm run test -w e2e"`);
  return started;
}
