// A PostgreSQL of the benchmark's own: started with the suite's script on a
// free loopback port, dropped with its data folder at the end.
import { execFileSync, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Postgres {
  /** A URL of the server's maintenance database; `urlOf` names others. */
  url: string;
  urlOf(database: string): string;
  createDatabase(name: string): Promise<string>;
  stop(): void;
}

export function startPostgres(): Postgres {
  const out = execFileSync('bash', [join(root, 'scripts', 'pg-start.sh')], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = /TEST_DATABASE_URL=(\S+)/.exec(out)?.[1];
  const data = /data folder: (\S+)/.exec(out)?.[1];
  const stopCmd = /\(stop: (.+)\)$/m.exec(out)?.[1];
  if (!url || !data || !stopCmd) throw new Error(`pg-start.sh said:\n${out}`);
  const urlOf = (database: string) => url.replace(/\/[^/]*$/, `/${database}`);
  return {
    url,
    urlOf,
    async createDatabase(name) {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        await admin.query(`create database ${name}`);
      } finally {
        await admin.end();
      }
      return urlOf(name);
    },
    stop() {
      const [cmd, ...args] = stopCmd.split(' ');
      spawnSync(cmd!, [...args, '-m', 'fast'], { stdio: 'ignore' });
      rmSync(dirname(data), { recursive: true, force: true });
    },
  };
}
