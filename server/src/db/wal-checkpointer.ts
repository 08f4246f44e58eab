import { Worker } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';
import type {
  CheckpointReport,
  CheckpointWorkerSettings,
  ControlMessage,
  WorkerMessage,
} from './wal-checkpoint-protocol.js';

export type { CheckpointReport } from './wal-checkpoint-protocol.js';

/** Where the checkpointer tells of failures (the server's logger fits). */
export interface CheckpointLog {
  error(details: object, message: string): void;
  warn(details: object, message: string): void;
}

export interface WalCheckpointerOptions {
  readonly log: CheckpointLog;
  /** Pause between two passive checkpoints; default 50 ms. */
  readonly intervalMs?: number;
  /** A log file larger than this is truncated by the next checkpoint that finds no commit running; default 64 MiB. */
  readonly truncateAboveBytes?: number;
  /** Longest pause between retries after failures; default 5 s. */
  readonly maxBackoffMs?: number;
  /** Called with every checkpoint the worker ran, for tests and benchmarks. */
  readonly onCheckpoint?: (report: CheckpointReport) => void;
}

const DEFAULT_INTERVAL_MS = 50;
const DEFAULT_TRUNCATE_ABOVE_BYTES = 64 * 1024 * 1024;
const DEFAULT_MAX_BACKOFF_MS = 5000;
/** SQLite's own default, which the committing connection goes back to if the worker is lost. */
const SQLITE_AUTOCHECKPOINT_PAGES = 1000;

/**
 * Starts the worker thread: the built JavaScript beside this file in a build; from the sources (tests,
 * development), a bootstrap that registers tsx in the thread first, as a worker inherits no loader.
 */
function startWorker(settings: CheckpointWorkerSettings): Worker {
  const options = { workerData: settings, name: 'wal-checkpointer' };
  if (!import.meta.url.endsWith('.ts')) {
    return new Worker(new URL('./wal-checkpoint-worker.js', import.meta.url), options);
  }
  const loader = import.meta.resolve('tsx/esm/api');
  const entry = new URL('./wal-checkpoint-worker.ts', import.meta.url).href;
  const bootstrap =
    `import(${JSON.stringify(loader)})` +
    `.then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`;
  return new Worker(bootstrap, { ...options, eval: true });
}

/**
 * Checkpoints a database's write-ahead log from a worker thread with a connection of its own, so that
 * the thread that commits never copies the log into the database or waits for that copy's fsync.
 * Every `intervalMs` the worker runs a passive checkpoint: it copies what is committed and waits for
 * nobody. Once a copy has caught up, the next commit starts the log again from its beginning. When the
 * log file has grown past `truncateAboveBytes` anyway (commits never left a moment to catch up), the
 * worker truncates it, in a moment when no commit is running: it then holds the write lock only to
 * copy the last few frames. A commit is durable in the log itself (synchronous=FULL) before it is
 * acknowledged, whatever the checkpoints do. Failed checkpoints are logged and retried with growing
 * pauses; should the worker itself be lost, the committing connection checkpoints for itself again.
 */
export class WalCheckpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;
  private stopping = false;
  private failuresInRow = 0;
  /** Resolves once the worker's connection is open; rejects if the worker could not start. */
  readonly ready: Promise<void>;

  constructor(
    readonly file: string,
    private readonly options: WalCheckpointerOptions,
    private readonly onLost: (error: Error) => void = () => undefined,
  ) {
    const settings: CheckpointWorkerSettings = {
      file,
      intervalMs: options.intervalMs ?? DEFAULT_INTERVAL_MS,
      maxBackoffMs: options.maxBackoffMs ?? DEFAULT_MAX_BACKOFF_MS,
      truncateAboveBytes: options.truncateAboveBytes ?? DEFAULT_TRUNCATE_ABOVE_BYTES,
      reportEach: options.onCheckpoint !== undefined,
    };
    this.worker = startWorker(settings);
    // The store is closed explicitly; a forgotten one must not keep the process running.
    this.worker.unref();
    let started: () => void = () => undefined;
    let failedToStart: (error: Error) => void = () => undefined;
    this.ready = new Promise<void>((resolve, reject) => {
      started = resolve;
      failedToStart = reject;
    });
    // Nobody need wait for ready: a failed start is logged and handled below.
    this.ready.catch(() => undefined);
    this.worker.on('message', (message: WorkerMessage) => {
      if (message.type === 'ready') {
        started();
      } else if (message.type === 'unusable') {
        const error = new Error(
          `The checkpoint worker cannot open ${file}: ${message.message} (${message.code})`,
        );
        failedToStart(error);
        this.lost(error);
      } else {
        this.received(message);
      }
    });
    this.worker.on('error', (thrown: unknown) => {
      // What a worker throws reaches this thread as a copy, not always an Error.
      const error =
        thrown instanceof Error ? thrown : new Error(`The checkpoint worker failed: ${String(thrown)}`);
      failedToStart(error);
      this.lost(error);
    });
    this.exited = new Promise<void>((resolve) =>
      this.worker.once('exit', (code) => {
        failedToStart(new Error(`The checkpoint worker exited with ${code} before it started`));
        if (!this.stopping) this.lost(new Error(`The checkpoint worker exited with ${code}`));
        resolve();
      }),
    );
  }

  /** Lets a running checkpoint finish, closes the worker's connection and waits for the worker to end. */
  async stop(): Promise<void> {
    this.stopping = true;
    const stop: ControlMessage = { type: 'stop' };
    this.worker.postMessage(stop);
    await this.exited;
  }

  private received(message: WorkerMessage): void {
    if (message.type === 'failed') {
      this.failuresInRow++;
      this.options.log.error(
        { file: this.file, mode: message.mode, code: message.code, failuresInRow: this.failuresInRow },
        `WAL checkpoint failed: ${message.message}`,
      );
    } else if (message.type === 'checkpoint') {
      if (this.failuresInRow > 0) {
        this.options.log.warn(
          { file: this.file, failures: this.failuresInRow },
          'WAL checkpoints succeed again',
        );
        this.failuresInRow = 0;
      }
      this.options.onCheckpoint?.(message.report);
    }
  }

  private lost(error: Error): void {
    if (this.stopping) return;
    this.stopping = true;
    this.options.log.error(
      { file: this.file, err: error },
      'The WAL checkpoint worker stopped; the committing connection checkpoints for itself again',
    );
    this.onLost(error);
  }
}

/**
 * Hands the connection's checkpoints to a worker: no checkpoint on commit any more, and the log file
 * left at most `truncateAboveBytes` long whenever the log starts again. If the worker is lost, the
 * connection checkpoints on commit again as SQLite does by default.
 */
export function checkpointOffThread(
  db: BetterSqlite3.Database,
  file: string,
  options: WalCheckpointerOptions,
): WalCheckpointer {
  db.pragma('wal_autocheckpoint = 0');
  db.pragma(`journal_size_limit = ${options.truncateAboveBytes ?? DEFAULT_TRUNCATE_ABOVE_BYTES}`);
  return new WalCheckpointer(file, options, () => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT_PAGES}`);
  });
}
