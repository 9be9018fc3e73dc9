// Open conversation screens: each polls every 2 s on its own schedule, the
// way thousands of phones do, spread over the load generator's threads. A
// poll still unanswered when the next one is due holds that one back, as the
// app waits for each reply: it counts as offered and not served.
import { Worker } from 'node:worker_threads';

export interface Client {
  port: number;
  path: string;
}

/** What poll-worker.mjs is given. */
interface Job {
  clients: Client[];
  periodMs: number;
  warmupMs: number;
  measureMs: number;
  socketsPerPort: number;
}

interface Outcome {
  offered: number;
  served: number;
  failed: number;
  latencies: Float64Array;
  /** ms: the 99th percentile of the thread's own event-loop delay while measuring. */
  lagP99: number;
}

export interface SteadyFigures {
  offeredPerS: number;
  servedPerS: number;
  servedShare: number;
  p50: number;
  p99: number;
  failed: number;
  /** ms: the load generator's own delay, 99th percentile, on its most delayed thread. */
  generatorLagP99: number;
}

const percentile = (sorted: Float64Array, p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

/** Runs the clients on `threads` worker threads for warm-up plus measurement. */
export async function openConversations(
  clients: Client[],
  options: { threads: number; warmupS: number; measureS: number; socketsPerPort: number },
): Promise<SteadyFigures> {
  const periodMs = 2000;
  const parts: Client[][] = Array.from({ length: options.threads }, () => []);
  clients.forEach((c, i) => parts[i % options.threads]!.push(c));
  const outcomes = await Promise.all(
    parts.map(
      (part) =>
        new Promise<Outcome>((resolve, reject) => {
          const job: Job = {
            clients: part,
            periodMs,
            warmupMs: options.warmupS * 1000,
            measureMs: options.measureS * 1000,
            socketsPerPort: Math.max(1, Math.ceil(options.socketsPerPort / options.threads)),
          };
          const w = new Worker(new URL('./poll-worker.mjs', import.meta.url), { workerData: job });
          w.once('message', (o: Outcome) => resolve(o));
          w.once('error', reject);
        }),
    ),
  );
  const all = new Float64Array(outcomes.reduce((n, o) => n + o.latencies.length, 0));
  let at = 0;
  for (const o of outcomes) {
    all.set(o.latencies, at);
    at += o.latencies.length;
  }
  all.sort();
  const offered = outcomes.reduce((n, o) => n + o.offered, 0);
  const served = outcomes.reduce((n, o) => n + o.served, 0);
  return {
    offeredPerS: offered / options.measureS,
    servedPerS: served / options.measureS,
    servedShare: offered === 0 ? 0 : served / offered,
    p50: percentile(all, 0.5),
    p99: percentile(all, 0.99),
    failed: outcomes.reduce((n, o) => n + o.failed, 0),
    generatorLagP99: Math.max(...outcomes.map((o) => o.lagP99)),
  };
}
