import { loadConfig } from './config.js';
import { startKelvoServer, type RunningServer } from './kelvo-server.js';

// Health data: every file and folder the server creates is its user's alone.
process.umask(0o077);

// The handlers come first: a signal that arrives while the server starts must still close it cleanly.
const started: { server?: RunningServer } = {};
let closing = false;
const shutdown = (signal: string): void => {
  if (closing) return;
  closing = true;
  // A server still starting is closed as soon as it has started, below.
  if (started.server) void closeAndExit(started.server, signal);
};
process.once('SIGINT', () => shutdown('SIGINT'));
process.once('SIGTERM', () => shutdown('SIGTERM'));

function closeAndExit(running: RunningServer, signal: string): Promise<void> {
  running.log.info(`${signal} received, closing`);
  return running.close().then(
    () => process.exit(0),
    (error: unknown) => {
      running.log.error(error);
      process.exit(1);
    },
  );
}

started.server = await startKelvoServer(loadConfig());
if (closing) await closeAndExit(started.server, 'signal during start-up');
