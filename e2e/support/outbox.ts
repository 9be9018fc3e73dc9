import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { dataDir } from './paths';

export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  text: string;
}

function parseMail(file: string, raw: string): OutboxMail {
  const split = raw.indexOf('\r\n\r\n');
  const head = split >= 0 ? raw.slice(0, split) : raw;
  const text = split >= 0 ? raw.slice(split + 4) : '';
  const header = (name: string) =>
    head
      .split('\r\n')
      .find((line) => line.toLowerCase().startsWith(`${name.toLowerCase()}:`))
      ?.slice(name.length + 1)
      .trim() ?? '';
  return { file, to: header('To'), subject: header('Subject'), text: text.trimEnd() };
}

/** Every mail the backend has written to this run's outbox, oldest first. */
export async function readOutbox(): Promise<OutboxMail[]> {
  const dir = join(dataDir(), 'outbox');
  let names: string[];
  try {
    names = (await readdir(dir)).filter((n) => n.endsWith('.eml')).sort();
  } catch {
    return [];
  }
  return Promise.all(names.map(async (n) => parseMail(n, await readFile(join(dir, n), 'utf8'))));
}

/**
 * The newest mail to `to`, waiting for it to arrive (mail is written after
 * the reply, so a test may look before it exists).
 */
export async function newestMail(to: string, timeoutMs = 10_000): Promise<OutboxMail> {
  let found: OutboxMail | undefined;
  await expect
    .poll(
      async () => {
        found = (await readOutbox()).filter((m) => m.to.includes(to)).at(-1);
        return found !== undefined;
      },
      { timeout: timeoutMs, message: `a mail to ${to} in the outbox` },
    )
    .toBe(true);
  return found!;
}
