import { availableParallelism } from 'node:os';
import { dirname, resolve, isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';

const backendDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The repository root: data and the built app are found from here, never from the cwd. */
export const repoRoot = resolve(backendDir, '..');

export interface RateLimitSetting {
  /** Attempts allowed per window. */
  max: number;
  windowMs: number;
}

export interface Config {
  port: number;
  host: string;
  /** PostgreSQL when set; SQLite in `sqliteFile` otherwise. */
  databaseUrl?: string;
  /** Schema to work in on PostgreSQL (tests give each run its own). */
  databaseSchema?: string;
  /** PostgreSQL connections per process. */
  databasePoolSize: number;
  /** The SQLite file, or ":memory:". */
  sqliteFile: string;
  /**
   * SQLite only: keep prepared statements and run the hottest queries on the
   * connection itself. Off only to measure what it gains (`npm run bench`).
   */
  sqliteFastPath: boolean;
  /**
   * SQLite, with the fast path and a file: threads that run the read
   * queries on read-only connections of their own (0: all on the main one).
   */
  sqliteReaders: number;
  dataDir: string;
  appDist: string;
  publicUrl: string;
  corsOrigins: string[];
  trustProxy: boolean;
  bodyLimit: number;
  /** Whether there is a log at all: always, but for tests that would rather stay quiet. */
  logger: boolean;
  /** One line per answered request besides the faults and the notices. */
  logRequests: boolean;
  /** Where the log goes (stdout unless given; tests read it). */
  logStream?: NodeJS.WritableStream;
  smtp?: {
    host: string;
    port: number;
    secure: boolean;
    user?: string;
    pass?: string;
    from: string;
  };
  mailFrom: string;
  fcmServiceAccount?: string;
  limits: {
    loginPerName: RateLimitSetting;
    loginPerDevice: RateLimitSetting;
    signupPerName: RateLimitSetting;
    signupPerDevice: RateLimitSetting;
    resetPerDevice: RateLimitSetting;
    resetPerEmail: RateLimitSetting;
    deviceTokensPerIp: RateLimitSetting;
    reportsPerUser: RateLimitSetting;
    loginPerAddress: RateLimitSetting;
    signupPerAddress: RateLimitSetting;
    resetPerAddress: RateLimitSetting;
  };
  /** Days after which an unplayed challenge counts as conceded. */
  concedeAfterDays: number;
  /** How long clients may hold the server's resources. */
  clients: {
    /** The whole request, headers and body, must arrive within this. */
    requestTimeoutMs: number;
    /** The headers must arrive within this. */
    headersTimeoutMs: number;
    /** Open connections from one address; 0 for no cap. Not applied behind a proxy. */
    connectionsPerAddress: number;
    /** Open connections in all. */
    connectionsMax: number;
  };
  /** Bounds of the web push stream. */
  streams: {
    perDevice: number;
    perAddress: number;
    max: number;
    /** Unsent bytes a stream may hold before it is closed (the client reconnects). */
    bufferBytes: number;
  };
  /** Time a SIGTERM or `close()` gives requests in flight before every connection is cut. */
  shutdownGraceMs: number;
  /** Password hashing: threads of its own, and how long a request may wait for one. */
  hashing: { threads: number; queue: number; waitMs: number };
  /** Device tokens unused this long are deleted. */
  deviceTokenMaxIdleDays: number;
  /** How often the pruning runs; 0 turns it off. */
  pruneIntervalMs: number;
  /** The outgoing mail queue. */
  mail: {
    attempts: number;
    attemptTimeoutMs: number;
    retryBaseMs: number;
    deadlineMs: number;
    maxQueued: number;
    concurrency: number;
  };
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number`);
  return n;
}

function limit(env: Env, name: string, max: number, windowSeconds: number): RateLimitSetting {
  return {
    max: int(env, `${name}_MAX`, max),
    windowMs: int(env, `${name}_WINDOW_S`, windowSeconds) * 1000,
  };
}

function dir(value: string | undefined, fallback: string): string {
  if (!value) return fallback;
  return isAbsolute(value) ? value : resolve(repoRoot, value);
}

/** Reads the settings from the environment, with defaults for local play. */
export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const port = int(env, 'PORT', 8080);
  const host = env.HOST || '127.0.0.1';
  const dataDir = dir(env.DATA_DIR, resolve(repoRoot, 'data'));
  const smtpHost = env.SMTP_HOST;
  const mailFrom = env.MAIL_FROM || 'Quillarbo <no-reply@quillarbo.invalid>';
  // Leaves two cores to the event loop, the database and everything else.
  const hashThreads = Math.max(
    1,
    int(env, 'HASH_THREADS', Math.min(8, availableParallelism() - 2)),
  );
  const config: Config = {
    port,
    host,
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: Math.max(1, int(env, 'DATABASE_POOL_SIZE', 10)),
    databaseSchema: env.DATABASE_SCHEMA || undefined,
    sqliteFile: env.SQLITE_FILE ? dir(env.SQLITE_FILE, '') : resolve(dataDir, 'quillarbo.sqlite'),
    sqliteFastPath: env.SQLITE_FAST_PATH !== '0',
    sqliteReaders: Math.max(0, int(env, 'SQLITE_READERS', 2)),
    dataDir,
    appDist: dir(env.APP_DIST, resolve(repoRoot, 'app', 'dist')),
    publicUrl: (
      env.PUBLIC_URL || `http://${host.includes(':') ? `[${host}]` : host}:${port}`
    ).replace(/\/+$/, ''),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    bodyLimit: int(env, 'BODY_LIMIT', 16 * 1024),
    logger: true,
    logRequests: env.LOG_REQUESTS !== '0',
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: int(env, 'SMTP_PORT', 587),
          secure: env.SMTP_SECURE === '1' || env.SMTP_SECURE === 'true',
          user: env.SMTP_USER || undefined,
          pass: env.SMTP_PASS || undefined,
          from: mailFrom,
        }
      : undefined,
    mailFrom,
    fcmServiceAccount: env.FCM_SERVICE_ACCOUNT ? dir(env.FCM_SERVICE_ACCOUNT, '') : undefined,
    limits: {
      loginPerName: limit(env, 'LIMIT_LOGIN_PER_NAME', 10, 15 * 60),
      loginPerDevice: limit(env, 'LIMIT_LOGIN_PER_DEVICE', 30, 15 * 60),
      signupPerName: limit(env, 'LIMIT_SIGNUP_PER_NAME', 5, 60 * 60),
      signupPerDevice: limit(env, 'LIMIT_SIGNUP_PER_DEVICE', 10, 60 * 60),
      resetPerDevice: limit(env, 'LIMIT_RESET_PER_DEVICE', 5, 60 * 60),
      resetPerEmail: limit(env, 'LIMIT_RESET_PER_EMAIL', 3, 60 * 60),
      deviceTokensPerIp: limit(env, 'LIMIT_DEVICE_TOKENS_PER_IP', 300, 60),
      reportsPerUser: limit(env, 'LIMIT_REPORTS_PER_USER', 20, 60 * 60),
      loginPerAddress: limit(env, 'LIMIT_LOGIN_PER_IP', 100, 15 * 60),
      signupPerAddress: limit(env, 'LIMIT_SIGNUP_PER_IP', 100, 60 * 60),
      resetPerAddress: limit(env, 'LIMIT_RESET_PER_IP', 30, 60 * 60),
    },
    concedeAfterDays: int(env, 'CONCEDE_AFTER_DAYS', 7),
    clients: {
      requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 10_000),
      headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', 5_000),
      connectionsPerAddress: int(env, 'CONNECTIONS_PER_ADDRESS', 256),
      connectionsMax: int(env, 'CONNECTIONS_MAX', 15_000),
    },
    streams: {
      perDevice: int(env, 'PUSH_STREAMS_PER_DEVICE', 4),
      perAddress: int(env, 'PUSH_STREAMS_PER_ADDRESS', 64),
      max: int(env, 'PUSH_STREAMS_MAX', 10_000),
      bufferBytes: int(env, 'PUSH_STREAM_BUFFER_BYTES', 32 * 1024),
    },
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE_MS', 3_000),
    hashing: {
      threads: hashThreads,
      queue: int(env, 'HASH_QUEUE', 8 * hashThreads),
      waitMs: int(env, 'HASH_WAIT_MS', 1_000),
    },
    deviceTokenMaxIdleDays: int(env, 'DEVICE_TOKEN_MAX_IDLE_DAYS', 400),
    pruneIntervalMs: int(env, 'PRUNE_INTERVAL_S', 60 * 60) * 1000,
    mail: {
      attempts: int(env, 'MAIL_ATTEMPTS', 5),
      attemptTimeoutMs: int(env, 'MAIL_ATTEMPT_TIMEOUT_MS', 30_000),
      retryBaseMs: int(env, 'MAIL_RETRY_MS', 5_000),
      deadlineMs: int(env, 'MAIL_DEADLINE_S', 20 * 60) * 1000,
      maxQueued: int(env, 'MAIL_QUEUE_MAX', 1_000),
      concurrency: 2,
    },
  };
  return { ...config, ...overrides };
}
