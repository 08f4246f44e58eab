/** The messages between a WalCheckpointer and its worker thread. */

/** What the worker is started with. */
export interface CheckpointWorkerSettings {
  /** The database file; its write-ahead log is the file beside it ending in "-wal". */
  readonly file: string;
  /** Pause between two passive checkpoints. */
  readonly intervalMs: number;
  /** Longest pause after failed checkpoints (the pause doubles with each failure in a row). */
  readonly maxBackoffMs: number;
  /** A log file larger than this is checkpointed and truncated, once no commit is running. */
  readonly truncateAboveBytes: number;
  /** Whether every checkpoint is reported back, not only the failures. */
  readonly reportEach: boolean;
}

export type CheckpointMode = 'PASSIVE' | 'TRUNCATE';

/** One checkpoint, as SQLite answered it. */
export interface CheckpointReport {
  readonly mode: CheckpointMode;
  /**
   * True when the checkpoint could not do all it was asked: a truncation while a commit was running
   * (it then copied what it could, as a passive one does).
   */
  readonly busy: boolean;
  /** Frames in the log when it ran, and how many of them are now copied into the database. */
  readonly logFrames: number;
  readonly checkpointedFrames: number;
  /** Size of the log file before the checkpoint. */
  readonly walBytesBefore: number;
}

export type WorkerMessage =
  | { readonly type: 'ready' }
  /** The database could not be opened; the worker ends. */
  | { readonly type: 'unusable'; readonly code: string; readonly message: string }
  | { readonly type: 'checkpoint'; readonly report: CheckpointReport }
  | {
      readonly type: 'failed';
      readonly mode: CheckpointMode;
      readonly code: string;
      readonly message: string;
    }
  | { readonly type: 'stopped' };

export type ControlMessage = { readonly type: 'stop' };
