import type { TreeValue } from '@kelvo/tree';
import type { CommittedChange } from '../db/change-feed.js';
import type { TransactionRead } from '../db/tree-store.js';
import { cancelSubscription, lostAccess, type RealtimeContext } from './realtime-context.js';
import type { Subscription } from './subscription.js';

/** The live subscriptions whose access the change's writes may have changed. */
function concernedBy(context: RealtimeContext, change: CommittedChange): Set<Subscription> {
  const concerned = new Set<Subscription>();
  for (const write of change.writes) {
    for (const subscription of context.registry.dependingOn(write.path)) {
      if (subscription.live) concerned.add(subscription);
    }
  }
  return concerned;
}

/** Reads of the committed tree, each path read once for all the checks of one change. */
function sharedReads(context: RealtimeContext): TransactionRead {
  const reads = new Map<string, Promise<TreeValue>>();
  return (path) => {
    const key = JSON.stringify(path);
    let value = reads.get(key);
    if (value === undefined) {
      value = context.read(path);
      reads.set(key, value);
    }
    return value;
  };
}

function recheck(context: RealtimeContext, subscription: Subscription, read: TransactionRead): void {
  const { connection } = subscription;
  const version = connection.identityVersion;
  subscription.hold();
  context.rules.canRead(connection.caller, subscription.segments, read).then(
    (readable) => {
      // A change of identity meanwhile has a check of its own, which decides for the new reader.
      if (readable || connection.identityVersion !== version) {
        subscription.confirm();
      } else {
        cancelSubscription(context, subscription, 'permission-denied', lostAccess(subscription));
      }
    },
    (error: unknown) => {
      context.log.error({ err: error }, 'Checking access after a change failed');
      cancelSubscription(context, subscription, 'internal', 'The server could not check access to the path');
    },
  );
}

/**
 * Works out, from a committed change, who may have lost access: every subscription whose readability
 * depends on a node the change wrote is held (its changes, this one first, are kept back) and checked
 * again with a real read of the committed tree; it is cancelled if its reader may no longer read it,
 * and its kept changes go out otherwise. It runs for every committed change, whichever instance or
 * function made it, before the change is fanned out.
 */
export function cancelLostAccess(context: RealtimeContext, change: CommittedChange): void {
  const concerned = concernedBy(context, change);
  if (concerned.size === 0) return;
  const read = sharedReads(context);
  for (const subscription of concerned) {
    const readable = context.rules.readableWithoutData(subscription.connection.caller, subscription.segments);
    if (readable === false) {
      cancelSubscription(context, subscription, 'permission-denied', lostAccess(subscription));
    } else if (readable === undefined) {
      recheck(context, subscription, read);
    }
  }
}
