import { buildApp } from './app.js';
import { loadConfig } from './config.js';

const config = loadConfig();
const app = await buildApp(config);

const shutdown = (signal: string): void => {
  app.log.info(`${signal}: closing`);
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', () => shutdown('SIGINT'));
process.once('SIGTERM', () => shutdown('SIGTERM'));

await app.listen({ port: config.port, host: config.host });
const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(
  `Quillarbo is running at http://${shown}:${config.port}/ (API at /api/, ${app.quillarbo.database.dialect})`,
);
