import type { ServerResponse } from 'node:http';
import { type PushNotification, STREAM_TOKEN_PREFIX } from '@quillarbo/protocol';
import type { BusEvent } from './event-bus.js';
import { hashToken } from './tokens.js';

export type { PushNotification };

export interface PushResult {
  /** Tokens the transport reported as no longer registered; the caller forgets them. */
  invalidTokens: string[];
}

export interface PushSender {
  send(tokens: string[], notification: PushNotification): Promise<PushResult>;
}

export interface StreamLimits {
  perDevice: number;
  perAddress: number;
  max: number;
  bufferBytes: number;
}

/** Who holds a stream: the push token it listens for, its device and its address. */
export interface StreamOwner {
  token: string;
  deviceId: number;
  address: string;
}

interface Stream {
  res: ServerResponse;
  owner: StreamOwner;
  key: string;
  ended: boolean;
}

/** Why a stream was not taken. */
export type StreamRefusal = 'address' | 'full';

/**
 * Server-sent events for the web build: every open stream of this process,
 * by the digest of its push token (events from other processes name tokens
 * by that digest only). Each stream is bounded: a client that stops reading
 * is cut off once its unsent bytes pass `bufferBytes` (its browser reconnects
 * and carries on with what comes next), a device keeps its newest few
 * streams, an address and the process a fixed number.
 */
export class StreamPushSender implements PushSender {
  private readonly byKey = new Map<string, Set<Stream>>();
  private readonly byDevice = new Map<number, Stream[]>();
  private readonly byAddress = new Map<string, number>();
  private count = 0;
  /** Streams cut off because their client did not read. */
  overflowed = 0;

  constructor(private readonly limits: StreamLimits) {}

  /**
   * Takes a stream, or says why not. A device over its share gives up its
   * oldest stream: usually one its browser left behind.
   */
  attach(res: ServerResponse, owner: StreamOwner): { detach: () => void } | StreamRefusal {
    if (this.count >= this.limits.max) return 'full';
    if ((this.byAddress.get(owner.address) ?? 0) >= this.limits.perAddress) return 'address';
    const stream: Stream = { res, owner, key: hashToken(owner.token), ended: false };
    const mine = this.byDevice.get(owner.deviceId) ?? [];
    while (mine.length >= Math.max(1, this.limits.perDevice)) this.cut(mine[0]!);
    let set = this.byKey.get(stream.key);
    if (!set) this.byKey.set(stream.key, (set = new Set()));
    set.add(stream);
    mine.push(stream);
    this.byDevice.set(owner.deviceId, mine);
    this.byAddress.set(owner.address, (this.byAddress.get(owner.address) ?? 0) + 1);
    this.count += 1;
    return { detach: () => this.forget(stream) };
  }

  connectionCount(): number {
    return this.count;
  }

  send(tokens: string[], notification: PushNotification): Promise<PushResult> {
    this.deliver(tokens.map(hashToken), notification);
    // A stream token with no open connection is simply offline, not invalid.
    return Promise.resolve({ invalidTokens: [] });
  }

  /** Writes a notification to every stream listening for one of these token digests. */
  deliver(keys: string[], notification: PushNotification): void {
    const frame = `data: ${JSON.stringify(notification)}\n\n`;
    for (const key of keys) {
      for (const stream of [...(this.byKey.get(key) ?? [])]) this.write(stream, frame);
    }
  }

  /** A comment line on every stream, so that proxies and browsers keep it open. */
  heartbeat(): void {
    for (const set of [...this.byKey.values()]) {
      for (const stream of [...set]) this.write(stream, ': keep-alive\n\n');
    }
  }

  /**
   * Ends every stream, asking each browser to come back after a second or
   * three (spread out, so that they do not all return in the same instant).
   */
  closeAll(): void {
    for (const set of [...this.byKey.values()]) {
      for (const stream of [...set]) {
        const retry = 1000 + Math.floor(Math.random() * 2000);
        if (!stream.ended) stream.res.end(`retry: ${retry}\n: closing\n\n`);
        this.forget(stream);
      }
    }
  }

  private write(stream: Stream, frame: string): void {
    if (stream.ended) return;
    stream.res.write(frame);
    if (stream.res.writableLength > this.limits.bufferBytes) {
      this.overflowed += 1;
      this.cut(stream);
    }
  }

  private cut(stream: Stream): void {
    stream.res.destroy();
    this.forget(stream);
  }

  private forget(stream: Stream): void {
    if (stream.ended) return;
    stream.ended = true;
    const set = this.byKey.get(stream.key);
    set?.delete(stream);
    if (set?.size === 0) this.byKey.delete(stream.key);
    const mine = this.byDevice.get(stream.owner.deviceId);
    if (mine) {
      const i = mine.indexOf(stream);
      if (i >= 0) mine.splice(i, 1);
      if (mine.length === 0) this.byDevice.delete(stream.owner.deviceId);
    }
    const n = (this.byAddress.get(stream.owner.address) ?? 1) - 1;
    if (n <= 0) this.byAddress.delete(stream.owner.address);
    else this.byAddress.set(stream.owner.address, n);
    this.count -= 1;
  }
}

/**
 * The event stream as the notifier sees it: a notification for stream tokens
 * goes onto the event bus, so that whichever process holds the stream
 * delivers it (this one included).
 */
export class StreamFanOut implements PushSender {
  constructor(private readonly bus: { publish(event: BusEvent): Promise<void> }) {}

  async send(tokens: string[], notification: PushNotification): Promise<PushResult> {
    if (tokens.length > 0) {
      await this.bus.publish({ t: 'push', keys: tokens.map(hashToken), n: notification });
    }
    return { invalidTokens: [] };
  }
}

/** The part of firebase-admin's Messaging that we use; tests pass a fake. */
export interface MulticastMessaging {
  sendEachForMulticast(message: {
    tokens: string[];
    notification: { title: string; body: string };
    data: Record<string, string>;
  }): Promise<{
    responses: { success: boolean; error?: { code: string } }[];
  }>;
}

const GONE_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/** Firebase Cloud Messaging for the phone builds. */
export class FcmPushSender implements PushSender {
  constructor(private readonly messaging: MulticastMessaging) {}

  async send(tokens: string[], notification: PushNotification): Promise<PushResult> {
    if (tokens.length === 0) return { invalidTokens: [] };
    const invalidTokens: string[] = [];
    // FCM takes at most 500 tokens per multicast.
    for (let i = 0; i < tokens.length; i += 500) {
      const batch = tokens.slice(i, i + 500);
      const { responses } = await this.messaging.sendEachForMulticast({
        tokens: batch,
        notification: { title: notification.title, body: notification.body },
        data: notification.data,
      });
      responses.forEach((r, j) => {
        const token = batch[j];
        if (!r.success && token !== undefined && r.error && GONE_CODES.has(r.error.code)) {
          invalidTokens.push(token);
        }
      });
    }
    return { invalidTokens };
  }
}

/** Sends stream tokens to the event stream and every other token to FCM (when configured). */
export class RoutingPushSender implements PushSender {
  constructor(
    private readonly stream: PushSender,
    private readonly fcm: PushSender | undefined,
  ) {}

  async send(tokens: string[], notification: PushNotification): Promise<PushResult> {
    const web = tokens.filter((t) => t.startsWith(STREAM_TOKEN_PREFIX));
    const native = tokens.filter((t) => !t.startsWith(STREAM_TOKEN_PREFIX));
    const results = await Promise.all([
      this.stream.send(web, notification),
      this.fcm && native.length > 0 ? this.fcm.send(native, notification) : { invalidTokens: [] },
    ]);
    return { invalidTokens: results.flatMap((r) => r.invalidTokens) };
  }
}

/** Loads firebase-admin only when a service account is configured. */
export async function createFcmSender(serviceAccountPath: string): Promise<FcmPushSender> {
  const { readFile } = await import('node:fs/promises');
  const { initializeApp, cert } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  const account = JSON.parse(await readFile(serviceAccountPath, 'utf8')) as Record<string, string>;
  const app = initializeApp({ credential: cert(account) }, `quillarbo-${Date.now()}`);
  return new FcmPushSender(getMessaging(app));
}
