import type { Statement } from 'better-sqlite3';
import type { AuthDatabase } from '../auth-database.js';
import { hashSecret, sameHash } from './flow-secrets.js';

export type ProviderId = 'google' | 'facebook';

/** A sign-in sent to a provider and not yet answered. */
export interface PendingFlow {
  provider: ProviderId;
  /** The secret of the cookie that ties the flow to the browser that started it. */
  browserSecret: string;
  codeVerifier: string;
  nonce: string;
  /** The app page that opened the popup; the result is posted to this origin only. */
  appOrigin: string;
  expiresAt: number;
}

/** What the callback may know of a flow it found by its state. */
export type TakenFlow =
  | { kind: 'unknown' }
  | { kind: 'expired' | 'other-browser' | 'other-provider'; appOrigin: string }
  | { kind: 'valid'; flow: Omit<PendingFlow, 'browserSecret'> };

interface FlowRow {
  provider: string;
  browser_hash: Buffer;
  code_verifier: string;
  nonce: string;
  app_origin: string;
  expires_at: number;
}

/** Pending flows in the auth database, keyed by a hash of their state. */
export class ProviderFlows {
  private readonly insertRow: Statement<[Buffer, string, Buffer, string, string, string, number]>;
  private readonly deleteRow: Statement<[Buffer], FlowRow>;
  private readonly pruneRows: Statement<[number]>;

  constructor(db: AuthDatabase) {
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

  save(state: string, flow: PendingFlow): void {
    this.insertRow.run(
      hashSecret(state),
      flow.provider,
      hashSecret(flow.browserSecret),
      flow.codeVerifier,
      flow.nonce,
      flow.appOrigin,
      flow.expiresAt,
    );
  }

  /**
   * Removes the flow of the state whatever it holds: a state is good for one answer, so a replayed
   * or forged answer cannot try again.
   */
  take(
    state: string,
    expected: { provider: ProviderId; browserSecret: string | undefined; now: number },
  ): TakenFlow {
    const row = this.deleteRow.get(hashSecret(state));
    if (!row) return { kind: 'unknown' };
    const appOrigin = row.app_origin;
    if (row.provider !== expected.provider) return { kind: 'other-provider', appOrigin };
    if (row.expires_at <= expected.now) return { kind: 'expired', appOrigin };
    if (
      expected.browserSecret === undefined ||
      !sameHash(hashSecret(expected.browserSecret), row.browser_hash)
    ) {
      return { kind: 'other-browser', appOrigin };
    }
    return {
      kind: 'valid',
      flow: {
        provider: expected.provider,
        codeVerifier: row.code_verifier,
        nonce: row.nonce,
        appOrigin,
        expiresAt: row.expires_at,
      },
    };
  }

  prune(now: number): void {
    this.pruneRows.run(now);
  }
}
