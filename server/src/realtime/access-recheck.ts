import type { Connection } from './connection.js';
import { cancelSubscription, lostAccess, type RealtimeContext } from './realtime-context.js';
import type { Subscription } from './subscription.js';

function checkInStore(context: RealtimeContext, connection: Connection, undecided: Subscription[]): void {
  const caller = connection.caller;
  const version = connection.identityVersion;
  let readable: boolean[] = [];
  connection.startWork();
  context.sequencer.submit(
    {
      writes: [],
      check: async (read) => {
        readable = [];
        for (const subscription of undecided) {
          readable.push(await context.rules.canRead(caller, subscription.segments, read));
        }
        return null;
      },
    },
    (settled) => {
      connection.finishWork();
      // A later change of identity has its own check, which decides for these as well.
      if (connection.identityVersion !== version) {
        undecided.forEach((subscription) => subscription.confirm());
        return;
      }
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
          subscription.confirm();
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
    const readable = context.rules.readableWithoutData(connection.caller, subscription.segments);
    if (readable === undefined) {
      subscription.hold();
      undecided.push(subscription);
    } else if (!readable) {
      cancelSubscription(context, subscription, 'permission-denied', lostAccess(subscription));
    }
  }
  if (undecided.length > 0) checkInStore(context, connection, undecided);
}
