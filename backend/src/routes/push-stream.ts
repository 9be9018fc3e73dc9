import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MSG } from '../lib/api-error.js';
import { type DatabaseHealth, isDatabaseUnavailable } from '../lib/db-faults.js';
import type { StreamPushSender } from '../lib/push.js';
import { findDevice } from '../services/sessions.js';
import type { Ctx } from '../services/context.js';
import { streamTokenBelongsTo } from '../services/push-tokens.js';
import { rawFieldsOf } from './endpoint.js';

/** Between two comments on an idle stream; proxies must allow more than this. */
export const HEARTBEAT_MS = 25_000;
/** How long a browser waits before it reconnects after a dropped stream. */
const RETRY_MS = 5_000;
/** Asked of a browser whose stream could not be taken now (a full process, a busy address). */
const BUSY_RETRY_MS = 30_000;

/**
 * Answers a stream that cannot be served now with an event stream that ends
 * at once: an EventSource that got an error status would give up for good,
 * while this one comes back after `retry` milliseconds, to this process or
 * to another one behind the same proxy.
 */
function comeBackLater(reply: FastifyReply, retryMs: number): void {
  reply.hijack();
  reply.raw.writeHead(200, {
    ...(reply.getHeaders() as OutgoingHttpHeaders),
    'Content-Type': 'text/event-stream; charset=utf-8',
    Connection: 'close',
  });
  reply.raw.end(`retry: ${retryMs}\n: busy\n\n`);
}

/** The web build's push channel: one server-sent event per notification. */
export function pushStreamRoute(
  app: FastifyInstance,
  ctx: Ctx,
  stream: StreamPushSender,
  isDraining: () => boolean,
  health: DatabaseHealth,
): void {
  app.get('/api/push_stream.php', async (request, reply) => {
    const fields = rawFieldsOf(request);
    const deviceToken = typeof fields.device_token === 'string' ? fields.device_token : '';
    const pushToken = typeof fields.push_token === 'string' ? fields.push_token : '';
    let device;
    let belongs: boolean;
    try {
      device = await findDevice(ctx, deviceToken);
      belongs = device !== undefined && (await streamTokenBelongsTo(ctx, pushToken, device));
    } catch (err) {
      // The database is away: an error status would end the browser's
      // stream for good, so it is asked to come back in a few seconds.
      if (!isDatabaseUnavailable(err)) throw err;
      health.fault(err);
      return comeBackLater(reply, 5000 + Math.floor(Math.random() * 5000));
    }
    // An EventSource cannot read a reply body, so refusals use HTTP statuses here.
    if (!device) return reply.code(401).send({ status: 401, msg: MSG.invalidSession });
    if (!belongs) {
      return reply
        .code(403)
        .send({ status: 403, msg: 'This push token was not issued to this device.' });
    }
    const res = reply.raw;
    if (isDraining()) return comeBackLater(reply, 1000 + Math.floor(Math.random() * 2000));
    const taken = stream.attach(res, {
      token: pushToken,
      deviceId: device.id,
      address: request.ip,
    });
    if (typeof taken === 'string') return comeBackLater(reply, BUSY_RETRY_MS);
    reply.hijack();
    // The reply's own headers carry CORS and the API's security headers.
    res.writeHead(200, {
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(`retry: ${RETRY_MS}\n: connected\n\n`);
    request.raw.once('close', taken.detach);
    res.once('close', taken.detach);
  });
}
