// The baseline servers: a bare Fastify route, and one that does nothing but
// verify a password the way login does. Plain JavaScript under plain Node,
// as the backend runs once built. Prints its port.
import { verify } from '@node-rs/argon2';
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bare', async () => ({}));
const stored = process.env.BENCH_HASH ?? '';
app.get('/bare-verify', async () => ({ ok: await verify(stored, 'bench-password') }));
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`PORT=${app.server.address().port}`);
for (const signal of ['SIGTERM', 'SIGINT']) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
