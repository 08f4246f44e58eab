import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RawDbClient } from '../../server/src/testing/raw-db-client';
import { LogWriter } from './bench-clients';
import { WINDOW, WRITERS, runWriters, type WriteRun } from './write-load';

const benchDir = path.dirname(fileURLToPath(import.meta.url));

interface EchoProcess {
  readonly pid: number;
  readonly url: string;
  stop(): Promise<void>;
}

async function startEcho(): Promise<EchoProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(benchDir, 'echo-server.ts')], {
    cwd: path.join(benchDir, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /echo listening on port (\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`The echo server exited with ${code}: ${output}`)));
  });
  if (child.pid === undefined) throw new Error('The echo server has no pid');
  return {
    pid: child.pid,
    url: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * The same writers, window and messages as the write benchmark, against a WebSocket server that only
 * sends every message back: how many round trips a second this client and one server event loop
 * manage with no database, rules or fan-out at all.
 */
export async function measureSocketCeiling(warmupMs: number, measureMs: number): Promise<WriteRun> {
  const echo = await startEcho();
  try {
    const run = await runWriters(
      {
        pids: [echo.pid],
        connect: async (index, window) => {
          const uid = `writer-${index}`;
          return new LogWriter(await RawDbClient.connect(echo.url), uid, `${uid}-echo-${window}`);
        },
        // The echo of the push itself, which is no server message.
        accepts: (reply) => (reply as { type: string }).type === 'push',
      },
      WINDOW,
      warmupMs,
      measureMs,
    );
    console.log(
      `socket_ceiling: bare WebSocket echo in its own process, clients=${WRITERS} window=${WINDOW} ` +
        `same messages and client code warmup_s=${warmupMs / 1000} duration_s=${measureMs / 1000} ` +
        `round_trips=${run.acked} echo_cpu=${run.serverCpu[0]}% echo_main_thread_cpu=${run.serverMainThreadCpu[0]}% ` +
        `bench_cpu=${run.benchCpu}% (of one core)`,
    );
    return run;
  } finally {
    await echo.stop();
  }
}
