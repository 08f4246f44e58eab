import type { AccessRules } from '../rules/access-rules.js';
import type { Caller } from '../rules/caller.js';
import type { Connection } from './connection.js';
import { cancelSubscription, lostAccess, type RealtimeContext } from './realtime-context.js';
import type { Subscription } from './subscription.js';

/** Whether the caller may read the path, when the rules can tell without stored data; else undefined. */
function readableWithoutData(
  rules: AccessRules,
  caller: Caller,
  segments: readonly string[],
): boolean | undefined {
  let needsData = false;
  const readable = rules.canRead(caller, segments, () => {
    needsData = true;
    return null;
  });
  return needsData ? undefined : readable;
}

function checkInStore(context: RealtimeContext, connection: Connection, undecided: Subscription[]): void {
  const caller = connection.caller;
  const version = connection.identityVersion;
  let readable: boolean[] = [];
  connection.startWork();
  context.sequencer.submit(
    {
      writes: [],
      check: (read) => {
        readable = undecided.map((subscription) =>
          context.rules.canRead(caller, subscription.segments, read),
        );
        return null;
      },
    },
    (settled) => {
      connection.finishWork();
      // A later change of identity has its own check, which decides for these as well.
      if (connection.identityVersion !== version) return;
      if ('error' in settled) {
        context.log.error({ err: settled.error }, 'Checking access after a sign-in failed');
        for (const subscription of undecided) {
          cancelSubscription(
            context,
            subscription,
            'internal',
            'The server could not check access to the path',
          );
        }
        return;
      }
      undecided.forEach((subscription, index) => {
        if (readable[index]) {
          subscription.release();
        } else {
          cancelSubscription(context, subscription, 'permission-denied', lostAccess(subscription));
        }
      });
    },
  );
}

/**
 * After a change of identity, every subscription is checked for the new one. Those the rules decide
 * at once (the user's own node, anything for nobody) are kept or cancelled now; the others are held,
 * their changes kept back, until a check in commit order has answered. Pending subscriptions read
 * their snapshot again for the new identity (see takeSnapshot).
 */
export function recheckSubscriptions(context: RealtimeContext, connection: Connection): void {
  const undecided: Subscription[] = [];
  for (const subscription of [...connection.subscriptions.values()]) {
    if (subscription.awaitingSnapshot) continue;
    const readable = readableWithoutData(context.rules, connection.caller, subscription.segments);
    if (readable === undefined) {
      subscription.hold();
      undecided.push(subscription);
    } else if (readable) {
      subscription.release();
    } else {
      cancelSubscription(context, subscription, 'permission-denied', lostAccess(subscription));
    }
  }
  if (undecided.length > 0) checkInStore(context, connection, undecided);
}
