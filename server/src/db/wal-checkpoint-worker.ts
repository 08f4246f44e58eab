/**
 * The worker thread of a WalCheckpointer: its own connection to the database file, checkpointing the
 * write-ahead log so that the connection that commits never has to. See wal-checkpointer.ts.
 */
import fs from 'node:fs';
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type {
  CheckpointMode,
  CheckpointReport,
  CheckpointWorkerSettings,
  ControlMessage,
  WorkerMessage,
} from './wal-checkpoint-protocol.js';

interface CheckpointRow {
  busy: number;
  log: number;
  checkpointed: number;
}

const settings = workerData as CheckpointWorkerSettings;
const port = ((): MessagePort => {
  if (parentPort === null) throw new Error('wal-checkpoint-worker runs as a worker thread');
  return parentPort;
})();
const send = (message: WorkerMessage) => port.postMessage(message);

/** The error's SQLite code and message, as they cross to the main thread. */
function described(error: unknown): { code: string; message: string } {
  const failure = error as { code?: unknown; message?: unknown };
  return {
    code: typeof failure.code === 'string' ? failure.code : 'UNKNOWN',
    message: String(failure.message ?? error),
  };
}

// No busy timeout: a checkpoint never waits for the committing connection. A truncation that finds a
// commit running does what a passive checkpoint does and is tried again next time.
function open(): Database.Database | undefined {
  try {
    return new Database(settings.file, { fileMustExist: true, timeout: 0 });
  } catch (error) {
    send({ type: 'unusable', ...described(error) });
    return undefined;
  }
}

function walBytes(): number {
  try {
    return fs.statSync(`${settings.file}-wal`).size;
  } catch {
    return 0; // no log yet, or just removed by the last connection closing
  }
}

/** A log larger than the bound is truncated as well as copied; otherwise copied as far as it can be. */
function modeFor(walBytesBefore: number): CheckpointMode {
  return walBytesBefore > settings.truncateAboveBytes ? 'TRUNCATE' : 'PASSIVE';
}

let configured = false;

function checkpoint(db: Database.Database, mode: CheckpointMode, walBytesBefore: number): CheckpointReport {
  if (!configured) {
    // The checkpoint syncs the database file before the log may be reused (never with OFF). Set with
    // the first checkpoint, as a pragma already reads the file, which may fail as a checkpoint does.
    db.pragma('synchronous = FULL');
    configured = true;
  }
  const [row] = db.pragma(`wal_checkpoint(${mode})`) as CheckpointRow[];
  return {
    mode,
    busy: row.busy !== 0,
    logFrames: row.log,
    checkpointedFrames: row.checkpointed,
    walBytesBefore,
  };
}

let stopping = false;
let wake: (() => void) | undefined;
port.on('message', (message: ControlMessage) => {
  if (message.type === 'stop') {
    stopping = true;
    wake?.();
  }
});

const pause = (ms: number) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    wake = () => {
      clearTimeout(timer);
      resolve();
    };
  });

async function run(db: Database.Database): Promise<void> {
  send({ type: 'ready' });
  let delay = settings.intervalMs;
  let failuresInRow = 0;
  while (!stopping) {
    const walBytesBefore = walBytes();
    const mode = modeFor(walBytesBefore);
    try {
      const report = checkpoint(db, mode, walBytesBefore);
      // The first success after failures is always told, so that the recovery is logged.
      if (settings.reportEach || failuresInRow > 0) send({ type: 'checkpoint', report });
      failuresInRow = 0;
      delay = settings.intervalMs;
    } catch (error) {
      send({ type: 'failed', mode, ...described(error) });
      failuresInRow++;
      delay = Math.min(delay * 2, settings.maxBackoffMs);
    }
    if (!stopping) await pause(delay);
  }
  db.close();
  send({ type: 'stopped' });
  port.close();
}

const db = open();
if (db === undefined) port.close();
else await run(db);
