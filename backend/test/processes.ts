/*
 * Starts the backend as a separate operating system process and talks to it over HTTP.
 * `BackendProcess.start` resolves once the child has printed its address, which supplies the port
 * that `call` and `signUp` then use. Whoever starts a process has to stop it, or the child stays
 * running.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { type EndpointName, endpoints } from '@quillarbo/protocol';

const backendDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The backend as an operator runs it: its own process, its settings from the environment. */
export class BackendProcess {
  /**
   * Private, so an instance exists only after `start` has learned the port.
   */
  private constructor(
    readonly child: ChildProcess,
    readonly port: number,
    /** Every line it wrote, stdout and stderr. */
    readonly output: string[],
    private readonly exited: Promise<number | null>,
  ) {}

  static async start(env: Record<string, string>): Promise<BackendProcess> {
    // Later spreads win: the caller's `env` overrides the host and port set here, and these
    // override the inherited environment. Port 0 lets the system pick a free one, so several
    // processes can run side by side.
    const child = spawn(process.execPath, ['--import', 'tsx', join(backendDir, 'src/server.ts')], {
      cwd: backendDir,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output: string[] = [];
    // Listening from the beginning means an early exit is not missed, and later waiters get the
    // same result. The code is null when a signal ended the process.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    for (const s of [child.stdout!, child.stderr!]) {
      createInterface({ input: s }).on('line', (line) => output.push(line));
    }
    // Three outcomes race: the address line, an early exit and the timeout. The first one settles
    // the promise; an exit long after a good start calls `reject` to no effect.
    const port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start:\n${output.join('\n')}`)), 15_000);
      void exited.then((code) => reject(new Error(`exited ${code}:\n${output.join('\n')}`)));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        const m = /is running at http:\/\/[^:]+:(\d+)\//.exec(line);
        if (m) {
          clearTimeout(timer);
          resolve(Number(m[1]));
        }
      });
    });
    return new BackendProcess(child, port, output, exited);
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Resolves with the exit code. */
  waitForExit(): Promise<number | null> {
    return this.exited;
  }

  async stop(): Promise<void> {
    // A process that has ended has one of these set, the second if a signal killed it. Both are
    // null while it runs.
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.child.kill('SIGTERM');
    // A child that ignores SIGTERM is killed after ten seconds. Clearing the timer afterwards
    // keeps it from holding the test process open.
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await this.waitForExit();
    clearTimeout(timer);
  }
}

export type Reply = { status: number; msg?: string; [field: string]: unknown };

/** Calls an endpoint of one process the way the app does: table order, device token last. */
export async function call(
  p: BackendProcess,
  name: EndpointName,
  fields: Record<string, string | number>,
  deviceToken = '',
  headers: Record<string, string> = {},
): Promise<Reply> {
  const e = endpoints[name];
  const values: Record<string, string | number> = { ...fields, device_token: deviceToken };
  // The endpoint's own field table sets the order, and fields it does not list are dropped. An
  // empty device token is still sent, as only undefined values are left out.
  const text = Object.keys(e.fields)
    .filter((k) => values[k] !== undefined)
    .map((k) => `${k}=${encodeURIComponent(String(values[k]))}`)
    .join('&');
  const res =
    e.method === 'GET'
      ? await fetch(`${p.url}/api/${e.path}?${text}`, { headers })
      : await fetch(`${p.url}/api/${e.path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
          body: text,
        });
  // The body is parsed whatever the HTTP status, so `status` in the reply is the one in the JSON.
  return (await res.json()) as Reply;
}

/** The password of every account `signUp` makes. */
export const ACCOUNT_PASSWORD = 'secret-pass';

export interface Account {
  id: number;
  name: string;
  token: string;
}

/** A new public account on `p`, with a device token of its own. */
export async function signUp(p: BackendProcess, name: string, email = ''): Promise<Account> {
  const token = (await call(p, 'getDeviceToken', {})).device_token as string;
  const reply = await call(
    p,
    'signup',
    { username: name, password: ACCOUNT_PASSWORD, email, profile_type: 'public' },
    token,
  );
  // Failing here names the account and the reason, instead of letting a later step trip over a
  // missing user.
  if (reply.status !== 200) throw new Error(`sign-up of ${name}: ${reply.msg}`);
  return { id: (reply.user as { id: number }).id, name, token };
}
