import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { dataDir, repoRoot } from './paths';

/**
 * What the operator's `npm run reports -w backend` prints for this run's
 * backend: the compiled command (built with the backend by the global setup)
 * on the run's own database.
 */
export async function operatorReports(): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--conditions=quillarbo-compiled', join(repoRoot, 'backend', 'dist', 'reports-cli.js')],
    { cwd: repoRoot, env: { ...process.env, DATA_DIR: dataDir(), DATABASE_URL: '' } },
  );
  return stdout;
}
