import { getAtSegments } from '@kelvo/tree';
import type { CommittedChange } from '../db/change-feed.js';
import type { NodeWrite } from '../db/tree-store.js';
import { cancelLostAccess } from './access-loss.js';
import type { RealtimeContext } from './realtime-context.js';
import { encodeChange, encodeChangeEntry } from './server-messages.js';
import type { Subscription } from './subscription.js';
import type { SubscriptionRegistry } from './subscription-registry.js';

/**
 * The change entries of one committed write, each serialised once: the written value for the
 * subscriptions at or above the written path, and the new value at the subscription's own path for
 * those below it (many subscribers of one path share that entry too).
 */
class WriteEntries {
  private readonly writtenPath: string;
  private written: string | undefined;
  private readonly bySubscriptionPath = new Map<string, string>();

  constructor(private readonly write: NodeWrite) {
    this.writtenPath = write.path.join('/');
  }

  for(subscription: Subscription): string {
    const depth = this.write.path.length;
    if (subscription.segments.length <= depth) {
      return (this.written ??= encodeChangeEntry(this.writtenPath, this.write.value));
    }
    let entry = this.bySubscriptionPath.get(subscription.path);
    if (entry === undefined) {
      const value = getAtSegments(this.write.value, subscription.segments.slice(depth));
      entry = encodeChangeEntry(subscription.path, value);
      this.bySubscriptionPath.set(subscription.path, entry);
    }
    return entry;
  }
}

/**
 * Sends one change message to every subscription the committed writes of one request concern, and
 * hands the writes to the snapshots being read that they change.
 */
export function fanOutChanges(registry: SubscriptionRegistry, change: CommittedChange): void {
  const messages = new Map<Subscription, string[]>();
  for (const write of change.writes) {
    for (const read of registry.pagedReadsOverlapping(write.path)) read.apply(write, change.seq);
    const entries = new WriteEntries(write);
    for (const subscription of registry.overlapping(write.path)) {
      if (subscription.state === 'pending') continue;
      const entry = entries.for(subscription);
      const list = messages.get(subscription);
      if (list === undefined) {
        messages.set(subscription, [entry]);
      } else {
        list.push(entry);
      }
    }
  }
  for (const [subscription, entries] of messages) {
    subscription.deliver(encodeChange(subscription.id, entries));
  }
}

/**
 * Follows the committed changes, whichever instance committed them: first the subscriptions whose
 * access a change may take away are held and checked again (see cancelLostAccess), so that a user
 * losing access does not get the change that took it away; then the change goes out to the others.
 * Returns the unsubscribe.
 */
export function followChanges(context: RealtimeContext): () => void {
  return context.changes.subscribe((change) => {
    try {
      cancelLostAccess(context, change);
      fanOutChanges(context.registry, change);
    } catch (error) {
      context.log.error({ err: error }, 'Delivering a committed change failed');
    }
  });
}
