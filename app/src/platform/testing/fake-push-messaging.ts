import type {
  PushAction,
  PushActionListener,
  PushMessaging,
  PushNotification,
} from '../push-messaging';

type Operation =
  | 'requestPermissions'
  | 'getToken'
  | 'deleteToken'
  | 'subscribeToTopic'
  | 'unsubscribeFromTopic'
  | 'addActionListener';

/**
 * Push messaging in memory. Every call is written to `calls` when it starts
 * and, with " done", when it ends; `hold(op)` keeps an operation pending until
 * `release(op)`, so tests can interleave starts and sign-outs.
 */
export class FakePushMessaging implements PushMessaging {
  readonly calls: string[] = [];
  readonly topics = new Set<string>();
  readonly listeners: PushActionListener[] = [];
  /** The token the platform gives; a deletion makes the next one differ. */
  token = 'push-1';
  permission = 'granted';
  private issued = 1;
  private tokenValid = true;
  private readonly failing = new Set<Operation>();
  private readonly held = new Map<Operation, (() => void)[]>();
  private readonly heldOps = new Set<Operation>();
  private readonly retained: PushAction[] = [];

  fail(op: Operation, failing = true): this {
    if (failing) this.failing.add(op);
    else this.failing.delete(op);
    return this;
  }

  hold(op: Operation): this {
    this.heldOps.add(op);
    return this;
  }

  release(op: Operation): void {
    this.heldOps.delete(op);
    for (const resume of this.held.get(op) ?? []) resume();
    this.held.delete(op);
  }

  requestPermissions(): Promise<string> {
    return this.run('requestPermissions', '', () => this.permission);
  }

  getToken(): Promise<string> {
    return this.run('getToken', '', () => {
      if (!this.tokenValid) {
        this.issued++;
        this.token = `push-${this.issued}`;
        this.tokenValid = true;
      }
      return this.token;
    });
  }

  deleteToken(): Promise<void> {
    return this.run('deleteToken', '', () => {
      this.tokenValid = false;
    });
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this.run('subscribeToTopic', ` ${topic}`, () => void this.topics.add(topic));
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.run('unsubscribeFromTopic', ` ${topic}`, () => void this.topics.delete(topic));
  }

  addActionListener(listener: PushActionListener): Promise<void> {
    return this.run('addActionListener', '', () => {
      this.listeners.push(listener);
      for (const action of this.retained.splice(0)) listener(action);
    });
  }

  /** The player acts on a notification; kept for the first listener when none is attached. */
  act(notification: PushNotification, actionId = 'tap'): void {
    const action = { actionId, notification };
    if (this.listeners.length === 0) this.retained.push(action);
    for (const listener of this.listeners) listener(action);
  }

  /** The operations started, without their arguments or completions. */
  get started(): string[] {
    return this.calls.filter((c) => !c.endsWith(' done')).map((c) => c.split(' ')[0]!);
  }

  private async run<T>(op: Operation, args: string, body: () => T): Promise<T> {
    this.calls.push(op + args);
    if (this.heldOps.has(op)) {
      await new Promise<void>((resume) => {
        const list = this.held.get(op) ?? [];
        list.push(resume);
        this.held.set(op, list);
      });
    } else {
      await Promise.resolve();
    }
    if (this.failing.has(op)) throw new Error(`${op} failed`);
    const result = body();
    this.calls.push(`${op}${args} done`);
    return result;
  }
}
