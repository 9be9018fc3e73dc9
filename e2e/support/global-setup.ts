import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, buildBackend, startBackend } from './backend';
import { ENV } from './paths';

/**
 * One app build and one backend for the whole run; tests find them through
 * the environment. `E2E_APP_DIST` reuses a build instead of making one.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  process.env[ENV.startedMs] = String(Date.now());
  let appDist = process.env.E2E_APP_DIST;
  let builtHere: string | undefined;
  if (!appDist) {
    builtHere = mkdtempSync(join(tmpdir(), 'quillarbo-e2e-app-'));
    buildApp(builtHere);
    appDist = builtHere;
  }
  buildBackend();
  const backend = await startBackend(appDist);
  process.env[ENV.baseUrl] = backend.baseUrl;
  process.env[ENV.dataDir] = backend.dataDir;
  console.log(`[e2e] backend at ${backend.baseUrl}`);

  return async () => {
    await backend.stop();
    if (builtHere) rmSync(builtHere, { recursive: true, force: true });
  };
}
