import type { Connection } from './connection.js';
import { cancelSubscription, type RealtimeContext } from './realtime-context.js';
import { refusalReply } from './refusals.js';
import type { Subscription } from './subscription.js';

/** What wants the value of a node in commit order: a listener's snapshot, or a one-time read. */
export interface SnapshotWaiter {
  readonly connection: Connection;
  /** The path as the client wrote it, for its reply. */
  readonly path: string;
  readonly segments: readonly string[];
  /** The position its request took in the commit order: a read from before it is too old for a `once`. */
  readonly arrivedAt: number;
  /** Listeners take a read from before their request, as every later commit follows as a change. */
  readonly takesEarlierRead: boolean;
  /** False once nothing is to be sent for it any more (unsubscribed, the connection gone). */
  readonly live: boolean;
  /** Whether the connection is signed in as it was when the request came. */
  readonly sameIdentity: boolean;
  /** The message up to its value, as JSON text; the value and "}" follow. */
  readonly messageHead: string;
  /** The read is in commit order here; its value follows. */
  read(): void;
  /** Its message, head and value, has been queued on the connection. */
  sent(): void;
  refuse(refusal: string): void;
  fail(): void;
  /** The waiter to ask again for a read at `position` or later, when this read cannot serve it. */
  again(position: number): SnapshotWaiter;
}

export class ListenerSnapshot implements SnapshotWaiter {
  readonly takesEarlierRead = true;
  private readonly identityVersion: number;

  constructor(
    private readonly context: RealtimeContext,
    readonly subscription: Subscription,
    readonly arrivedAt: number,
  ) {
    this.identityVersion = subscription.connection.identityVersion;
  }

  get connection(): Connection {
    return this.subscription.connection;
  }

  get path(): string {
    return this.subscription.path;
  }

  get segments(): readonly string[] {
    return this.subscription.segments;
  }

  get live(): boolean {
    return this.subscription.live;
  }

  get sameIdentity(): boolean {
    return this.connection.identityVersion === this.identityVersion;
  }

  get messageHead(): string {
    return `{"type":"snapshot","sub":${this.subscription.id},"path":${JSON.stringify(this.path)},"value":`;
  }

  read(): void {
    this.subscription.snapshotRead();
  }

  sent(): void {
    this.subscription.snapshotSent();
  }

  refuse(refusal: string): void {
    const { code, message } = refusalReply(refusal, 'sub', this.path);
    cancelSubscription(this.context, this.subscription, code, message);
  }

  fail(): void {
    cancelSubscription(this.context, this.subscription, 'internal', 'The server could not read the path');
  }

  again(position: number): SnapshotWaiter {
    this.subscription.readAgain();
    return new ListenerSnapshot(this.context, this.subscription, position);
  }
}

export class OnceRead implements SnapshotWaiter {
  readonly takesEarlierRead = false;

  constructor(
    readonly connection: Connection,
    private readonly id: number,
    readonly path: string,
    readonly segments: readonly string[],
    readonly arrivedAt: number,
  ) {}

  get live(): boolean {
    return !this.connection.closed;
  }

  /** A read answers for the identity it was asked under, as a write sent before it is checked. */
  get sameIdentity(): boolean {
    return true;
  }

  get messageHead(): string {
    return `{"type":"value","id":${this.id},"value":`;
  }

  read(): void {}

  sent(): void {}

  refuse(refusal: string): void {
    this.connection.sendMessage('error', { id: this.id, ...refusalReply(refusal, 'once', this.path) });
  }

  fail(): void {
    this.connection.sendMessage('error', {
      id: this.id,
      code: 'internal',
      message: 'The server could not read the path',
    });
  }

  again(): SnapshotWaiter {
    return this;
  }
}
