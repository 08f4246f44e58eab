import type { Connection } from './connection.js';

/**
 * - pending: its snapshot is not sent yet. The snapshot is read in commit order, so every change
 *   committed before it is already in it and every later one comes after it: nothing to send yet.
 * - active: changes go out as they are committed.
 * - held: its reader changed and may have lost access; changes wait until the check has answered.
 */
export type SubscriptionState = 'pending' | 'active' | 'held';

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
    if (this.state === 'held') {
      (this.held ??= []).push(encoded);
    } else if (this.state === 'active') {
      this.connection.send(encoded);
    }
  }

  hold(): void {
    this.state = 'held';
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
