import type { Statement } from 'better-sqlite3';
import type { Account, AccountStore } from '../account-store.js';
import type { AuthSqlite } from '../auth-database.js';
import type { SqliteRunner } from './sqlite-gate.js';

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
}

const toAccount = (row: AccountRow | undefined): Account | undefined =>
  row && { uid: row.uid, email: row.email, passwordHash: row.password_hash };

export class SqliteAccountStore implements AccountStore {
  private readonly byEmail: Statement<[string], AccountRow>;
  private readonly byUid: Statement<[string], AccountRow>;
  private readonly insertRow: Statement<[string, string, string, number, number]>;
  private readonly updateHash: Statement<[string, number, string]>;

  constructor(
    db: AuthSqlite,
    private readonly run: SqliteRunner,
  ) {
    const columns = 'uid, email, password_hash';
    this.byEmail = db.prepare(`SELECT ${columns} FROM accounts WHERE email = ?`);
    this.byUid = db.prepare(`SELECT ${columns} FROM accounts WHERE uid = ?`);
    this.insertRow = db.prepare(
      `INSERT INTO accounts (uid, email, password_hash, created_at, password_changed_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.updateHash = db.prepare(
      'UPDATE accounts SET password_hash = ?, password_changed_at = ? WHERE uid = ?',
    );
  }

  findByEmail(email: string): Promise<Account | undefined> {
    return this.run(() => toAccount(this.byEmail.get(email)));
  }

  findByUid(uid: string): Promise<Account | undefined> {
    return this.run(() => toAccount(this.byUid.get(uid)));
  }

  insert(account: Account, now: number): Promise<boolean> {
    return this.run(() => {
      try {
        this.insertRow.run(account.uid, account.email, account.passwordHash, now, now);
        return true;
      } catch (error) {
        if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
        throw error;
      }
    });
  }

  setPasswordHash(uid: string, passwordHash: string, now: number): Promise<void> {
    return this.run(() => {
      this.updateHash.run(passwordHash, now, uid);
    });
  }
}
