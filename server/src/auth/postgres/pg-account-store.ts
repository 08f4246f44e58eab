/*
 * Keeps accounts in the auth_accounts table, running each query through the scope it is given, so
 * the same code serves the pool or an open transaction.
 */
import type { Account, AccountStore } from '../account-store.js';
import type { PgScope } from './pg-queries.js';

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
}

/**
 * An empty result has no first row, so undefined passes through as "no such account".
 */
const toAccount = (row: AccountRow | undefined): Account | undefined =>
  row && { uid: row.uid, email: row.email, passwordHash: row.password_hash };

const COLUMNS = 'uid, email, password_hash';

export class PgAccountStore implements AccountStore {
  constructor(private readonly scope: PgScope) {}

  /**
   * The comparison is exact, case included, so the caller normalises the address first, as the
   * password reset does.
   */
  async findByEmail(email: string): Promise<Account | undefined> {
    const { rows } = await this.scope.queries.query<AccountRow>(
      `SELECT ${COLUMNS} FROM auth_accounts WHERE email = $1`,
      [email],
    );
    return toAccount(rows[0]);
  }

  async findByUid(uid: string): Promise<Account | undefined> {
    const { rows } = await this.scope.queries.query<AccountRow>(
      `SELECT ${COLUMNS} FROM auth_accounts WHERE uid = $1`,
      [uid],
    );
    return toAccount(rows[0]);
  }

  /** ON CONFLICT rather than a caught unique violation, which would abort the whole transaction. */
  async insert(account: Account, now: number): Promise<boolean> {
    const { rowCount } = await this.scope.queries.query(
      `INSERT INTO auth_accounts (uid, email, password_hash, created_at, password_changed_at)
       VALUES ($1, $2, $3, $4, $4) ON CONFLICT DO NOTHING`,
      [account.uid, account.email, account.passwordHash, now],
    );
    // With no conflict target, a taken uid or a taken email both insert 0 rows and give false.
    return rowCount === 1;
  }

  /**
   * An unknown uid changes no row and raises no error. Sessions stay as they are; the password
   * reset revokes them in the same transaction.
   */
  async setPasswordHash(uid: string, passwordHash: string, now: number): Promise<void> {
    await this.scope.queries.query(
      'UPDATE auth_accounts SET password_hash = $1, password_changed_at = $2 WHERE uid = $3',
      [passwordHash, now, uid],
    );
  }
}
