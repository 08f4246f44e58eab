import { PROTOCOL_VERSION, type ClientMessage } from '@kelvo/tree';
import type { TokenVerifier } from '../auth/identity-tokens.js';
import type { AccessRules, AccessWrite } from '../rules/access-rules.js';
import type { Caller } from '../rules/caller.js';
import { CommitSequencer, type RequestCommitter } from './commit-sequencer.js';
import type { Connection, MessageHandler } from './connection.js';
import { authenticate } from './identity-operations.js';
import { RateLimiter } from './rate-limiter.js';
import { forgetConnection, readOnce, subscribe, unsubscribe } from './read-operations.js';
import type { RealtimeContext, RealtimeLog } from './realtime-context.js';
import { SubscriptionRegistry } from './subscription-registry.js';
import { serverWrite, write, type ServerWriteResult } from './write-operations.js';

export interface RealtimeServiceOptions {
  /** Commits in submission order; every read and write goes through it (see CommitSequencer). */
  committer: RequestCommitter;
  tokens: TokenVerifier;
  /** Built with the accounts' lookup (see createAccessRules). */
  rules: AccessRules;
  anonymousWritesPerMinute: number;
  maxMessageBytes: number;
  /** The key anonymous writes are counted under for a client address. */
  clientKey?: (address: string) => string;
  /** The server's clock (shared with token checks), for hello and token expiry. */
  clock?: () => number;
  log: RealtimeLog;
}

/** The realtime database behind the /db socket: reads, listeners and writes under the access rules. */
export class RealtimeService implements MessageHandler {
  private readonly context: RealtimeContext;
  private readonly maxMessageBytes: number;

  constructor(options: RealtimeServiceOptions) {
    this.maxMessageBytes = options.maxMessageBytes;
    const clock = options.clock ?? Date.now;
    this.context = {
      rules: options.rules,
      sequencer: new CommitSequencer(options.committer),
      registry: new SubscriptionRegistry(),
      tokens: options.tokens,
      anonymousWrites: new RateLimiter(options.anonymousWritesPerMinute, clock),
      clientKey: options.clientKey ?? ((address) => address),
      clock,
      log: options.log,
    };
  }

  /** Live subscriptions of all connections. */
  get subscriptionCount(): number {
    return this.context.registry.size;
  }

  opened(connection: Connection): void {
    connection.sendMessage('hello', {
      protocol: PROTOCOL_VERSION,
      serverTime: this.context.clock(),
      maxMessageBytes: this.maxMessageBytes,
    });
  }

  closed(connection: Connection): void {
    connection.markClosed();
    forgetConnection(this.context, connection);
  }

  handle(connection: Connection, message: ClientMessage): Promise<void> | void {
    switch (message.type) {
      case 'auth':
        return authenticate(this.context, connection, message.id, message.token);
      case 'sub':
        return subscribe(this.context, connection, message.id, message.path);
      case 'unsub':
        return unsubscribe(this.context, connection, message.id, message.sub);
      case 'once':
        return readOnce(this.context, connection, message.id, message.path);
      case 'set':
      case 'update':
      case 'remove':
      case 'push':
        return write(this.context, connection, message);
    }
  }

  /**
   * A write of the server's functions for the caller: checked by the rules, committed in order with the
   * socket's writes, and delivered to the listeners it concerns before the promise resolves.
   */
  commitAs(caller: Caller, write: AccessWrite): Promise<ServerWriteResult> {
    return serverWrite(this.context, caller, write);
  }

  /** Forgets the rate-limit state of addresses that have been quiet. */
  sweep(): void {
    this.context.anonymousWrites.sweep();
  }

  /** Resolves once every read and write handed to the store has been answered. */
  settled(): Promise<void> {
    return this.context.sequencer.idle();
  }
}
