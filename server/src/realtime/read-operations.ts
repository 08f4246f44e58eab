/*
 * Answers the reading messages of a connection: sub, unsub and once. A read is submitted to the
 * sequencer as a request without writes whose check does the reading, so it takes its turn among
 * the commits; the check leaves the value in a small holder object that the settled callback then
 * sends. A subscription is registered first and gets its snapshot later, and it can end or change
 * identity in between, which the callback has to sort out before it answers.
 */
import { parsePath, type TreeValue } from '@kelvo/tree';
import type { TransactionRead } from '../db/tree-store.js';
import type { Caller } from '../rules/caller.js';
import type { Connection } from './connection.js';
import { problemOf } from './protocol-problem.js';
import { cancelSubscription, removeSubscription, type RealtimeContext } from './realtime-context.js';
import { refusalReply, type Refusal } from './refusals.js';
import { Subscription } from './subscription.js';

/**
 * A check that reads the node for a caller allowed to: it runs inside the store's transaction, in
 * commit order, so the value is exactly the tree after every earlier commit and before every later one.
 */
function readingCheck(
  context: RealtimeContext,
  caller: Caller,
  segments: readonly string[],
  into: { value: TreeValue },
): (read: TransactionRead) => Refusal | null {
  return (read) => {
    // Access is decided on the same transaction state that the value is read from, so no commit
    // can slip in between the permission and the read.
    if (!context.rules.canRead(caller, segments, read)) return 'permission-denied';
    try {
      into.value = read(segments);
      return null;
    } catch {
      // A throwing read becomes an ordinary refusal, which reaches the client as an internal error
      // without the details of what was thrown.
      return 'internal';
    }
  };
}

function parseReadPath(connection: Connection, id: number, path: string): string[] | null {
  try {
    return parsePath(path);
  } catch (error) {
    connection.sendMessage('error', { id, ...problemOf(error) });
    return null;
  }
}

function takeSnapshot(context: RealtimeContext, subscription: Subscription): void {
  const { connection } = subscription;
  // Remembered at submission and compared in the callback, because the caller handed to the check
  // is fixed here while the connection may sign in as somebody else before the read has its turn.
  const version = connection.identityVersion;
  const snapshot = { value: null as TreeValue };
  connection.startWork();
  context.sequencer.submit(
    { writes: [], check: readingCheck(context, connection.caller, subscription.segments, snapshot) },
    (settled) => {
      // Comes before every early return, so that each startWork is matched by one finishWork
      // whatever the outcome. A retry starts its own work again.
      connection.finishWork();
      // The subscription may have ended while the read was queued, by unsub or a closed
      // connection. Its value must not be sent then.
      if (!subscription.live) return;
      // Read for the identity before the latest sign-in: read again for the current one.
      if (connection.identityVersion !== version) return takeSnapshot(context, subscription);
      if ('error' in settled) {
        context.log.error({ err: settled.error }, 'Reading a snapshot failed');
        return cancelSubscription(context, subscription, 'internal', 'The server could not read the path');
      }
      // Both outcomes mean that the check did not refuse, so the holder has been filled; its
      // initial null is never sent for a refused read.
      if (settled.result === 'applied' || settled.result === 'duplicate') {
        connection.sendMessage('snapshot', {
          sub: subscription.id,
          path: subscription.path,
          value: snapshot.value,
        });
        // Follows the snapshot message on purpose: whatever the subscription lets through from
        // here on reaches the client after the value it builds on.
        subscription.release();
        return;
      }
      const { code, message } = refusalReply(settled.result.refused, 'sub', subscription.path);
      cancelSubscription(context, subscription, code, message);
    },
  );
}

export function subscribe(context: RealtimeContext, connection: Connection, id: number, path: string): void {
  const segments = parseReadPath(connection, id, path);
  if (segments === null) return;
  // The id of the sub message becomes the subscription's id, so it must be unique within the
  // connection. A second sub with id 7 gets an error and the first one stays as it was.
  if (connection.subscriptions.has(id)) {
    connection.sendMessage('error', {
      id,
      code: 'bad-message',
      message: `Subscription ${id} is already in use`,
    });
    return;
  }
  const subscription = new Subscription(
    connection,
    id,
    path,
    segments,
    context.rules.readDependency(segments),
  );
  // Registered before its snapshot is read, so that an access re-check of a commit before the
  // snapshot's turn sees it too.
  connection.subscriptions.set(id, subscription);
  context.registry.add(subscription);
  takeSnapshot(context, subscription);
}

export function unsubscribe(context: RealtimeContext, connection: Connection, id: number, sub: number): void {
  const subscription = connection.subscriptions.get(sub);
  if (subscription === undefined) {
    connection.sendMessage('error', { id, code: 'unknown-subscription', message: `No subscription ${sub}` });
    return;
  }
  // No cancel is sent for an ending the client asked for; the ok that follows is its confirmation.
  removeSubscription(context, subscription);
  connection.sendMessage('ok', { id, uid: connection.uid });
}

/**
 * A single read under the identity held when the message was handled. Unlike a snapshot it is not
 * repeated after a later sign-in, since nothing stays open that would have to match the new user.
 */
export function readOnce(context: RealtimeContext, connection: Connection, id: number, path: string): void {
  const segments = parseReadPath(connection, id, path);
  if (segments === null) return;
  const found = { value: null as TreeValue };
  connection.startWork();
  context.sequencer.submit(
    { writes: [], check: readingCheck(context, connection.caller, segments, found) },
    (settled) => {
      connection.finishWork();
      if ('error' in settled) {
        context.log.error({ err: settled.error }, 'A read failed');
        connection.sendMessage('error', {
          id,
          code: 'internal',
          message: 'The server could not read the path',
        });
      } else if (typeof settled.result === 'object') {
        connection.sendMessage('error', { id, ...refusalReply(settled.result.refused, 'once', path) });
      } else {
        connection.sendMessage('value', { id, value: found.value });
      }
    },
  );
}

/** Ends every subscription of a connection that went away. */
export function forgetConnection(context: RealtimeContext, connection: Connection): void {
  // Iterates over a copy, because removeSubscription deletes from the very map being walked.
  for (const subscription of [...connection.subscriptions.values()]) {
    removeSubscription(context, subscription);
  }
}
