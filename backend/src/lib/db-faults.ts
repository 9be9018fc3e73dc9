import type { FastifyBaseLogger } from 'fastify';

// Node's socket errors and pg's own words for a connection that went away.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const PG_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Client has encountered a connection error and is not queryable/,
  /^Client was closed and is not queryable/,
  /^Query read timeout/,
];
// SQLSTATE 08xxx: connection exceptions; 57P01-57P03: the server is shutting
// down, crashed, or is still starting; 53300: no connection slot left; 57014:
// the statement timed out.
const PG_STATES = /^(08...|57P0[123]|53300|57014)$/;
const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|PROTOCOL)/;

/**
 * True when a query failed because the database could not be reached or
 * could not serve it in time, rather than because of the query: the request
 * deserves a "try again" (HTTP 503), and the fault is the operator's news.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code) || PG_STATES.test(code) || SQLITE_CODES.test(code)) return true;
  }
  if (PG_MESSAGES.some((re) => re.test(err.message))) return true;
  // Some connection errors arrive wrapped (an AggregateError for every address tried).
  const inner = (err as { errors?: unknown; cause?: unknown }).errors ?? [];
  if (Array.isArray(inner) && inner.some(isDatabaseUnavailable)) return true;
  const cause = (err as { cause?: unknown }).cause;
  return cause !== undefined && cause !== err && isDatabaseUnavailable(cause);
}

/**
 * What a log line may hold of a database error: its kind, code and message.
 * The details pg attaches (`detail`, `where`, parameters) can carry values.
 */
export function describeError(err: unknown): { type: string; code?: string; message: string } {
  const e = err instanceof Error ? err : new Error(String(err));
  const code = (e as { code?: unknown }).code;
  return { type: e.name, code: typeof code === 'string' ? code : undefined, message: e.message };
}

/**
 * Whether the database answers, as the requests and the pool see it. The
 * first fault of an outage is logged, the rest of it is not; a probe then
 * runs every `probeMs` and the recovery is logged once. Requests never wait
 * for the probe: each tries the database itself, so service comes back the
 * moment the database does.
 */
export class DatabaseHealth {
  private down = false;
  private closed = false;
  private timer?: NodeJS.Timeout;

  constructor(
    private readonly ping: () => Promise<void>,
    private readonly log: FastifyBaseLogger,
    private readonly probeMs = 1000,
  ) {}

  get available(): boolean {
    return !this.down;
  }

  /** A connection broke or could not be had. */
  fault(err: unknown): void {
    if (this.down || this.closed) return;
    this.down = true;
    this.log.error({ err: describeError(err) }, 'database unavailable');
    this.schedule();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
  }

  private schedule(): void {
    this.timer = setTimeout(() => void this.probe(), this.probeMs);
    this.timer.unref();
  }

  private async probe(): Promise<void> {
    try {
      await this.ping();
      if (this.closed) return;
      this.down = false;
      this.log.warn('database available again');
    } catch {
      if (!this.closed) this.schedule();
    }
  }
}
