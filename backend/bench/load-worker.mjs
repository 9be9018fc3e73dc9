// One of the load generator's threads (see load() in harness.ts): plain
// JavaScript, so that a worker thread needs no TypeScript loader. The thread
// holds nothing but the requests it sends, so its own heap and collections
// stay the same whatever the bench holds: a generator near its limit sets
// the figure as much as the server does, and it must not move with them.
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
// its own workers' parent: load() merges the threads' results with them.
const raw = await autocannon(options);
parentPort.postMessage({ raw, refused });
