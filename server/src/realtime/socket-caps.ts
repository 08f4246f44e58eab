export type SocketPlace = 'taken' | 'address-full' | 'server-full';

/**
 * Counts open sockets per client address and in all, so that one client cannot take every
 * connection (or every file the process may open) and the next person still gets in.
 */
export class SocketCaps {
  private total = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    private readonly maxTotal: number,
    private readonly maxPerAddress: number,
  ) {}

  /** Takes a place for a socket from the client, or says which bound is reached. */
  take(client: string): SocketPlace {
    const count = this.byAddress.get(client) ?? 0;
    if (count >= this.maxPerAddress) return 'address-full';
    if (this.total >= this.maxTotal) return 'server-full';
    this.byAddress.set(client, count + 1);
    this.total++;
    return 'taken';
  }

  release(client: string): void {
    const count = this.byAddress.get(client);
    if (count === undefined) return;
    if (count <= 1) this.byAddress.delete(client);
    else this.byAddress.set(client, count - 1);
    this.total--;
  }
}
