import type { Connection } from './connection.js';

/** The connections signed in by each session, to close them when the session ends. */
export class SessionConnections {
  private readonly bySession = new Map<string, Set<Connection>>();

  /** Files the connection under the session of its current identity, if any. */
  add(connection: Connection): void {
    const sessionId = connection.identity?.sessionId;
    if (sessionId === undefined) return;
    const connections = this.bySession.get(sessionId) ?? new Set<Connection>();
    connections.add(connection);
    this.bySession.set(sessionId, connections);
  }

  /** Takes the connection out from under the session of its current identity. */
  remove(connection: Connection): void {
    const sessionId = connection.identity?.sessionId;
    if (sessionId === undefined) return;
    const connections = this.bySession.get(sessionId);
    connections?.delete(connection);
    if (connections?.size === 0) this.bySession.delete(sessionId);
  }

  /** The connections of the sessions, each once. */
  of(sessionIds: readonly string[]): Connection[] {
    return sessionIds.flatMap((sessionId) => [...(this.bySession.get(sessionId) ?? [])]);
  }
}
