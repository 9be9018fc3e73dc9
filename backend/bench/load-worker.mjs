// autocannon on a thread of its own (see load() in harness.ts): plain
// JavaScript, so that a worker thread needs no TypeScript loader. The thread
// holds nothing but the requests it sends, so its own heap and collections
// stay the same whatever the bench holds: the bare route's figure is set by
// this thread as much as by the server, and it must not move with them.
import { parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';

const { url, connections, duration, check, text, offsets } = workerData;
const count = offsets.length - 1;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const NONE = {};
let at = 0;
let refused = 0;

const options = {
  url,
  connections,
  duration,
  requests: [
    {
      setupRequest: (req) => {
        // One entry: "G" or "P", the path, and for a POST a tab and its body.
        const i = at++ % count;
        const entry = text.slice(offsets[i], offsets[i + 1]);
        const tab = entry.indexOf('\t');
        const post = entry.charCodeAt(0) === 80;
        return {
          ...req,
          method: post ? 'POST' : 'GET',
          path: entry.slice(1, tab < 0 ? undefined : tab),
          body: tab < 0 ? undefined : entry.slice(tab + 1),
          headers: tab < 0 ? NONE : FORM,
        };
      },
      // Reading every body costs the load generator: only where a refusal is
      // a likely answer (a write, a password check under a flood guard).
      onResponse: check
        ? (_status, body) => {
            if (!body.includes('"status":200')) refused++;
          }
        : undefined,
    },
  ],
};
// Off the main thread autocannon hands back its histograms encoded, as to
// its own workers' parent, and leaves the sums to the caller.
const raw = await autocannon(options);
const { latency } = autocannon.aggregateResult([raw], options);

parentPort.postMessage({
  // The mean of the per-second counts, as autocannon's own requests.average.
  average: raw.totalCompletedRequests / Math.max(1, raw.samples),
  total: raw.totalCompletedRequests,
  p50: latency.p50,
  p99: latency.p99,
  failures: raw.errors + raw.timeouts + raw.non2xx,
  refused,
});
