import type { ProtocolErrorCode, TreeValue } from '@kelvo/tree';
import type { FastifyBaseLogger } from 'fastify';
import type { TokenVerifier } from '../auth/identity-tokens.js';
import type { ChangeFeed } from '../db/change-feed.js';
import type { AccessRules } from '../rules/access-rules.js';
import type { CommitSequencer } from './commit-sequencer.js';
import type { RateLimiter } from './rate-limiter.js';
import type { SnapshotBuilds } from './snapshot-builds.js';
import type { SessionConnections } from './session-connections.js';
import type { Subscription } from './subscription.js';
import type { SubscriptionRegistry } from './subscription-registry.js';
import type { WriteRate } from './write-rate.js';

export type RealtimeLog = Pick<FastifyBaseLogger, 'debug' | 'warn' | 'error'>;

/** The file store's side of removing a profile: its photos are stored per user, not in the tree. */
export interface ProfileFiles {
  /** Deletes pictures/{uid}/{key}.jpg for every key; a missing file is no failure. */
  removePictures(uid: string, keys: readonly string[]): Promise<void>;
}

/** What the operations of the realtime service share. */
export interface RealtimeContext {
  readonly rules: AccessRules;
  readonly sequencer: CommitSequencer;
  /** The committed changes, which drive deliveries and the re-checks of access. */
  readonly changes: ChangeFeed;
  /** Reads the committed tree beside the commits. */
  readonly read: (path: readonly string[]) => Promise<TreeValue>;
  readonly registry: SubscriptionRegistry;
  /** Snapshots and one-time reads of nodes, shared while they are read (see SnapshotBuild). */
  readonly snapshots: SnapshotBuilds;
  readonly tokens: TokenVerifier;
  readonly sessionConnections: SessionConnections;
  /** Writes that need no sign-in, counted per client address (see isRateLimited). */
  readonly anonymousWrites: RateLimiter;
  /** Paces every connection's and every account's writes. */
  readonly writeRate: WriteRate;
  readonly clientKey: (address: string) => string;
  readonly clock: () => number;
  readonly log: RealtimeLog;
  /** Absent where the server keeps no files (tests of the tree alone). */
  readonly profileFiles?: ProfileFiles;
}

/** Ends a subscription from the server's side; nothing more is sent for it after the cancel. */
export function cancelSubscription(
  context: RealtimeContext,
  subscription: Subscription,
  code: ProtocolErrorCode,
  message: string,
): void {
  // Makes a repeated cancel harmless: whoever ends the subscription first wins, and the client
  // gets at most one cancel for it.
  if (!subscription.live) return;
  removeSubscription(context, subscription);
  subscription.connection.sendMessage('cancel', { sub: subscription.id, code, message });
}

export function removeSubscription(context: RealtimeContext, subscription: Subscription): void {
  subscription.end();
  context.registry.remove(subscription);
  const { subscriptions } = subscription.connection;
  // The id may meanwhile belong to a newer subscription, so the entry is deleted only if it still
  // holds this very object.
  if (subscriptions.get(subscription.id) === subscription) {
    subscriptions.delete(subscription.id);
  }
}

export function lostAccess(subscription: Subscription): string {
  return `Permission denied: the signed-in user may not read ${JSON.stringify(subscription.path)}`;
}
