import type Database from 'better-sqlite3';

/** Runs synchronous database work and hands its outcome over as a promise. */
export type SqliteRunner = <T>(work: () => T) => Promise<T>;

function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/**
 * Shares the one SQLite connection between transactions that span several awaits. While one is
 * open, every other statement and transaction of this process waits for it to end, since anything
 * run on the connection meanwhile would become part of it. With none open a statement runs at
 * once, in the caller's turn, as it did before the stores were asynchronous.
 */
export class SqliteGate {
  private open = false;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly db: Database.Database) {}

  /** For statements outside any transaction. */
  readonly run: SqliteRunner = <T>(work: () => T): Promise<T> => {
    if (!this.open) return settle(work);
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => {
        settle(work).then(resolve, reject);
      });
    });
  };

  /** For statements of the open transaction. */
  readonly inTransaction: SqliteRunner = <T>(work: () => T): Promise<T> =>
    this.open ? settle(work) : Promise.reject(new Error('The transaction has already ended'));

  /** BEGIN IMMEDIATE takes SQLite's write lock at once, so the transaction's reads stay true until it ends. */
  transaction<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<void>((resolve, reject) => {
      const begin = () => {
        try {
          this.db.exec('BEGIN IMMEDIATE');
          this.open = true;
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      if (this.open) this.waiting.push(begin);
      else begin();
    }).then(() => this.finish(work));
  }

  private async finish<T>(work: () => Promise<T>): Promise<T> {
    try {
      const result = await work();
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      this.open = false;
      this.drain();
    }
  }

  private drain(): void {
    while (!this.open && this.waiting.length > 0) this.waiting.shift()?.();
  }
}
