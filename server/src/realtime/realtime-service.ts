import { PROTOCOL_VERSION, type ClientMessage, type TreeValue } from '@kelvo/tree';
import type { TokenVerifier } from '../auth/identity-tokens.js';
import type { SessionRevocations } from '../auth/session-token-verifier.js';
import type { AccessRules, AccessWrite } from '../rules/access-rules.js';
import type { Caller } from '../rules/caller.js';
import type { ChangeFeed } from '../db/change-feed.js';
import { followChanges } from './change-fanout.js';
import { CommitSequencer, type RequestCommitter } from './commit-sequencer.js';
import type { Connection, MessageHandler } from './connection.js';
import { authenticate, endSession } from './identity-operations.js';
import { RateLimiter } from './rate-limiter.js';
import { forgetConnection, readOnce, subscribe, unsubscribe } from './read-operations.js';
import type { ProfileFiles, RealtimeContext, RealtimeLog } from './realtime-context.js';
import { SnapshotBuilds, type SnapshotSettings } from './snapshot-builds.js';
import { SessionConnections } from './session-connections.js';
import { SubscriptionRegistry } from './subscription-registry.js';
import { admitWrite, serverWrite, type ServerWriteResult } from './write-operations.js';
import { WriteRate, type WriteRateSettings } from './write-rate.js';

export interface RealtimeServiceOptions {
  /**
   * The tree: commits in submission order (writes, snapshots and sign-in checks go through it, see
   * CommitSequencer), reads of the committed state beside the commits, and the committed changes,
   * which drive the deliveries.
   */
  tree: RequestCommitter & {
    read(path: readonly string[]): Promise<TreeValue>;
    readonly changes: ChangeFeed;
  };
  tokens: TokenVerifier;
  /** Sessions that end; their connections are closed. */
  sessions?: SessionRevocations;
  /** Built with the accounts' lookup (see createAccessRules). */
  rules: AccessRules;
  anonymousWritesPerMinute: number;
  /** How fast one connection and one account may write before their writes are held back. */
  writeRate: WriteRateSettings;
  maxMessageBytes: number;
  /** Bounds on large snapshots being built at once; a few by default. */
  snapshots?: SnapshotSettings;
  /** The key anonymous writes are counted under for a client address. */
  clientKey?: (address: string) => string;
  /** The server's clock (shared with token checks), for hello and token expiry. */
  clock?: () => number;
  log: RealtimeLog;
  /** Where the photo files of a removed profile are deleted. */
  profileFiles?: ProfileFiles;
}

const DEFAULT_SNAPSHOT_SETTINGS: SnapshotSettings = { maxSnapshots: 4, maxSnapshotsPerConnection: 2 };

/** The realtime database behind the /db socket: reads, listeners and writes under the access rules. */
export class RealtimeService implements MessageHandler {
  private readonly context: RealtimeContext;
  private readonly maxMessageBytes: number;
  private readonly stopFollowing: () => void;

  constructor(options: RealtimeServiceOptions) {
    this.maxMessageBytes = options.maxMessageBytes;
    const clock = options.clock ?? Date.now;
    const rules = options.rules;
    const { tree } = options;
    const sequencer = new CommitSequencer(tree, tree.changes);
    const registry = new SubscriptionRegistry();
    const clientKey = options.clientKey ?? ((address: string) => address);
    this.context = {
      rules,
      sequencer,
      changes: tree.changes,
      read: (path) => tree.read(path),
      registry,
      snapshots: new SnapshotBuilds(
        { rules, sequencer, registry, log: options.log, clientKey },
        options.snapshots ?? DEFAULT_SNAPSHOT_SETTINGS,
      ),
      tokens: options.tokens,
      sessionConnections: new SessionConnections(),
      anonymousWrites: new RateLimiter(options.anonymousWritesPerMinute, clock),
      // Pacing waits on timers, so it keeps to the process's own clock, not a shifted one.
      writeRate: new WriteRate(options.writeRate),
      clientKey,
      clock,
      log: options.log,
      profileFiles: options.profileFiles,
    };
    this.stopFollowing = followChanges(this.context);
    options.sessions?.onRevoked((sessionIds) => {
      for (const connection of this.context.sessionConnections.of(sessionIds)) {
        endSession(this.context, connection);
      }
    });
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
    this.context.sessionConnections.remove(connection);
    connection.markClosed();
    forgetConnection(this.context, connection);
  }

  handle(connection: Connection, message: ClientMessage, length: number): Promise<void> | void {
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
        return admitWrite(this.context, connection, message, length);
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
    this.context.writeRate.sweep();
  }

  /** Stops following the committed changes (the store is about to close). */
  stop(): void {
    this.stopFollowing();
  }

  /** Resolves once every read and write handed to the store has been answered. */
  settled(): Promise<void> {
    return this.context.sequencer.idle();
  }
}
