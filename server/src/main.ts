import { loadConfig } from './config.js';
import { startKelvoServer } from './kelvo-server.js';

const server = await startKelvoServer(loadConfig());

let closing = false;
const shutdown = (signal: string): void => {
  if (closing) return;
  closing = true;
  server.log.info(`${signal} received, closing`);
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      server.log.error(error);
      process.exit(1);
    },
  );
};
process.once('SIGINT', () => shutdown('SIGINT'));
process.once('SIGTERM', () => shutdown('SIGTERM'));
