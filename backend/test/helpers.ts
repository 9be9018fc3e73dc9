import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Endpoint, endpoints } from '@quillarbo/protocol';
import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import pg from 'pg';
import { afterEach, beforeEach, describe } from 'vitest';
import { buildApp, type Deps } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import type { PushNotification, PushResult, PushSender } from '../src/lib/push.js';

export interface DialectCase {
  name: 'sqlite' | 'postgres';
  /** What a test's title calls it. */
  label: string;
  url?: string;
  /** SQLite: a file with reader threads, instead of one connection in memory. */
  readers?: boolean;
}

/**
 * SQLite always, in memory and in a file read by reader threads; PostgreSQL
 * too when TEST_DATABASE_URL names one.
 */
export const dialects: DialectCase[] = [
  { name: 'sqlite', label: 'sqlite' },
  { name: 'sqlite', label: 'sqlite, reader threads', readers: true },
  ...(process.env.TEST_DATABASE_URL
    ? [{ name: 'postgres' as const, label: 'postgres', url: process.env.TEST_DATABASE_URL }]
    : []),
];

/** Records what would have been pushed, and can report tokens as gone. */
export class RecordingPushSender implements PushSender {
  readonly sent: { tokens: string[]; notification: PushNotification }[] = [];
  gone = new Set<string>();

  send(tokens: string[], notification: PushNotification): Promise<PushResult> {
    this.sent.push({ tokens: [...tokens], notification });
    return Promise.resolve({ invalidTokens: tokens.filter((t) => this.gone.has(t)) });
  }
}

/** Texts that must come back exactly as sent. */
export const ODD_TEXTS = [
  'O\'Brien said "hi"',
  "'; DROP TABLE messages; --",
  'Robert"); DELETE FROM users WHERE ("1"="1',
  'a b&c=d+e%20f',
  '😀👍🏽 family: 👨‍👩‍👧‍👦',
  'مرحبا بالعالم \u200f',
  'zalgo: z̷̢̛a̶l̸g̵o̴',
  '<script>alert(1)</script>',
  'tab\tand\nnew line',
  '\\ backslash \\n',
];

export type FieldValues = Record<string, string | number>;
export type ApiReply = Record<string, unknown> & { status: number; msg?: string };

/** The endpoint of the protocol table served at `/api/<name>.php`. */
export const endpointAt = (name: string): Endpoint | undefined =>
  Object.values(endpoints).find((e) => e.path === `${name}.php`);

/**
 * Percent-encodes as the app does (a space is %20, never "+"), in the order
 * of the endpoint's fields in the protocol table; fields the table does not
 * know, which some tests send on purpose, go last.
 */
export function encodeFields(fields: FieldValues, endpoint?: Endpoint): string {
  const order = endpoint ? Object.keys(endpoint.fields) : [];
  const rank = (k: string) => (order.includes(k) ? order.indexOf(k) : order.length);
  return Object.entries(fields)
    .sort(([a], [b]) => rank(a) - rank(b))
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export class TestWorld {
  /** Milliseconds since 1970; tests move it forward. */
  clockMs = Date.UTC(2026, 0, 5, 12, 0, 0);
  readonly push = new RecordingPushSender();
  readonly dataDir: string;
  app!: FastifyInstance;
  config!: Config;
  private schema?: string;

  constructor(readonly dialect: DialectCase) {
    this.dataDir = mkdtempSync(join(tmpdir(), 'quillarbo-test-'));
  }

  /** Settings and test doubles may both be overridden; the clock is this world's. */
  async start(overrides: Partial<Config> & Deps = {}): Promise<void> {
    if (this.dialect.name === 'postgres') this.schema = `t_${randomBytes(6).toString('hex')}`;
    const { now, mailer, pushSender, ...settings } = overrides;
    this.config = loadConfig(
      {
        DATA_DIR: this.dataDir,
        APP_DIST: join(this.dataDir, 'no-app'),
        // Every test player comes from one address.
        LIMIT_SIGNUP_PER_IP_MAX: '100000',
        LIMIT_LOGIN_PER_IP_MAX: '100000',
        LIMIT_RESET_PER_IP_MAX: '100000',
      },
      {
        logger: false,
        databaseUrl: this.dialect.url,
        databaseSchema: this.schema,
        ...(this.dialect.readers
          ? { sqliteFile: join(this.dataDir, 'test.sqlite'), sqliteReaders: 2 }
          : { sqliteFile: ':memory:' }),
        // Tests that prune call it themselves.
        pruneIntervalMs: 0,
        ...settings,
      },
    );
    this.app = await buildApp(this.config, {
      now: now ?? (() => this.clockMs),
      mailer,
      // `pushSender: undefined` asks for the real one (the event stream).
      pushSender: 'pushSender' in overrides ? pushSender : this.push,
    });
  }

  async stop(): Promise<void> {
    await this.app?.close();
    if (this.schema && this.dialect.url) {
      const client = new pg.Client({ connectionString: this.dialect.url });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${this.schema} CASCADE`);
      await client.end();
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Waits for what requests left running: reset mails, notifications. */
  async settle(): Promise<void> {
    const { ctx } = this.app.quillarbo;
    await ctx.tasks.idle();
    await ctx.mail.idle();
    await ctx.notifier.idle();
  }

  advance(seconds: number): void {
    this.clockMs += seconds * 1000;
  }

  async get(name: string, fields: FieldValues): Promise<ApiReply> {
    const res = await this.app.inject({
      method: 'GET',
      url: `/api/${name}.php?${encodeFields(fields, endpointAt(name))}`,
    });
    return parse(res.statusCode, res.body);
  }

  async post(name: string, fields: FieldValues): Promise<ApiReply> {
    const res = await this.app.inject({
      method: 'POST',
      url: `/api/${name}.php`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeFields(fields, endpointAt(name)),
    });
    return parse(res.statusCode, res.body);
  }

  /** A fresh installation with its own device token, nobody logged in. */
  async device(): Promise<Device> {
    const reply = await this.get('get_device_token', {});
    if (reply.status !== 200 || typeof reply.device_token !== 'string')
      throw new Error('no device token');
    return new Device(this, reply.device_token);
  }

  /** A new installation that signed up as `username`. */
  async player(
    username: string,
    extra: { email?: string; profile_type?: string; password?: string } = {},
  ): Promise<Player> {
    const device = await this.device();
    const reply = await device.post('register', {
      username,
      password: extra.password ?? 'secret-pass',
      email: extra.email ?? '',
      profile_type: extra.profile_type ?? 'public',
    });
    if (reply.status !== 200) throw new Error(`sign-up of ${username} failed: ${reply.msg}`);
    const user = reply.user as { id: number; username: string };
    return new Player(this, device.token, user.id, user.username);
  }
}

function parse(httpStatus: number, body: string): ApiReply {
  if (httpStatus !== 200) throw new Error(`HTTP ${httpStatus}: ${body}`);
  const json: unknown = JSON.parse(body);
  if (json === null || typeof json !== 'object' || Array.isArray(json))
    throw new Error(`not an object: ${body}`);
  return json as ApiReply;
}

export class Device {
  constructor(
    readonly world: TestWorld,
    readonly token: string,
  ) {}

  get(name: string, fields: FieldValues = {}): Promise<ApiReply> {
    return this.world.get(name, { ...fields, device_token: this.token });
  }

  post(name: string, fields: FieldValues = {}): Promise<ApiReply> {
    return this.world.post(name, { ...fields, device_token: this.token });
  }
}

/** A logged-in installation: `user_id` and the device token go with every call, as the app sends them. */
export class Player extends Device {
  constructor(
    world: TestWorld,
    token: string,
    readonly id: number,
    readonly username: string,
  ) {
    super(world, token);
  }

  call(name: string, fields: FieldValues = {}): Promise<ApiReply> {
    return this.world.get(name, { user_id: this.id, ...fields, device_token: this.token });
  }

  send(name: string, fields: FieldValues = {}): Promise<ApiReply> {
    return this.world.post(name, { user_id: this.id, ...fields, device_token: this.token });
  }
}

/**
 * Runs `body` once per database dialect; each test gets a fresh world with a
 * freshly migrated database.
 */
export function forEachDialect(
  title: string,
  body: (w: () => TestWorld) => void,
  overrides: () => Partial<Config> & Deps = () => ({}),
): void {
  describe.each(dialects)(`${title} [$label]`, (dialect) => {
    let world: TestWorld;
    beforeEach(async () => {
      world = new TestWorld(dialect);
      await world.start(overrides());
    });
    afterEach(async () => {
      await world.stop();
    });
    body(() => world);
  });
}

/** A log sink for `logStream`, with the messages it received. */
export function captureLog(): { stream: Writable; messages: () => string[] } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  const messages = () => lines.map((l) => String((JSON.parse(l) as { msg?: unknown }).msg ?? ''));
  return { stream, messages };
}

/** Waits until `check` holds, trying every 50 ms for at most `ms`. */
export async function eventually(
  check: () => Promise<boolean> | boolean,
  ms = 5000,
): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}
