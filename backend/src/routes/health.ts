import type { FastifyInstance } from 'fastify';
import { MSG } from '../lib/api-error.js';
import type { DatabaseHealth } from '../lib/db-faults.js';
import { envelope, JSON_TYPE } from '../lib/envelope.js';

/**
 * For a supervisor and a load balancer: `/healthz` answers while the process
 * runs (restart it when this fails), `/readyz` only while it can serve, that
 * is while its database answers and it is not shutting down (send it no
 * players when this fails).
 */
export function healthRoutes(
  app: FastifyInstance,
  health: DatabaseHealth,
  ping: () => Promise<void>,
  draining: () => boolean,
): void {
  app.get('/healthz', async (_request, reply) => reply.type(JSON_TYPE).send(envelope200()));
  app.get('/readyz', async (_request, reply) => {
    if (draining()) return reply.code(503).type(JSON_TYPE).send(envelope(503, MSG.restarting));
    try {
      await ping();
    } catch (err) {
      health.fault(err);
      return reply.code(503).type(JSON_TYPE).send(envelope(503, MSG.unavailable));
    }
    return reply.type(JSON_TYPE).send(envelope200());
  });
}

const envelope200 = (): string => JSON.stringify({ status: 200 });
