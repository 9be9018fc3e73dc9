import type { ServerResponse } from 'node:http';
import { type PushNotification, STREAM_TOKEN_PREFIX } from '@quillarbo/protocol';

export type { PushNotification };

export interface PushResult {
  /** Tokens the transport reported as no longer registered; the caller forgets them. */
  invalidTokens: string[];
}

export interface PushSender {
  send(tokens: string[], notification: PushNotification): Promise<PushResult>;
}

/**
 * Server-sent events for the web build. Connections live in this process's
 * memory; it serves local play and single-process setups, while FCM carries
 * push where several processes share the load.
 */
export class StreamPushSender implements PushSender {
  private readonly streams = new Map<string, Set<ServerResponse>>();

  attach(token: string, res: ServerResponse): () => void {
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(res);
    return () => {
      const current = this.streams.get(token);
      if (!current) return;
      current.delete(res);
      if (current.size === 0) this.streams.delete(token);
    };
  }

  connectionCount(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  send(tokens: string[], notification: PushNotification): Promise<PushResult> {
    const frame = `data: ${JSON.stringify(notification)}\n\n`;
    for (const token of tokens) {
      for (const res of this.streams.get(token) ?? []) res.write(frame);
    }
    // A stream token with no open connection is simply offline, not invalid.
    return Promise.resolve({ invalidTokens: [] });
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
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
    private readonly stream: StreamPushSender,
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
