/** Which account a provider's id for a person belongs to. */
export interface ProviderLinkStore {
  findLinked(provider: string, subject: string): Promise<string | undefined>;
  link(provider: string, subject: string, uid: string, now: number): Promise<void>;
}

/** A pending provider sign-in as stored: only hashes of its state and of the browser's binding. */
export interface StoredFlow {
  provider: string;
  browserHash: Buffer;
  codeVerifier: string;
  nonce: string;
  appOrigin: string;
  expiresAt: number;
}

/** Pending provider sign-ins, keyed by a hash of their state. */
export interface ProviderFlowStore {
  insert(stateHash: Buffer, flow: StoredFlow): Promise<void>;
  /** Deletes the flow and gives what it held, so that one state is good for one answer only. */
  remove(stateHash: Buffer): Promise<StoredFlow | undefined>;
  prune(now: number): Promise<void>;
}
