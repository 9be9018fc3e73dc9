import { randomBytes } from 'node:crypto';
import type { PushNotification } from '@quillarbo/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/schema.js';
import { type DatabaseHealth, describeError } from './db-faults.js';

/**
 * What one process tells all: a notification for the push streams listening
 * for some token digests, bindings of devices that changed, a leaderboard
 * that changed. Nothing in it is a secret: tokens travel as SHA-256 digests,
 * devices and players as ids.
 */
export type BusEvent =
  | { t: 'push'; keys: string[]; n: PushNotification }
  | { t: 'devices'; ids: number[] }
  | { t: 'leaderboard' };

export interface EventBus {
  /** Delivers to this process at once, and to every other one. */
  publish(event: BusEvent): Promise<void>;
  on(listener: (event: BusEvent) => void): void;
  /**
   * Events from other processes may have been missed (the connection that
   * hears them broke): whatever they would have changed must be forgotten.
   */
  onGap(listener: () => void): void;
  /** False while events from other processes may go unheard: caches must not be trusted then. */
  readonly live: boolean;
  /** How many times it has started listening (1 unless it had to reconnect). */
  readonly connections: number;
  close(): Promise<void>;
}

abstract class BaseBus {
  protected readonly listeners: ((event: BusEvent) => void)[] = [];
  protected readonly gapListeners: (() => void)[] = [];

  on(listener: (event: BusEvent) => void): void {
    this.listeners.push(listener);
  }

  onGap(listener: () => void): void {
    this.gapListeners.push(listener);
  }

  protected dispatch(event: BusEvent): void {
    for (const l of this.listeners) l(event);
  }

  protected gap(): void {
    for (const l of this.gapListeners) l();
  }
}

/** One process (SQLite): events never leave it. */
export class LocalBus extends BaseBus implements EventBus {
  readonly live = true;
  readonly connections = 1;

  publish(event: BusEvent): Promise<void> {
    this.dispatch(event);
    return Promise.resolve();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

/** NOTIFY payloads must stay below 8000 bytes; larger events go by reference. */
const PAYLOAD_MAX = 7000;

/** The longest a publisher waits to hear its own event back. */
const ECHO_WAIT_MS = 500;

interface Envelope {
  /** The process that sent it, which has acted on it already. */
  o: string;
  /** Its number in that process, to recognise it when it comes back. */
  n: number;
  e?: BusEvent;
  /** Id of a row in `bus_messages` holding the event. */
  ref?: number;
}

/**
 * PostgreSQL's LISTEN/NOTIFY between the processes on one database: each
 * holds one connection of its own that listens, and publishes through the
 * pool. NOTIFY reaches only those listening at that moment, so while the
 * listening connection is down the bus is not `live`, and every reconnect is
 * reported as a gap.
 */
export class PgBus extends BaseBus implements EventBus {
  private readonly origin = randomBytes(8).toString('hex');
  private client?: pg.Client;
  private connected = false;
  private closed = false;
  private retryMs = 250;
  private timer?: NodeJS.Timeout;
  private sent = 0;
  private readonly echoes = new Map<number, () => void>();
  connections = 0;

  private constructor(
    private readonly db: Db,
    private readonly clientConfig: pg.ClientConfig,
    private readonly channel: string,
    private readonly log: FastifyBaseLogger,
    private readonly health: DatabaseHealth,
  ) {
    super();
  }

  /** Starts listening; resolves once the first connection listens (or failed once). */
  static async start(
    db: Db,
    clientConfig: pg.ClientConfig,
    schema: string | undefined,
    log: FastifyBaseLogger,
    health: DatabaseHealth,
  ): Promise<PgBus> {
    // Deployments that share a database in separate schemas must not hear each other.
    const channel = `quillarbo_${schema ?? 'events'}`;
    const bus = new PgBus(db, clientConfig, channel, log, health);
    await bus.connect();
    return bus;
  }

  get live(): boolean {
    return this.connected;
  }

  /**
   * A change of bindings or of the leaderboard is published before the
   * request that made it is answered, and this waits (briefly) until its own
   * listening connection hears it back: by then the database has sent it to
   * every listening process, so the player's next request finds none of them
   * serving the old state. Push events do not wait.
   */
  async publish(event: BusEvent): Promise<void> {
    this.dispatch(event);
    const n = ++this.sent;
    let text = JSON.stringify({ o: this.origin, n, e: event } satisfies Envelope);
    if (Buffer.byteLength(text) > PAYLOAD_MAX) {
      const row = await this.db
        .insertInto('bus_messages')
        .values({ payload: JSON.stringify(event), created_at: Math.floor(Date.now() / 1000) })
        .returning('id')
        .executeTakeFirstOrThrow();
      text = JSON.stringify({ o: this.origin, n, ref: row.id } satisfies Envelope);
    }
    const confirm = event.t !== 'push' && this.connected;
    let timer: NodeJS.Timeout | undefined;
    const echo = confirm
      ? new Promise<void>((resolve) => {
          this.echoes.set(n, resolve);
          timer = setTimeout(resolve, ECHO_WAIT_MS);
        })
      : undefined;
    try {
      await sql`select pg_notify(${this.channel}, ${text})`.execute(this.db);
      await echo;
    } finally {
      clearTimeout(timer);
      this.echoes.delete(n);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    for (const resolve of this.echoes.values()) resolve();
    const client = this.client;
    this.client = undefined;
    this.connected = false;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.clientConfig);
    let lost = false;
    const onLost = (err?: Error): void => {
      if (lost) return;
      lost = true;
      if (this.client === client) this.client = undefined;
      const wasLive = this.connected;
      this.connected = false;
      void client.end().catch(() => undefined);
      if (this.closed) return;
      if (err) this.health.fault(err);
      if (wasLive) this.gap();
      this.schedule();
    };
    client.on('error', onLost);
    client.on('end', () => onLost(new Error('the listening connection ended')));
    client.on('notification', (msg) => {
      if (msg.channel === this.channel && msg.payload) void this.received(msg.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${client.escapeIdentifier(this.channel)}`);
    } catch (err) {
      onLost(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.connected = true;
    this.connections += 1;
    this.retryMs = 250;
    // What was cached before this connection listened may have changed meanwhile.
    this.gap();
  }

  private schedule(): void {
    const wait = this.retryMs * (0.5 + Math.random());
    this.retryMs = Math.min(this.retryMs * 2, 5000);
    this.timer = setTimeout(() => void this.connect(), wait);
    this.timer.unref();
  }

  private async received(payload: string): Promise<void> {
    try {
      const envelope = JSON.parse(payload) as Envelope;
      if (envelope.o === this.origin) {
        this.echoes.get(envelope.n)?.();
        return;
      }
      let event = envelope.e;
      if (envelope.ref !== undefined) {
        const row = await this.db
          .selectFrom('bus_messages')
          .select('payload')
          .where('id', '=', envelope.ref)
          .executeTakeFirst();
        if (!row) return;
        event = JSON.parse(row.payload) as BusEvent;
      }
      if (event) this.dispatch(event);
    } catch (err) {
      this.log.error({ err: describeError(err) }, 'event from another process not readable');
    }
  }
}
