import type { FastifyInstance } from 'fastify';
import { MSG } from '../lib/api-error.js';
import type { StreamPushSender } from '../lib/push.js';
import { findDevice } from '../services/sessions.js';
import type { Ctx } from '../services/context.js';
import { streamTokenBelongsTo } from '../services/push-tokens.js';
import { rawFieldsOf } from './endpoint.js';

const HEARTBEAT_MS = 25_000;

/** The web build's push channel: one server-sent event per notification. */
export function pushStreamRoute(app: FastifyInstance, ctx: Ctx, stream: StreamPushSender): void {
  app.get('/api/push_stream.php', async (request, reply) => {
    const fields = rawFieldsOf(request);
    const deviceToken = typeof fields.device_token === 'string' ? fields.device_token : '';
    const pushToken = typeof fields.push_token === 'string' ? fields.push_token : '';
    const device = await findDevice(ctx, deviceToken);
    // An EventSource cannot read a reply body, so refusals use HTTP statuses here.
    if (!device) return reply.code(401).send({ status: 401, msg: MSG.invalidSession });
    if (!(await streamTokenBelongsTo(ctx, pushToken, device))) {
      return reply
        .code(403)
        .send({ status: 403, msg: 'This push token was not issued to this device.' });
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
    });
    res.write('retry: 5000\n: connected\n\n');
    const detach = stream.attach(pushToken, res);
    const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    const end = (): void => {
      clearInterval(heartbeat);
      detach();
    };
    request.raw.once('close', end);
    res.once('close', end);
  });
}
