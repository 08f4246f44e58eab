import type { Connection } from './connection.js';

/**
 * - pending: its snapshot is not read yet. Every change delivered meanwhile is in the snapshot when
 *   it is read (see SnapshotBuild), and every later one comes after it: nothing to send yet.
 * - sending: its snapshot is read and being made ready to send; later changes wait behind it.
 * - active: changes go out as they are delivered, unless an access check holds them (see hold).
 */
export type SubscriptionState = 'pending' | 'sending' | 'active';

export class Subscription {
  state: SubscriptionState = 'pending';
  /** False once cancelled or unsubscribed: nothing more may be sent for it. */
  live = true;
  private held: string[] | null = null;
  /** Access checks under way for it (its reader changed, or a change may have taken access away). */
  private checks = 0;

  constructor(
    readonly connection: Connection,
    readonly id: number,
    readonly path: string,
    readonly segments: readonly string[],
    /** The node whose changes can change whether the path is readable (see AccessRules). */
    readonly dependency: readonly string[] | null,
  ) {}

  /** Sends an encoded change message, or keeps it while its snapshot goes out or a check runs. */
  deliver(encoded: string): void {
    if (this.state === 'pending') return;
    if (this.state === 'sending' || this.checks > 0) {
      (this.held ??= []).push(encoded);
    } else {
      this.connection.send(encoded);
    }
  }

  /** Whether its snapshot is still to be sent (an access check for a new identity waits for it). */
  get awaitingSnapshot(): boolean {
    return this.state === 'pending' || this.state === 'sending';
  }

  /** Whether an access check holds its changes back. */
  get isHeld(): boolean {
    return this.checks > 0;
  }

  /** An access check starts: changes are kept until it confirms (or the subscription is cancelled). */
  hold(): void {
    this.checks++;
  }

  /** An access check confirmed access (or was overtaken by a later one); kept changes go out when none is left. */
  confirm(): void {
    if (this.checks > 0) this.checks--;
    this.sendHeld();
  }

  /** The snapshot is read: changes delivered from now on are kept until it has been sent. */
  snapshotRead(): void {
    this.state = 'sending';
  }

  /** The snapshot read is of no use (read for an earlier identity): it is to be read again. */
  readAgain(): void {
    this.state = 'pending';
    this.held = null;
  }

  /** The snapshot has gone out: the kept changes follow in the order they were committed. */
  snapshotSent(): void {
    this.state = 'active';
    this.sendHeld();
  }

  end(): void {
    this.live = false;
    this.held = null;
  }

  private sendHeld(): void {
    if (this.state !== 'active' || this.checks > 0 || !this.live) return;
    const held = this.held ?? [];
    this.held = null;
    for (const encoded of held) {
      this.connection.send(encoded);
    }
  }
}
