/*
 * Answers the messages of a socket that read the tree: it starts and ends subscriptions and serves
 * one-time reads. A path is parsed first, and a bad one ends the request with an error reply. A
 * subscription is held both in its connection's map and in the shared registry, and
 * removeSubscription takes it out of both. Values are not read here but requested from the
 * context's snapshots, at the sequencer's next position.
 */
import { parsePath } from '@kelvo/tree';
import type { Connection } from './connection.js';
import { problemOf } from './protocol-problem.js';
import { removeSubscription, type RealtimeContext } from './realtime-context.js';
import { ListenerSnapshot, OnceRead } from './snapshot-waiter.js';
import { Subscription } from './subscription.js';

/**
 * Null means the error has already been sent, so callers return without replying again.
 */
function parseReadPath(connection: Connection, id: number, path: string): string[] | null {
  try {
    return parsePath(path);
  } catch (error) {
    connection.sendMessage('error', { id, ...problemOf(error) });
    return null;
  }
}

export function subscribe(context: RealtimeContext, connection: Connection, id: number, path: string): void {
  const segments = parseReadPath(connection, id, path);
  if (segments === null) return;
  // The id of the sub message becomes the subscription's id. Overwriting an entry in use would
  // leave the older subscription in the registry, where unsubscribe could no longer find it.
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
  context.snapshots.request(new ListenerSnapshot(context, subscription, context.sequencer.nextPosition));
}

export function unsubscribe(context: RealtimeContext, connection: Connection, id: number, sub: number): void {
  // Looked up in the connection's own map, so a client cannot end another connection's
  // subscription.
  const subscription = connection.subscriptions.get(sub);
  if (subscription === undefined) {
    connection.sendMessage('error', { id, code: 'unknown-subscription', message: `No subscription ${sub}` });
    return;
  }
  removeSubscription(context, subscription);
  connection.sendMessage('ok', { id, uid: connection.uid });
}

export function readOnce(context: RealtimeContext, connection: Connection, id: number, path: string): void {
  const segments = parseReadPath(connection, id, path);
  if (segments === null) return;
  context.snapshots.request(new OnceRead(connection, id, path, segments, context.sequencer.nextPosition));
}

/** Ends every subscription of a connection that went away. */
export function forgetConnection(context: RealtimeContext, connection: Connection): void {
  // Copied first, because removeSubscription deletes from this same map during the loop.
  for (const subscription of [...connection.subscriptions.values()]) {
    removeSubscription(context, subscription);
  }
}
