// Runs every workspace's benchmark in turn; each writes its own section of
// docs/benchmarks.md.
import { spawnSync } from 'node:child_process';

const workspaces = ['backend', 'app', 'e2e'];
let failed = false;
for (const ws of workspaces) {
  const r = spawnSync('npm', ['run', 'bench', '-w', ws, '--if-present'], { stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
