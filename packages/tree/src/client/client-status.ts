import { reportLater } from './timers';

/**
 * `connecting` until the first sign-in on a connection; `online` while signed in; `offline` once a
 * connection was lost or failed (or the device says it has no network) and until the next sign-in.
 */
export type ConnectionState = 'connecting' | 'online' | 'offline';

/** What the app shows about the client: whether it is connected, and how many writes wait. */
export interface ClientStatus {
  readonly connection: ConnectionState;
  /** Writes not yet acknowledged by the server, the current user's only. */
  readonly pendingWrites: number;
}

export type StatusListener = (status: ClientStatus) => void;

/** Reads the status anew after each event that may change it, and tells listeners of real changes. */
export class StatusReporter {
  private last: ClientStatus;
  private readonly listeners = new Set<StatusListener>();

  constructor(private readonly read: () => ClientStatus) {
    this.last = read();
  }

  get current(): ClientStatus {
    return this.last;
  }

  check(): void {
    const next = this.read();
    if (next.connection === this.last.connection && next.pendingWrites === this.last.pendingWrites) {
      return;
    }
    this.last = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        reportLater(error);
      }
    }
  }

  listen(listener: StatusListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
