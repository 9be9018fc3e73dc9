import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const backendDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The backend as an operator runs it: its own process, its settings from the environment. */
export class BackendProcess {
  private constructor(
    readonly child: ChildProcess,
    readonly port: number,
    /** Every line it wrote, stdout and stderr. */
    readonly output: string[],
    private readonly exited: Promise<number | null>,
  ) {}

  static async start(env: Record<string, string>): Promise<BackendProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', join(backendDir, 'src/server.ts')], {
      cwd: backendDir,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output: string[] = [];
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    for (const s of [child.stdout!, child.stderr!]) {
      createInterface({ input: s }).on('line', (line) => output.push(line));
    }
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
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await this.waitForExit();
    clearTimeout(timer);
  }
}
