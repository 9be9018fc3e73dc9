import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import pino from 'pino';

// The request log must never show a query string: GET requests carry the device
// token there, and the reset page its one-time token.
export const loggerOptions = {
  level: 'info',
  serializers: {
    req(req: { method: string; url: string; id?: string }) {
      return { method: req.method, url: req.url.split('?')[0], id: req.id };
    },
  },
};

/**
 * Standard output for the log, written without blocking: lines that come
 * while a write is under way go out together with the next one, so a busy
 * server makes one system call for many lines and an idle one writes each
 * line at once. What is still unwritten when the process exits is flushed.
 */
export function logDestination(): pino.DestinationStream {
  return pino.destination({ dest: 1, sync: false });
}

/**
 * One line per request, once it is answered: method, path, status and time.
 * Fastify's own pair of lines, one on arrival and one on completion, costs
 * twice as much for nothing the second could not say.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
