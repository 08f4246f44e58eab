import fs from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openSqliteConnection } from './sqlite-connection.js';
import { openSqliteTreeStore } from './sqlite-tree-store.js';
import { logWriter } from './testing/log-records.js';
import { tempDatabaseFile } from './testing/temp-store.js';
import { WalCheckpointer, type CheckpointLog, type CheckpointReport } from './wal-checkpointer.js';

/** A log that keeps what it was told and lets a test wait for an entry. */
class RecordingLog implements CheckpointLog {
  readonly entries: { level: 'error' | 'warn'; details: Record<string, unknown>; message: string }[] = [];
  private waiters: (() => void)[] = [];

  error(details: object, message: string): void {
    this.add('error', details, message);
  }

  warn(details: object, message: string): void {
    this.add('warn', details, message);
  }

  /** Resolves once an entry matching the test has been logged. */
  async waitFor(test: (entry: RecordingLog['entries'][number]) => boolean): Promise<void> {
    while (!this.entries.some(test)) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  private add(level: 'error' | 'warn', details: object, message: string): void {
    this.entries.push({ level, details: details as Record<string, unknown>, message });
    const waiters = this.waiters;
    this.waiters = [];
    waiters.forEach((wake) => wake());
  }
}

/** The checkpoints a checkpointer reports, with a way to wait for one. */
class Reports {
  readonly seen: CheckpointReport[] = [];
  private waiters: (() => void)[] = [];
  readonly listener = (report: CheckpointReport): void => {
    this.seen.push(report);
    const waiters = this.waiters;
    this.waiters = [];
    waiters.forEach((wake) => wake());
  };

  /** Resolves with the next report. */
  next(): Promise<void> {
    return new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  async waitFor(test: (report: CheckpointReport) => boolean): Promise<CheckpointReport> {
    for (;;) {
      const found = this.seen.find(test);
      if (found) return found;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }
}

function walBytes(file: string): number {
  return fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A sound, empty database in write-ahead-log mode, as bytes. */
function emptyWalDatabase(): Buffer {
  const file = tempDatabaseFile();
  const db = openSqliteConnection(file);
  db.exec('CREATE TABLE notes (text TEXT NOT NULL)');
  db.close();
  return fs.readFileSync(file);
}

/** The notes rows of a copy of the database file alone (null while a copy is not readable). */
function rowsInCopyOf(file: string): number | null {
  const copy = `${file}.copy-${Date.now()}`;
  fs.copyFileSync(file, copy);
  try {
    const reader = new Database(copy, { readonly: true });
    try {
      return reader.prepare<[], number>('SELECT count(*) FROM notes').pluck().get() ?? null;
    } finally {
      reader.close();
    }
  } catch {
    return null; // copied in the middle of a checkpoint's writes
  } finally {
    fs.rmSync(copy, { force: true });
  }
}

const LOGS = 3000;
const TRUNCATE_ABOVE = 1024 * 1024;
/** What one commit of a log adds is a few pages: without checkpoints the loop writes about 50 MiB. */
const WAL_BOUND = 16 * 1024 * 1024;

describe('WalCheckpointer', () => {
  it('keeps the log file bounded under sustained commits, which never checkpoint themselves', async () => {
    const file = tempDatabaseFile();
    const log = new RecordingLog();
    const reports = new Reports();
    const store = openSqliteTreeStore(file, {
      checkpointer: {
        log,
        intervalMs: 5,
        truncateAboveBytes: TRUNCATE_ABOVE,
        onCheckpoint: reports.listener,
      },
    });
    onTestFinished(() => store.close());
    const write = logWriter('p1');
    let largest = 0;
    for (let index = 0; index < LOGS; index++) {
      await store.commit([write(index)]);
      largest = Math.max(largest, walBytes(file));
      // The server leaves the event loop between group commits; so does this loop.
      await nextTurn();
    }
    // Everything committed gets copied: a checkpoint catches up with the log once commits stop.
    await reports.waitFor((report) => report.logFrames > 0 && report.checkpointedFrames === report.logFrames);
    expect(largest).toBeLessThan(WAL_BOUND);
    expect(reports.seen.some((report) => report.mode === 'TRUNCATE' && !report.busy)).toBe(true);
    expect(log.entries).toEqual([]);
    const days = (await store.read(['records', 'p1'])) as Record<string, Record<string, unknown>>;
    expect(Object.values(days).reduce((sum, day) => sum + Object.keys(day).length, 0)).toBe(LOGS);
  }, 120_000);

  it('logs a failing checkpoint, keeps trying, and tells once checkpoints succeed again', async () => {
    const file = tempDatabaseFile();
    fs.writeFileSync(file, Buffer.alloc(8192, 7));
    const log = new RecordingLog();
    const reports = new Reports();
    const checkpointer = new WalCheckpointer(file, {
      log,
      intervalMs: 5,
      maxBackoffMs: 20,
      onCheckpoint: reports.listener,
    });
    onTestFinished(() => checkpointer.stop());
    await log.waitFor((entry) => entry.level === 'error' && entry.details['code'] === 'SQLITE_NOTADB');
    expect(log.entries[0].message).toContain('WAL checkpoint failed: file is not a database');

    // The same file (the worker's connection keeps it open) becomes a sound database with a log.
    fs.writeFileSync(file, emptyWalDatabase());
    const writer = openSqliteConnection(file);
    onTestFinished(() => void writer.close());
    writer.pragma('wal_autocheckpoint = 0');
    const insert = writer.prepare('INSERT INTO notes (text) VALUES (?)');
    for (let index = 0; index < 50; index++) insert.run(`note ${index}`.padEnd(1000, '.'));

    // Checkpoints go on until the database file itself, copied without its log, holds every row.
    while (rowsInCopyOf(file) !== 50) await reports.next();
    await log.waitFor((entry) => entry.level === 'warn' && entry.message === 'WAL checkpoints succeed again');
  }, 60_000);

  it('reports a worker that cannot open the database, so that its store checkpoints for itself', async () => {
    const log = new RecordingLog();
    let lost: Error | undefined;
    const checkpointer = new WalCheckpointer(`${tempDatabaseFile()}.missing`, { log }, (error) => {
      lost = error;
    });
    await expect(checkpointer.ready).rejects.toThrow(
      /cannot open .*missing: unable to open database file \(SQLITE_CANTOPEN\)/,
    );
    await log.waitFor((entry) => entry.level === 'error');
    expect(log.entries[0].message).toMatch(/checkpoint worker stopped/);
    expect(lost).toBeInstanceOf(Error);
    await checkpointer.stop();
  });

  it('stops with its store, which then leaves no log behind and reopens with every write', async () => {
    const file = tempDatabaseFile();
    const log = new RecordingLog();
    const store = openSqliteTreeStore(file, { checkpointer: { log, intervalMs: 5 } });
    const write = logWriter('p1');
    for (let index = 0; index < 100; index++) await store.commit([write(index)]);
    await store.close();
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    expect(log.entries).toEqual([]);
    const reopened = openSqliteTreeStore(file);
    onTestFinished(() => reopened.close());
    const days = (await reopened.read(['records', 'p1'])) as Record<string, Record<string, unknown>>;
    expect(Object.values(days).reduce((sum, day) => sum + Object.keys(day).length, 0)).toBe(100);
  });
});
