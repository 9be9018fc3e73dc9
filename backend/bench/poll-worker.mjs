// One thread of the open-conversations load (see conversations.ts): plain
// JavaScript, so that a worker thread needs no TypeScript loader.
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

function runJob(job) {
  const agents = new Map();
  const agentFor = (port) => {
    let a = agents.get(port);
    if (!a) {
      a = new http.Agent({ keepAlive: true, maxSockets: job.socketsPerPort });
      agents.set(port, a);
    }
    return a;
  };
  const start = performance.now();
  const measureFrom = start + job.warmupMs;
  const end = measureFrom + job.measureMs;
  const latencies = [];
  // How late this thread itself runs its timers and reads its replies: a
  // poll's latency includes it, and it is no part of the server's.
  const lag = monitorEventLoopDelay({ resolution: 10 });
  setTimeout(() => lag.enable(), job.warmupMs).unref();
  let offered = 0;
  let served = 0;
  let failed = 0;
  return new Promise((resolve) => {
    let open = job.clients.length;
    const finish = () => {
      if (--open > 0) return;
      for (const a of agents.values()) a.destroy();
      lag.disable();
      resolve({
        offered,
        served,
        failed,
        latencies: Float64Array.from(latencies),
        lagP99: lag.percentile(99) / 1e6,
      });
    };
    for (const client of job.clients) {
      let due = start + Math.random() * job.periodMs;
      const next = () => setTimeout(tick, Math.max(0, due - performance.now()));
      const tick = () => {
        const slot = due;
        // Timers keep whole milliseconds and may fire a fraction of one early:
        // a poll's latency then runs from its sending, not from its later slot.
        const from = Math.min(slot, performance.now());
        due += job.periodMs;
        if (slot >= end) return finish();
        const counted = slot >= measureFrom;
        if (counted) offered++;
        const after = (ok) => {
          const done = performance.now();
          if (counted) {
            if (ok) {
              served++;
              latencies.push(done - from);
            } else failed++;
          }
          // The next poll waits for this reply: the slots it missed are lost.
          while (due < done) {
            if (due >= measureFrom && due < end) offered++;
            due += job.periodMs;
          }
          next();
        };
        const req = http.get(
          { host: '127.0.0.1', port: client.port, path: client.path, agent: agentFor(client.port) },
          (res) => {
            const chunks = [];
            res.on('data', (c) => chunks.push(c));
            res.on('end', () =>
              after(res.statusCode === 200 && Buffer.concat(chunks).includes('"status":200')),
            );
          },
        );
        req.on('error', () => after(false));
      };
      next();
    }
  });
}

const outcome = await runJob(workerData);
parentPort.postMessage(outcome, [outcome.latencies.buffer]);
