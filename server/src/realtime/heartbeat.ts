import type { Connection } from './connection.js';

/** Pings missed in a row after which a connection counts as dead. */
const MISSED_PONGS_ALLOWED = 2;

/**
 * Pings every connection at the interval; one that has not answered the last two pings is closed,
 * which frees its subscriptions. One timer for all connections, not one per connection.
 */
export function startHeartbeat(
  connections: ReadonlySet<Connection>,
  intervalMs: number,
  onTick: () => void,
): () => void {
  const timer = setInterval(() => {
    for (const connection of connections) {
      if (connection.unansweredPings >= MISSED_PONGS_ALLOWED) {
        connection.terminate();
      } else {
        connection.ping();
      }
    }
    onTick();
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
