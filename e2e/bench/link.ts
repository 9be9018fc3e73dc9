import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A reverse proxy in front of a backend that plays a phone's network link and
 * writes down every byte that crosses it. The browser opens the proxy's
 * address as the app's own origin, so every request of the page and of its
 * service worker goes through the one link, as it would on a phone.
 */

/** Chromium DevTools' "Fast 3G": 562.5 ms of latency, 1.44 Mbit/s down. */
export const FAST_3G: LinkShape = { latencyMs: 562.5, downBytesPerSecond: 180_000 };

export interface LinkShape {
  /** Added before each request reaches the backend. */
  latencyMs: number;
  /** Shared by every response at once, in equal parts. */
  downBytesPerSecond: number;
}

export interface Transfer {
  path: string;
  /** Wall-clock milliseconds (the epoch), comparable with the page's `timeOrigin + now()`. */
  started: number;
  /** When the last byte left; null while the response is still open. */
  finished: number | null;
  /** Bytes sent to the browser so far: status line, headers and body as encoded. */
  bytes: number;
  /** Bytes by the time they left, to count what crossed before a moment. */
  sent: { at: number; bytes: number }[];
}

export interface Link {
  url: string;
  transfers: Transfer[];
  /** Forgets what crossed so far. */
  clear(): void;
  stop(): Promise<void>;
}

const TICK_MS = 10;
const HIGH_WATER = 64 * 1024;

interface Flow {
  queue: Buffer[];
  queued: number;
  write(chunk: Buffer): void;
  /** Called once the queue is empty and the upstream has ended. */
  end: (() => void) | null;
  upstream: IncomingMessage;
}

/** Shares the link's bandwidth among the responses in flight, a slice of time at a time. */
class Bandwidth {
  private readonly flows = new Set<Flow>();
  private timer: NodeJS.Timeout | null = null;
  private last = 0;

  constructor(private readonly bytesPerSecond: number) {}

  add(flow: Flow): void {
    this.flows.add(flow);
    if (!this.timer) {
      this.last = performance.now();
      this.timer = setInterval(() => this.tick(), TICK_MS);
    }
  }

  private tick(): void {
    const now = performance.now();
    let budget = ((now - this.last) / 1000) * this.bytesPerSecond;
    this.last = now;
    let waiting = [...this.flows].filter((f) => f.queued > 0);
    while (budget >= 1 && waiting.length > 0) {
      const share = Math.max(1, Math.floor(budget / waiting.length));
      for (const flow of waiting) {
        let left = Math.min(share, flow.queued);
        budget -= left;
        while (left > 0) {
          const head = flow.queue[0]!;
          const piece = head.subarray(0, left);
          if (piece.length === head.length) flow.queue.shift();
          else flow.queue[0] = head.subarray(left);
          flow.queued -= piece.length;
          left -= piece.length;
          flow.write(piece);
        }
      }
      waiting = waiting.filter((f) => f.queued > 0);
    }
    for (const flow of this.flows) {
      if (flow.queued < HIGH_WATER && flow.upstream.isPaused()) flow.upstream.resume();
      if (flow.queued === 0 && flow.end) {
        flow.end();
        this.flows.delete(flow);
      }
    }
    if (this.flows.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}

const headerBytes = (res: IncomingMessage): number =>
  `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length +
  // "Name: value\r\n": each name and each value with two bytes after it.
  res.rawHeaders.reduce((n, part) => n + part.length + 2, 0) +
  2;

/** Starts a link to `target` ("http://127.0.0.1:port"); without a shape it only counts. */
export async function startLink(target: string, shape: LinkShape | null): Promise<Link> {
  const upstreamUrl = new URL(target);
  const transfers: Transfer[] = [];
  const bandwidth = shape ? new Bandwidth(shape.downBytesPerSecond) : null;
  const server: Server = createServer((req, res) => {
    const transfer: Transfer = {
      path: req.url ?? '/',
      started: performance.timeOrigin + performance.now(),
      finished: null,
      bytes: 0,
      sent: [],
    };
    transfers.push(transfer);
    const count = (n: number) => {
      transfer.bytes += n;
      transfer.sent.push({ at: performance.timeOrigin + performance.now(), bytes: n });
    };
    const forward = () => {
      const upstream = httpRequest(
        {
          host: upstreamUrl.hostname,
          port: upstreamUrl.port,
          method: req.method,
          path: req.url,
          headers: req.headers,
        },
        (up) => {
          res.writeHead(up.statusCode ?? 502, up.statusMessage, up.rawHeaders);
          count(headerBytes(up));
          const finish = () => {
            transfer.finished = performance.timeOrigin + performance.now();
            res.end();
          };
          if (!bandwidth) {
            up.on('data', (chunk: Buffer) => {
              count(chunk.length);
              res.write(chunk);
            });
            up.on('end', finish);
            return;
          }
          const flow: Flow = {
            queue: [],
            queued: 0,
            upstream: up,
            end: null,
            write: (piece) => {
              count(piece.length);
              res.write(piece);
            },
          };
          up.on('data', (chunk: Buffer) => {
            flow.queue.push(chunk);
            flow.queued += chunk.length;
            if (flow.queued >= HIGH_WATER) up.pause();
          });
          up.on('end', () => (flow.end = finish));
          bandwidth.add(flow);
        },
      );
      upstream.on('error', () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      res.on('close', () => upstream.destroy());
      req.pipe(upstream);
    };
    if (shape) setTimeout(forward, shape.latencyMs);
    else forward();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    transfers,
    clear: () => void transfers.splice(0),
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type Kind =
  'code' | 'styles' | 'pictures' | 'fonts' | 'sounds' | 'words' | 'backend' | 'page';
export const KINDS: Kind[] = [
  'code',
  'styles',
  'pictures',
  'fonts',
  'sounds',
  'words',
  'backend',
  'page',
];

export function kindOf(path: string): Kind {
  const name = path.split('?')[0]!;
  if (name.startsWith('/api/')) return 'backend';
  if (/\.m?js$/.test(name)) return 'code';
  if (name.endsWith('.css')) return 'styles';
  if (/\.(?:png|jpe?g|webp|avif|gif|svg)$/.test(name)) return 'pictures';
  if (/\.(?:ttf|otf|woff2?)$/.test(name)) return 'fonts';
  if (/\.(?:mp3|ogg|wav)$/.test(name)) return 'sounds';
  if (name.endsWith('/words.json')) return 'words';
  return 'page';
}

export interface Crossed {
  bytes: number;
  /** Requests started by then. */
  requests: number;
  byKind: Record<Kind, number>;
}

/** What crossed the link up to a moment. */
export function crossedBy(transfers: Transfer[], at: number): Crossed {
  const byKind = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
  let bytes = 0;
  let requests = 0;
  for (const t of transfers) {
    if (t.started <= at) requests++;
    for (const s of t.sent) {
      if (s.at > at) continue;
      bytes += s.bytes;
      byKind[kindOf(t.path)] += s.bytes;
    }
  }
  return { bytes, requests, byKind };
}
