import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyRequest } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** The one shape of every refusal and fault, on every path: `{ status, msg }`. */
export const envelope = (status: number, msg: string): string => JSON.stringify({ status, msg });

/**
 * A value already written as JSON text (by the database), which the reply
 * carries as it stands; the type says what the text holds.
 */
export type JsonText<T> = string & { readonly jsonOf?: T };

/** The API's refusals travel in an HTTP 200, since the app reads the envelope of those only. */
export const isApi = (request: FastifyRequest): boolean => request.url.startsWith('/api/');

/** What a player reads when the request itself could not be taken. */
export function clientFaultMessage(code: number): string {
  switch (code) {
    case 404:
      return 'Not found.';
    case 408:
      return 'The request took too long to arrive.';
    case 413:
      return 'The request is too large.';
    case 415:
      return 'Please send the fields as a form.';
    case 431:
      return 'The request headers are too large.';
    default:
      return 'The request could not be read.';
  }
}

/**
 * Faults Node's HTTP parser finds before any route runs (headers too large,
 * a request that did not arrive in time, bytes that are not HTTP), answered
 * in the envelope like everything else, and the connection closed.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const code =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : err.code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW' || err.code === 'HPE_HEADER_TOO_LARGE'
          ? 431
          : 400;
  const body = envelope(code, clientFaultMessage(code));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Type: ${JSON_TYPE}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
