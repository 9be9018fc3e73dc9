import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.js';
import { openDatabase } from './db/database.js';
import type { Db } from './db/schema.js';
import { closeReports, type OpenReport, openReports } from './services/reports.js';

/**
 * The operator's view of the players' reports: `npm run reports -w backend`
 * lists the open ones with the messages they name; `-- --close 3 7` closes
 * reports 3 and 7 once dealt with. It reads the same settings as the server
 * (`DATABASE_URL`, `SQLITE_FILE`, `DATA_DIR`).
 */

const USAGE = 'usage: npm run reports -w backend [-- --close ID...]';

/**
 * Names and messages come from players: control characters, bidirectional
 * overrides and other invisible characters could rewrite the operator's
 * terminal or hide text, so they are shown as escapes.
 */
export function printable(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, (c) => {
    if (c === '\n') return '\\n';
    if (c === '\t') return '\\t';
    return `\\u{${c.codePointAt(0)!.toString(16).padStart(4, '0')}}`;
  });
}

const when = (ts: number): string =>
  new Date(ts * 1000)
    .toISOString()
    .replace('T', ' ')
    .replace(/:\d\d\.\d+Z$/, ' UTC');

const who = (p: { id: number; username: string }): string => `${printable(p.username)} (#${p.id})`;

export function formatReports(reports: OpenReport[]): string {
  if (reports.length === 0) return 'No open reports.\n';
  const lines = [`Open reports: ${reports.length}`];
  for (const r of reports) {
    lines.push('');
    const filed = r.updatedAt === r.createdAt ? '' : `, again ${when(r.updatedAt)}`;
    lines.push(
      `#${r.id}  ${r.reason}  ${when(r.createdAt)}${filed}${r.blocked ? '  (blocked)' : ''}`,
    );
    lines.push(`  by     ${who(r.reporter)}`);
    lines.push(`  about  ${who(r.reported)}`);
    if (r.messages.length === 0) {
      lines.push('  no messages named');
    } else {
      lines.push(`  messages (${r.messages.length}):`);
      for (const m of r.messages) lines.push(`    ${when(m.ts)}  ${printable(m.text)}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

/** Runs the command on an open database; gives the exit code. */
export async function runReports(
  db: Db,
  args: string[],
  write: (text: string) => void,
  nowS: () => number = () => Math.floor(Date.now() / 1000),
): Promise<number> {
  if (args.length === 0) {
    write(formatReports(await openReports(db)));
    return 0;
  }
  const [flag, ...rest] = args;
  const ids = rest.map(Number);
  if (
    flag !== '--close' ||
    ids.length === 0 ||
    !ids.every((n) => Number.isSafeInteger(n) && n > 0)
  ) {
    write(`${USAGE}\n`);
    return 2;
  }
  const closed = await closeReports(db, ids, nowS());
  const missed = ids.filter((id) => !closed.includes(id));
  if (closed.length > 0) write(`Closed: ${closed.map((id) => `#${id}`).join(' ')}\n`);
  if (missed.length > 0) write(`Not open: ${missed.map((id) => `#${id}`).join(' ')}\n`);
  return missed.length === 0 ? 0 : 1;
}

async function main(): Promise<void> {
  const database = await openDatabase(loadConfig());
  try {
    process.exitCode = await runReports(database.db, process.argv.slice(2), (t) =>
      process.stdout.write(t),
    );
  } finally {
    await database.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
  });
}
