/*
 * Delivers plain-text mail in one of two ways behind a single interface. `createMailer` chooses
 * once, from the config: SMTP when its settings are present, otherwise files in an outbox folder
 * under the data directory. Either way `send` rejects when delivery or writing fails, so the
 * caller has to handle that.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** Real mail through the configured SMTP server. */
export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(private readonly smtp: NonNullable<Config['smtp']>) {
    this.transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
      // A server that stops answering gives the connection back instead of holding it.
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 20_000,
    });
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.smtp.from, ...mail });
  }
}

/**
 * A line break would start a new header, so each run of them becomes one space: "Hi\r\nBcc: x"
 * stays the single value "Hi Bcc: x".
 */
const headerSafe = (s: string): string => s.replace(/[\r\n]+/g, ' ');

/** Local play and tests: each mail becomes one .eml file in the outbox folder. */
export class OutboxMailer implements Mailer {
  constructor(
    private readonly outboxDir: string,
    private readonly from: string,
    private readonly now: () => number,
  ) {}

  async send(mail: Mail): Promise<void> {
    await mkdir(this.outboxDir, { recursive: true });
    // Leaves no colons for file systems that refuse them: 10:20:30.456Z becomes 10-20-30-456Z, and
    // names still sort by time.
    const stamp = new Date(this.now()).toISOString().replace(/[:.]/g, '-');
    // The random part keeps mails of the same millisecond from overwriting each other.
    const name = `${stamp}-${randomBytes(4).toString('hex')}.eml`;
    // The first empty entry makes the blank line that ends the headers.
    const body = [
      `From: ${headerSafe(this.from)}`,
      `To: ${headerSafe(mail.to)}`,
      `Subject: ${headerSafe(mail.subject)}`,
      `Date: ${new Date(this.now()).toUTCString()}`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: 8bit',
      '',
      mail.text,
      '',
    ].join('\r\n');
    await writeFile(join(this.outboxDir, name), body, { mode: 0o600 });
  }
}

export function createMailer(config: Config, now: () => number): Mailer {
  if (config.smtp) return new SmtpMailer(config.smtp);
  return new OutboxMailer(join(config.dataDir, 'outbox'), config.mailFrom, now);
}
