import { createHash, randomBytes } from 'node:crypto';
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
  /**
   * Other processes that once did not confirm in time (frozen, or on a host
   * that went away): changes are not held up for them again until one of
   * them confirms something.
   */
  readonly lagging: number;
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
  readonly lagging = 0;

  publish(event: BusEvent): Promise<void> {
    this.dispatch(event);
    return Promise.resolve();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

/** Deployments that share a database in separate schemas must not hear each other. */
const channelOf = (schema: string | undefined): string => `quillarbo_${schema ?? 'events'}`;

/**
 * What the listening connections of a deployment are named, up to the
 * process each belongs to. An application name holds 63 bytes, so the
 * channel goes in as a digest.
 */
export function listenerNamePrefix(schema: string | undefined): string {
  const digest = createHash('sha256').update(channelOf(schema)).digest('hex');
  return `quillarbo bus ${digest.slice(0, 16)} `;
}

/** NOTIFY payloads must stay below 8000 bytes; larger events go by reference. */
const PAYLOAD_MAX = 7000;

/**
 * The longest a publisher waits for the other processes to confirm an event:
 * long enough for a busy machine, short enough that a frozen process only
 * slows a login or a logout down, never stops it.
 */
const CONFIRM_WAIT_MS = 2000;

interface Envelope {
  /** The process that sent it, which has acted on it already. */
  o: string;
  /** Its number in that process; in a confirmation, the number confirmed. */
  n: number;
  e?: BusEvent;
  /** Id of a row in `bus_messages` holding the event. */
  ref?: number;
  /** The sender waits until every other process says it has acted on it. */
  k?: 1;
  /** A confirmation: this process has acted on event `n` of process `c`. */
  c?: string;
}

/**
 * PostgreSQL's LISTEN/NOTIFY between the processes on one database: each
 * holds one connection of its own that listens, and publishes through the
 * pool. NOTIFY reaches only those listening at that moment, so while the
 * listening connection is down the bus is not `live`, and every reconnect is
 * reported as a gap.
 *
 * Once its connection listens, each process names it after the channel and
 * itself, so that a publisher can read from `pg_stat_activity` which
 * processes hear the channel, and wait for each of them to confirm.
 */
export class PgBus extends BaseBus implements EventBus {
  private readonly origin = randomBytes(8).toString('hex');
  private readonly channel: string;
  /** What every listening connection of this channel is named after, then its origin. */
  private readonly namePrefix: string;
  private client?: pg.Client;
  private connected = false;
  private closed = false;
  private retryMs = 250;
  private timer?: NodeJS.Timeout;
  private sent = 0;
  /** Events of this process still waiting for confirmations, by number. */
  private readonly awaiting = new Map<number, { confirm(from: string): void; settle(): void }>();
  /** Origins of the processes that did not confirm in time, until they confirm again. */
  private readonly unresponsive = new Set<string>();
  /** A late confirmation is logged once, until every process confirms in time again. */
  private lateLogged = false;
  connections = 0;

  private constructor(
    private readonly db: Db,
    private readonly clientConfig: pg.ClientConfig,
    schema: string | undefined,
    private readonly log: FastifyBaseLogger,
    private readonly health: DatabaseHealth,
  ) {
    super();
    this.channel = channelOf(schema);
    this.namePrefix = listenerNamePrefix(schema);
  }

  /** Starts listening; resolves once the first connection listens (or failed once). */
  static async start(
    db: Db,
    clientConfig: pg.ClientConfig,
    schema: string | undefined,
    log: FastifyBaseLogger,
    health: DatabaseHealth,
  ): Promise<PgBus> {
    const bus = new PgBus(db, clientConfig, schema, log, health);
    await bus.connect();
    return bus;
  }

  get live(): boolean {
    return this.connected;
  }

  get lagging(): number {
    return this.unresponsive.size;
  }

  /**
   * A change of bindings or of the leaderboard is published before the
   * request that made it is answered, and this waits (briefly) until every
   * other process listening has confirmed that it acted on it: the player's
   * next request then finds none of them serving the old state, whichever
   * it reaches. Push events do not wait.
   */
  async publish(event: BusEvent): Promise<void> {
    this.dispatch(event);
    const n = ++this.sent;
    // Read before the event is sent: each process named here listened before
    // it, so it will hear it. One that starts listening later forgets its
    // caches as it starts.
    const listed = event.t !== 'push' && this.connected ? await this.peers() : [];
    for (const o of this.unresponsive) if (!listed.includes(o)) this.unresponsive.delete(o);
    // Those that did not confirm last time are still asked to: their answer
    // says they are reading again.
    const peers = listed.filter((o) => !this.unresponsive.has(o));
    const envelope: Envelope = { o: this.origin, n, e: event, ...(listed.length > 0 && { k: 1 }) };
    let text = JSON.stringify(envelope);
    if (Buffer.byteLength(text) > PAYLOAD_MAX) {
      const row = await this.db
        .insertInto('bus_messages')
        .values({ payload: JSON.stringify(event), created_at: Math.floor(Date.now() / 1000) })
        .returning('id')
        .executeTakeFirstOrThrow();
      text = JSON.stringify({ ...envelope, e: undefined, ref: row.id } satisfies Envelope);
    }
    const confirmed = peers.length > 0 ? this.confirmations(n, peers) : undefined;
    try {
      await sql`select pg_notify(${this.channel}, ${text})`.execute(this.db);
      await confirmed?.done;
    } finally {
      confirmed?.cancel();
    }
  }

  /** The other processes whose connections listen on this channel now. */
  private async peers(): Promise<string[]> {
    try {
      const { rows } = await sql<{ name: string }>`
        select application_name as name from pg_stat_activity
        where datname = current_database() and starts_with(application_name, ${this.namePrefix})
      `.execute(this.db);
      const self = this.namePrefix + this.origin;
      return rows.filter((r) => r.name !== self).map((r) => r.name.slice(this.namePrefix.length));
    } catch {
      // The database is away: the NOTIFY that follows fails too, and says so.
      return [];
    }
  }

  /** Resolves `done` once every one of `peers` confirmed event `n`, or after the wait. */
  private confirmations(n: number, peers: string[]): { done: Promise<void>; cancel: () => void } {
    const waiting = new Set(peers);
    let resolve!: () => void;
    const done = new Promise<void>((r) => (resolve = r));
    const settle = (): void => {
      clearTimeout(timer);
      this.awaiting.delete(n);
      resolve();
    };
    const timer = setTimeout(() => {
      for (const o of waiting) this.unresponsive.add(o);
      if (!this.lateLogged) {
        this.lateLogged = true;
        this.log.warn(
          { processes: waiting.size, waitedMs: CONFIRM_WAIT_MS },
          'other processes did not confirm an event in time',
        );
      }
      settle();
    }, CONFIRM_WAIT_MS);
    const confirm = (from: string): void => {
      waiting.delete(from);
      if (waiting.size > 0) return;
      this.lateLogged = false;
      settle();
    };
    this.awaiting.set(n, { confirm, settle });
    return { done, cancel: settle };
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    for (const { settle } of [...this.awaiting.values()]) settle();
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
      await client.query("select set_config('application_name', $1, false)", [
        this.namePrefix + this.origin,
      ]);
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
      if (envelope.c !== undefined) {
        if (envelope.c !== this.origin) return;
        // Confirmations come in the order of the events: it has caught up to this one.
        this.unresponsive.delete(envelope.o);
        this.awaiting.get(envelope.n)?.confirm(envelope.o);
        return;
      }
      if (envelope.o === this.origin) return;
      let event = envelope.e;
      if (envelope.ref !== undefined) {
        const row = await this.db
          .selectFrom('bus_messages')
          .select('payload')
          .where('id', '=', envelope.ref)
          .executeTakeFirst();
        // Pruned before it was read: what it changed is not known, so forget all.
        if (row) event = JSON.parse(row.payload) as BusEvent;
        else this.gap();
      }
      if (event) this.dispatch(event);
      if (envelope.k) this.confirm(envelope);
    } catch (err) {
      this.gap();
      this.log.error({ err: describeError(err) }, 'event from another process not readable');
    }
  }

  /**
   * Tells the sender this process has acted on its event. It goes through
   * the listening connection, not the pool: a pool busy with requests must
   * not hold a login up. If that connection is lost meanwhile, the sender
   * stops waiting at its limit, and this process forgets its caches anyway.
   */
  private confirm(envelope: Envelope): void {
    const text = JSON.stringify({
      o: this.origin,
      n: envelope.n,
      c: envelope.o,
    } satisfies Envelope);
    this.client?.query('select pg_notify($1, $2)', [this.channel, text]).catch(() => undefined);
  }
}
