import type { Statement } from 'better-sqlite3';
import type { AuthDatabase } from './auth-database.js';

export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
}

const toAccount = (row: AccountRow | undefined): Account | undefined =>
  row && { uid: row.uid, email: row.email, passwordHash: row.password_hash };

export class AccountStore {
  private readonly byEmail: Statement<[string], AccountRow>;
  private readonly byUid: Statement<[string], AccountRow>;
  private readonly insertRow: Statement<[string, string, string, number, number]>;
  private readonly updateHash: Statement<[string, number, string]>;
  private readonly deleteRow: Statement<[string]>;

  constructor(db: AuthDatabase) {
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
    // Sessions, refresh tokens, reset tokens and provider sign-ins go with it (ON DELETE CASCADE).
    this.deleteRow = db.prepare('DELETE FROM accounts WHERE uid = ?');
  }

  /** Deletes the account and every row that refers to it; false when there was none. */
  remove(uid: string): boolean {
    return this.deleteRow.run(uid).changes > 0;
  }

  findByEmail(email: string): Account | undefined {
    return toAccount(this.byEmail.get(email));
  }

  findByUid(uid: string): Account | undefined {
    return toAccount(this.byUid.get(uid));
  }

  /** False when the address is taken (also by a sign-up that raced this one). */
  insert(account: Account, now: number): boolean {
    try {
      this.insertRow.run(account.uid, account.email, account.passwordHash, now, now);
      return true;
    } catch (error) {
      if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw error;
    }
  }

  setPasswordHash(uid: string, passwordHash: string, now: number): void {
    this.updateHash.run(passwordHash, now, uid);
  }
}
