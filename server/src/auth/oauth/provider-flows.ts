import { hashSecret, sameHash } from './flow-secrets.js';
import type { ProviderFlowStore } from './provider-stores.js';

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

/** Pending flows in the accounts database, keyed by a hash of their state. */
export class ProviderFlows {
  constructor(private readonly store: ProviderFlowStore) {}

  save(state: string, flow: PendingFlow): Promise<void> {
    return this.store.insert(hashSecret(state), {
      provider: flow.provider,
      browserHash: hashSecret(flow.browserSecret),
      codeVerifier: flow.codeVerifier,
      nonce: flow.nonce,
      appOrigin: flow.appOrigin,
      expiresAt: flow.expiresAt,
    });
  }

  /**
   * Removes the flow of the state whatever it holds: a state is good for one answer, so a replayed
   * or forged answer cannot try again.
   */
  async take(
    state: string,
    expected: { provider: ProviderId; browserSecret: string | undefined; now: number },
  ): Promise<TakenFlow> {
    const row = await this.store.remove(hashSecret(state));
    if (!row) return { kind: 'unknown' };
    const { appOrigin } = row;
    if (row.provider !== expected.provider) return { kind: 'other-provider', appOrigin };
    if (row.expiresAt <= expected.now) return { kind: 'expired', appOrigin };
    if (
      expected.browserSecret === undefined ||
      !sameHash(hashSecret(expected.browserSecret), row.browserHash)
    ) {
      return { kind: 'other-browser', appOrigin };
    }
    return {
      kind: 'valid',
      flow: {
        provider: expected.provider,
        codeVerifier: row.codeVerifier,
        nonce: row.nonce,
        appOrigin,
        expiresAt: row.expiresAt,
      },
    };
  }

  prune(now: number): Promise<void> {
    return this.store.prune(now);
  }
}
