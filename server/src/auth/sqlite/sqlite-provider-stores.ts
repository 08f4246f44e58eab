import type { Statement } from 'better-sqlite3';
import type { AuthSqlite } from '../auth-database.js';
import type { ProviderFlowStore, ProviderLinkStore, StoredFlow } from '../oauth/provider-stores.js';
import type { SqliteRunner } from './sqlite-gate.js';

interface FlowRow {
  provider: string;
  browser_hash: Buffer;
  code_verifier: string;
  nonce: string;
  app_origin: string;
  expires_at: number;
}

export class SqliteProviderLinkStore implements ProviderLinkStore {
  private readonly findRow: Statement<[string, string], { uid: string }>;
  private readonly insertRow: Statement<[string, string, string, number]>;

  constructor(
    db: AuthSqlite,
    private readonly run: SqliteRunner,
  ) {
    this.findRow = db.prepare('SELECT uid FROM provider_accounts WHERE provider = ? AND subject = ?');
    this.insertRow = db.prepare(
      'INSERT INTO provider_accounts (provider, subject, uid, linked_at) VALUES (?, ?, ?, ?)',
    );
  }

  findLinked(provider: string, subject: string): Promise<string | undefined> {
    return this.run(() => this.findRow.get(provider, subject)?.uid);
  }

  link(provider: string, subject: string, uid: string, now: number): Promise<void> {
    return this.run(() => {
      this.insertRow.run(provider, subject, uid, now);
    });
  }
}

export class SqliteProviderFlowStore implements ProviderFlowStore {
  private readonly insertRow: Statement<[Buffer, string, Buffer, string, string, string, number]>;
  private readonly deleteRow: Statement<[Buffer], FlowRow>;
  private readonly pruneRows: Statement<[number]>;

  constructor(
    db: AuthSqlite,
    private readonly run: SqliteRunner,
  ) {
    this.insertRow = db.prepare(
      `INSERT INTO provider_flows
         (state_hash, provider, browser_hash, code_verifier, nonce, app_origin, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.deleteRow = db.prepare(
      `DELETE FROM provider_flows WHERE state_hash = ?
       RETURNING provider, browser_hash, code_verifier, nonce, app_origin, expires_at`,
    );
    this.pruneRows = db.prepare('DELETE FROM provider_flows WHERE expires_at <= ?');
  }

  insert(stateHash: Buffer, flow: StoredFlow): Promise<void> {
    return this.run(() => {
      this.insertRow.run(
        stateHash,
        flow.provider,
        flow.browserHash,
        flow.codeVerifier,
        flow.nonce,
        flow.appOrigin,
        flow.expiresAt,
      );
    });
  }

  remove(stateHash: Buffer): Promise<StoredFlow | undefined> {
    return this.run(() => {
      const row = this.deleteRow.get(stateHash);
      return (
        row && {
          provider: row.provider,
          browserHash: row.browser_hash,
          codeVerifier: row.code_verifier,
          nonce: row.nonce,
          appOrigin: row.app_origin,
          expiresAt: row.expires_at,
        }
      );
    });
  }

  prune(now: number): Promise<void> {
    return this.run(() => {
      this.pruneRows.run(now);
    });
  }
}
