import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';

const config = loadConfig();
const app = await buildApp(config);

let closing = false;
const shutdown = (signal: string): void => {
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: closing`);
  // `close()` cuts every connection at the grace time; this is the backstop
  // for anything else that would keep the process from ending.
  setTimeout(() => {
    app.log.error('closing took too long: exiting now');
    process.exit(1);
  }, config.shutdownGraceMs + 2000).unref();
  app.close().then(
    () => process.exit(0),
    (err: unknown) => {
      app.log.error({ err }, 'closing failed');
      process.exit(1);
    },
  );
};
process.once('SIGINT', () => shutdown('SIGINT'));
process.once('SIGTERM', () => shutdown('SIGTERM'));

await app.listen({ port: config.port, host: config.host });
const { port } = app.server.address() as AddressInfo;
const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(
  `Quillarbo is running at http://${shown}:${port}/ (API at /api/, ${app.quillarbo.database.dialect})`,
);
