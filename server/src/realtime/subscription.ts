import type { Connection } from './connection.js';

/**
 * - pending: its snapshot is not read yet. The snapshot is read in commit order, so every change
 *   committed before it is already in it and every later one comes after it: nothing to send yet.
 * - sending: its snapshot is read and being made ready to send; later changes wait behind it.
 * - active: changes go out as they are committed.
 * - held: its reader changed and may have lost access; changes wait until the check has answered.
 */
export type SubscriptionState = 'pending' | 'sending' | 'active' | 'held';

export class Subscription {
  state: SubscriptionState = 'pending';
  /** False once cancelled or unsubscribed: nothing more may be sent for it. */
  live = true;
  private held: string[] | null = null;

  constructor(
    readonly connection: Connection,
    readonly id: number,
    readonly path: string,
    readonly segments: readonly string[],
    /** The node whose changes can change whether the path is readable (see AccessRules). */
    readonly dependency: readonly string[] | null,
  ) {}

  /** Sends an encoded change message, or keeps it while the subscription is held. */
  deliver(encoded: string): void {
    if (this.state === 'held' || this.state === 'sending') {
      (this.held ??= []).push(encoded);
    } else if (this.state === 'active') {
      this.connection.send(encoded);
    }
  }

  /** Whether its snapshot is still to be sent (an access check for a new identity waits for it). */
  get awaitingSnapshot(): boolean {
    return this.state === 'pending' || this.state === 'sending';
  }

  hold(): void {
    this.state = 'held';
  }

  /** The snapshot is read: changes committed from now on are kept until it has been sent. */
  snapshotRead(): void {
    this.state = 'sending';
  }

  /** The snapshot read is of no use (read for an earlier identity): it is to be read again. */
  readAgain(): void {
    this.state = 'pending';
    this.held = null;
  }

  /** Access confirmed: the kept changes go out in the order they were committed. */
  release(): void {
    this.state = 'active';
    const held = this.held ?? [];
    this.held = null;
    for (const encoded of held) {
      this.connection.send(encoded);
    }
  }

  end(): void {
    this.live = false;
    this.held = null;
  }
}
