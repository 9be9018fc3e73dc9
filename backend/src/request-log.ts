import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import pino from 'pino';

const { chindingsSym, endSym, lsCacheSym, streamSym, timeSym } = pino.symbols;

/** A part of a pino logger that its own lines are made of. */
const partOf = <T>(log: object, sym: symbol): T => (log as Record<symbol, T>)[sym]!;

const INFO = 30;

/** The path of a request's address: never its query, which holds tokens. */
const pathOf = (url: string): string => {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
};

// The request log must never show a query string: GET requests carry the device
// token there, and the reset page its one-time token.
export const loggerOptions = {
  level: 'info',
  serializers: {
    req(req: { method: string; url: string; id?: string }) {
      return { method: req.method, url: pathOf(req.url), id: req.id };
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
  /** Without `everyRequest`, only requests that failed are written. */
  constructor(private readonly everyRequest = true) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!error && !this.everyRequest) return;
    const log = reply.log as pino.Logger;
    if (!error && streamSym in log && log.isLevelEnabled('info')) {
      // The line pino would write for it, made from the logger's own parts:
      // on the busiest path, its serializers and generic formatting cost more
      // than the rest of a poll's bookkeeping.
      partOf<{ write(line: string): unknown }>(log, streamSym).write(
        partOf<Record<number, string>>(log, lsCacheSym)[INFO]! +
          partOf<() => string>(log, timeSym)() +
          partOf<string>(log, chindingsSym) +
          `,"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(pathOf(request.url))},"id":${JSON.stringify(request.id)}}` +
          `,"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime}` +
          `,"msg":"request completed"${partOf<string>(log, endSym)}`,
      );
      return;
    }
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
