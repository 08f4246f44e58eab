/*
 * Keeps provider sign-in state in two PostgreSQL tables: lasting links from a provider's subject
 * to an account uid, and flows with an expiry, keyed by a state hash. A flow is written once and
 * read only by the DELETE that removes it. Both stores send their statements through the PgScope
 * they are given, so the same code runs on the pool or inside a caller's open transaction.
 */
import type { ProviderFlowStore, ProviderLinkStore, StoredFlow } from '../oauth/provider-stores.js';
import type { PgScope } from './pg-queries.js';

interface FlowRow {
  provider: string;
  browser_hash: Buffer;
  code_verifier: string;
  nonce: string;
  app_origin: string;
  expires_at: number;
}

export class PgProviderLinkStore implements ProviderLinkStore {
  constructor(private readonly scope: PgScope) {}

  async findLinked(provider: string, subject: string): Promise<string | undefined> {
    const { rows } = await this.scope.queries.query<{ uid: string }>(
      'SELECT uid FROM auth_provider_accounts WHERE provider = $1 AND subject = $2',
      [provider, subject],
    );
    return rows[0]?.uid;
  }

  /**
   * If the table refuses the row, the promise rejects; an existing link is not overwritten here.
   */
  async link(provider: string, subject: string, uid: string, now: number): Promise<void> {
    await this.scope.queries.query(
      'INSERT INTO auth_provider_accounts (provider, subject, uid, linked_at) VALUES ($1, $2, $3, $4)',
      [provider, subject, uid, now],
    );
  }
}

export class PgProviderFlowStore implements ProviderFlowStore {
  constructor(private readonly scope: PgScope) {}

  async insert(stateHash: Buffer, flow: StoredFlow): Promise<void> {
    await this.scope.queries.query(
      `INSERT INTO auth_provider_flows
         (state_hash, provider, browser_hash, code_verifier, nonce, app_origin, expires_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [
        stateHash,
        flow.provider,
        flow.browserHash,
        flow.codeVerifier,
        flow.nonce,
        flow.appOrigin,
        flow.expiresAt,
      ],
    );
  }

  /**
   * Reading and deleting are one statement, so of two concurrent calls with the same hash only one
   * gets the flow. Expiry is left to the caller: a flow past its time but not yet pruned is still
   * returned, with its expiresAt.
   */
  async remove(stateHash: Buffer): Promise<StoredFlow | undefined> {
    const { rows } = await this.scope.queries.query<FlowRow>(
      `DELETE FROM auth_provider_flows WHERE state_hash = $1
       RETURNING provider, browser_hash, code_verifier, nonce, app_origin, expires_at`,
      [stateHash],
    );
    const row = rows[0];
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
  }

  /**
   * The bound is inclusive: a flow whose expires_at equals now is deleted.
   */
  async prune(now: number): Promise<void> {
    await this.scope.queries.query('DELETE FROM auth_provider_flows WHERE expires_at <= $1', [now]);
  }
}
