import { loadConfig } from './config.js';
import { buildServer } from './http.js';

const config = loadConfig();
const app = await buildServer(config);

const shutdown = (signal: string): void => {
  app.log.info(`${signal} received, closing`);
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      app.log.error(error);
      process.exit(1);
    },
  );
};
process.once('SIGINT', () => shutdown('SIGINT'));
process.once('SIGTERM', () => shutdown('SIGTERM'));

await app.listen({ host: config.host, port: config.port });
