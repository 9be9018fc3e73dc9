// One server for the benchmark, in its own process so that the load generator
// does not share its event loop. Prints the port it listens on.
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const mode = process.argv[2];
const app =
  mode === 'bare'
    ? Fastify({ logger: false })
    : await buildApp(loadConfig(process.env, { logger: false, port: 0 }));
if (mode === 'bare') app.get('/bare', async () => ({}));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`PORT=${typeof address === 'object' && address ? address.port : 0}\n`);
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
