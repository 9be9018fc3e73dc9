import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Config } from './config.js';
import { type DatabaseHandle, openDatabase } from './db/database.js';
import { createHotQueries } from './db/hot-queries.js';
import { ApiFailure } from './lib/api-error.js';
import { DeviceCache } from './lib/device-cache.js';
import { ExpiringValue } from './lib/expiring-value.js';
import { createMailer, type Mailer } from './lib/mailer.js';
import { Notifier } from './lib/notifier.js';
import { securityHeaders } from './lib/security-headers.js';
import {
  createFcmSender,
  type PushSender,
  RoutingPushSender,
  StreamPushSender,
} from './lib/push.js';
import { FORMATS } from '@quillarbo/protocol';
import { apiHandlers } from './routes/api.js';
import { registerEndpoints } from './routes/endpoint.js';
import { pushStreamRoute } from './routes/push-stream.js';
import { resetPageRoutes } from './routes/reset-page.js';
import { webAppRoutes } from './routes/web-app.js';
import { createLimiters, type Ctx } from './services/context.js';

/** What tests and the server reach besides the HTTP surface. */
export interface Quillarbo {
  ctx: Ctx;
  database: DatabaseHandle;
  stream: StreamPushSender;
}

declare module 'fastify' {
  interface FastifyInstance {
    quillarbo: Quillarbo;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** Origins of the phone builds' web views (Capacitor on iOS and Android). */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

// The request log must never show a query string: GET requests carry the device
// token there, and the reset page its one-time token.
const loggerOptions = {
  level: 'info',
  serializers: {
    req(req: { method: string; url: string; id?: string }) {
      return { method: req.method, url: req.url.split('?')[0], id: req.id };
    },
  },
};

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
    logger: config.logger ? { ...loggerOptions, stream: config.logStream } : false,
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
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
  const database = await openDatabase(config);
  app.addHook('onClose', async () => {
    stream.closeAll();
    await notifier.idle();
    await database.close();
  });

  const stream = new StreamPushSender();
  const sender = deps.pushSender ?? new RoutingPushSender(stream, fcm);
  const notifier = new Notifier(database.db, sender, app.log);
  const ctx: Ctx = {
    db: database.db,
    dialect: database.dialect,
    hot: createHotQueries(database.db, database.sqlite),
    devices: new DeviceCache(now),
    leaderboard: new ExpiringValue(LEADERBOARD_TTL_MS, now),
    config,
    mailer: deps.mailer ?? createMailer(config, now),
    notifier,
    limiters: createLimiters(config, now),
    log: app.log,
    nowS: () => Math.floor(now() / 1000),
  };
  app.decorate('quillarbo', { ctx, database, stream });

  const ownOrigin = new URL(config.publicUrl).origin;
  const allowed = new Set([ownOrigin, ...CAPACITOR_ORIGINS, ...config.corsOrigins]);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || allowed.has(origin)),
    methods: ['GET', 'POST'],
  });
  securityHeaders(app);
  await app.register(formbody);

  // Refusals bypass the route's reply schema, which describes its success.
  const refuse = (reply: FastifyReply, status: number, msg: string) =>
    reply.code(200).type(JSON_TYPE).send(JSON.stringify({ status, msg }));
  app.setErrorHandler((error: FastifyError | ApiFailure, request, reply) => {
    if (error instanceof ApiFailure) return refuse(reply, error.status, error.msg);
    const code = (error as FastifyError).statusCode ?? 500;
    if (code >= 400 && code < 500) {
      const msg =
        code === 413
          ? 'The request is too large.'
          : code === 415
            ? 'Please send the fields as a form.'
            : 'The request could not be read.';
      return refuse(reply, code, msg);
    }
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
    return reply
      .code(500)
      .send({ status: 500, msg: 'Something went wrong. Please try again later.' });
  });

  registerEndpoints(app, ctx, apiHandlers(ctx));
  pushStreamRoute(app, ctx, stream);
  resetPageRoutes(app, ctx);
  await webAppRoutes(app, config.appDist);
  return app;
}
