/**
 * The client ids a connection has written with. A client resends its unanswered writes in order after
 * reconnecting, so the seq of a client id's first write on a connection is the lowest it may still
 * resend. Only so many ids are noted per connection: a write under an id beyond them is never taken
 * for a first one, which only keeps bookkeeping longer.
 */
export class ClientRuns {
  private readonly seen = new Set<string>();

  constructor(private readonly limit = 64) {}

  /** The seq when this is the connection's first write under the client id, otherwise undefined. */
  lowestResend(client: string, seq: number): number | undefined {
    if (this.seen.has(client) || this.seen.size >= this.limit) return undefined;
    this.seen.add(client);
    return seq;
  }
}
