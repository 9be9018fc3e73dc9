import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Config } from './config.js';
import { type DatabaseHandle, openDatabase } from './db/database.js';
import { createHotQueries } from './db/hot-queries.js';
import { ApiFailure, MSG } from './lib/api-error.js';
import { DatabaseHealth, isDatabaseUnavailable } from './lib/db-faults.js';
import { limitConnections } from './lib/connection-limits.js';
import {
  clientErrorHandler,
  clientFaultMessage,
  envelope,
  isApi,
  JSON_TYPE,
} from './lib/envelope.js';
import { DeviceCache } from './lib/device-cache.js';
import { type EventBus, LocalBus, PgBus } from './lib/event-bus.js';
import { ExpiringValue } from './lib/expiring-value.js';
import { BackgroundTasks } from './lib/background.js';
import { HashPool } from './lib/hash-pool.js';
import { MailQueue } from './lib/mail-queue.js';
import { createMailer, type Mailer } from './lib/mailer.js';
import { Notifier } from './lib/notifier.js';
import { securityHeaders } from './lib/security-headers.js';
import {
  createFcmSender,
  type PushSender,
  RoutingPushSender,
  StreamFanOut,
  StreamPushSender,
} from './lib/push.js';
import { FORMATS, type LeaderboardEntry } from '@quillarbo/protocol';
import { apiHandlers } from './routes/api.js';
import { registerEndpoints } from './routes/endpoint.js';
import { healthRoutes } from './routes/health.js';
import { HEARTBEAT_MS, pushStreamRoute } from './routes/push-stream.js';
import { resetPageRoutes } from './routes/reset-page.js';
import { webAppRoutes } from './routes/web-app.js';
import { createLimiters, type Ctx } from './services/context.js';
import { schedulePruning } from './services/housekeeping.js';
import { logDestination, loggerOptions, OneLinePerRequest } from './request-log.js';

/** What tests and the server reach besides the HTTP surface. */
export interface Quillarbo {
  ctx: Ctx;
  database: DatabaseHandle;
  health: DatabaseHealth;
  stream: StreamPushSender;
  /** True from the start of `close()`: new work is turned away, streams are ended. */
  draining(): boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    quillarbo: Quillarbo;
  }
}

/** Origins of the phone builds' web views (Capacitor on iOS and Android). */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** What a test puts in place of the real thing; each defaults to it. */
export interface Deps {
  /** Milliseconds since 1970; tests move it. */
  now?: () => number;
  mailer?: Mailer;
  pushSender?: PushSender;
}

const LEADERBOARD_TTL_MS = 5_000;

export async function buildApp(config: Config, deps: Deps = {}): Promise<FastifyInstance> {
  const now = deps.now ?? (() => Date.now());
  const app = Fastify({
    logger: config.logger
      ? { ...loggerOptions, stream: config.logStream ?? logDestination() }
      : false,
    logController: new OneLinePerRequest(config.logRequests),
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    // A client must send its whole request in time: one that trickles its
    // headers or its body would otherwise hold a connection for ever.
    requestTimeout: config.clients.requestTimeoutMs,
    http: {
      headersTimeout: config.clients.headersTimeoutMs,
      // How often Node looks for requests past those limits.
      connectionsCheckingInterval: Math.min(1000, config.clients.headersTimeoutMs),
    },
    // While closing, requests are turned away by our own hook, in the envelope.
    return503OnClosing: false,
    clientErrorHandler,
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .type(JSON_TYPE)
        .send(envelope(400, 'The address could not be read.'));
    },
    ajv: {
      customOptions: {
        // Every value arrives as text and must be checked as text: a number
        // or a repeated field (an array) is refused, not converted.
        coerceTypes: false,
        useDefaults: false,
        removeAdditional: false,
        // Every failed check is collected so that the refusal can name the
        // first bad field in wire order. The schemas are flat, their patterns
        // linear and the body bounded, so collecting them all stays cheap.
        allErrors: true,
        formats: FORMATS,
      },
    },
  });

  // A wrong service account stops the start here, before the database is opened.
  let fcm: PushSender | undefined;
  if (!deps.pushSender && config.fcmServiceAccount) {
    fcm = await createFcmSender(config.fcmServiceAccount);
  }
  limitConnections(app.server, config);
  // The pool may report a broken connection as soon as it has one.
  const faults: { health?: DatabaseHealth } = {};
  const database = await openDatabase(config, {
    onConnectionError: (err) => faults.health?.fault(err),
  });
  const dbHealth = new DatabaseHealth(() => database.ping(), app.log);
  faults.health = dbHealth;

  let draining = false;
  let reaper: NodeJS.Timeout | undefined;
  const stream = new StreamPushSender(config.streams);
  const heartbeat = setInterval(() => stream.heartbeat(), HEARTBEAT_MS);
  heartbeat.unref();
  app.addHook('preClose', (done) => {
    draining = true;
    clearInterval(heartbeat);
    stream.closeAll();
    // Connections that finish their last request while we drain are closed
    // then, not after their keep-alive time; past the grace time, all are.
    const server = app.server;
    reaper = setInterval(() => server.closeIdleConnections(), 100);
    reaper.unref();
    const deadline = setTimeout(() => {
      app.log.warn('closing: requests still running after the grace time are cut off');
      server.closeAllConnections();
    }, config.shutdownGraceMs);
    deadline.unref();
    server.once('close', () => {
      clearInterval(reaper);
      clearTimeout(deadline);
    });
    done();
  });
  app.addHook('onClose', async () => {
    clearInterval(reaper);
    // Requests have ended; what they left running gets a last second.
    await tasks.idle(1000);
    await mail.close(1000);
    await hashes.close();
    await notifier.idle();
    await bus.close();
    dbHealth.close();
    await database.close();
  });

  const bus: EventBus =
    database.dialect === 'postgres' && database.pgClientConfig
      ? await PgBus.start(
          database.db,
          database.pgClientConfig,
          config.databaseSchema,
          app.log,
          dbHealth,
        )
      : new LocalBus();
  const devices = new DeviceCache(now, () => bus.live);
  const leaderboard = new ExpiringValue<LeaderboardEntry[]>(
    LEADERBOARD_TTL_MS,
    now,
    () => bus.live,
  );
  bus.on((event) => {
    if (event.t === 'push') stream.deliver(event.keys, event.n);
    else if (event.t === 'devices') for (const id of event.ids) devices.forgetDevice(id);
    else leaderboard.invalidate();
  });
  bus.onGap(() => {
    devices.clear();
    leaderboard.invalidate();
  });
  const sender = deps.pushSender ?? new RoutingPushSender(new StreamFanOut(bus), fcm);
  const hot = createHotQueries(database.db, {
    sqlite: database.sqlite,
    readers: database.readers,
    pg: database.pg,
  });
  const notifier = new Notifier(database.db, sender, app.log, dbHealth, (userId) =>
    hot.pushTokensOf.all({ user: userId }),
  );
  const mail = new MailQueue(deps.mailer ?? createMailer(config, now), app.log, config.mail);
  const hashes = new HashPool(config.hashing);
  const tasks = new BackgroundTasks(app.log, dbHealth);
  const ctx: Ctx = {
    db: database.db,
    dialect: database.dialect,
    hot,
    devices,
    leaderboard,
    config,
    mail,
    hashes,
    tasks,
    bus,
    notifier,
    limiters: createLimiters(database.db, config, now),
    log: app.log,
    nowS: () => Math.floor(now() / 1000),
  };
  const stopPruning =
    config.pruneIntervalMs > 0 ? schedulePruning(ctx, config.pruneIntervalMs) : () => undefined;
  app.addHook('preClose', (done) => {
    stopPruning();
    done();
  });
  app.decorate('quillarbo', { ctx, database, health: dbHealth, stream, draining: () => draining });

  const ownOrigin = new URL(config.publicUrl).origin;
  const allowed = new Set([ownOrigin, ...CAPACITOR_ORIGINS, ...config.corsOrigins]);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || allowed.has(origin)),
    methods: ['GET', 'POST'],
  });
  securityHeaders(app);
  app.addHook('onRequest', (request, reply, done) => {
    if (!draining || request.url === '/healthz') return done();
    // Whoever sent this is told to come back: to this process once it has
    // restarted, or through the proxy to another one.
    void reply
      .code(503)
      .header('Connection', 'close')
      .header('Retry-After', '2')
      .type(JSON_TYPE)
      .send(envelope(503, MSG.restarting));
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (draining) reply.header('Connection', 'close');
    done(null, payload);
  });
  // The app sends forms and nothing else; a JSON or text body is refused
  // (415) rather than read one way here and another way there.
  app.removeAllContentTypeParsers();
  await app.register(formbody);

  // Refusals bypass the route's reply schema, which describes its success.
  // The app reads a refusal's envelope only from an HTTP 200, so the API's go
  // out that way; elsewhere the HTTP status is the refusal's own.
  const refuse = (request: FastifyRequest, reply: FastifyReply, status: number, msg: string) =>
    reply
      .code(isApi(request) ? 200 : status)
      .type(JSON_TYPE)
      .send(envelope(status, msg));
  app.setErrorHandler((error: FastifyError | ApiFailure, request, reply) => {
    if (error instanceof ApiFailure) return refuse(request, reply, error.status, error.msg);
    if (isDatabaseUnavailable(error)) {
      dbHealth.fault(error);
      return reply
        .code(503)
        .header('Retry-After', '5')
        .type(JSON_TYPE)
        .send(envelope(503, MSG.unavailable));
    }
    const code = (error as FastifyError).statusCode ?? 500;
    if (code >= 400 && code < 500) return refuse(request, reply, code, clientFaultMessage(code));
    // Database errors carry the offending values in their details: log the
    // kind and the message only.
    request.log.error(
      {
        err: {
          type: error.name,
          message: error.message,
          code: (error as FastifyError).code,
          stack: error.stack,
        },
      },
      'request failed',
    );
    return reply.code(500).type(JSON_TYPE).send(envelope(500, MSG.fault));
  });

  healthRoutes(
    app,
    dbHealth,
    () => database.ping(),
    () => draining,
  );
  registerEndpoints(app, ctx, apiHandlers(ctx));
  pushStreamRoute(app, ctx, stream, () => draining, dbHealth);
  resetPageRoutes(app, ctx);
  await webAppRoutes(app, config.appDist);
  return app;
}
