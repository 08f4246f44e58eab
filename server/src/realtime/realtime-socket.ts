import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { Connection } from './connection.js';
import { startHeartbeat } from './heartbeat.js';
import { isAllowedOrigin } from './origin-policy.js';
import type { RealtimeLog } from './realtime-context.js';
import type { RealtimeService } from './realtime-service.js';
import { SocketCaps } from './socket-caps.js';

export const REALTIME_PATH = '/db';

export interface RealtimeSocketOptions {
  service: RealtimeService;
  /** The app origins whose pages may connect; asked once, at the first handshake (the port is known by then). */
  allowedOrigins: () => readonly string[];
  maxMessageBytes: number;
  heartbeatMs: number;
  /** The client's address, which rate limits count by: the peer's, or the one a trusted proxy names. */
  clientAddress: (request: IncomingMessage) => string;
  /** Open sockets per client (as `clientKey` counts clients) and in all. */
  maxSocketsPerAddress: number;
  maxSockets: number;
  /** The key a client address is counted under (one IPv6 /64, say); the address itself by default. */
  clientKey?: (address: string) => string;
  log: RealtimeLog;
}

export interface RealtimeSocket {
  readonly connectionCount: number;
  /** Stops taking connections and messages, lets what is in flight finish, then closes every socket. */
  close(): Promise<void>;
}

const GOING_AWAY = 1001;
/** How long closing sockets get to finish their closing handshake before they are cut. */
const CLOSE_GRACE_MS = 2000;

/** How long a client refused for too many sockets is asked to wait before it tries again. */
const RETRY_AFTER_SECONDS = 10;

function refuseHandshake(socket: Duplex, status: number, reason: string, headers = ''): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\n${headers}Connection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function pathnameOf(request: IncomingMessage): string {
  try {
    // The request line holds only a path, and URL needs a base to parse it; the host has no
    // influence on the result. The query is dropped, so /db?x=1 still counts as /db.
    return new URL(request.url ?? '/', 'http://localhost').pathname;
  } catch {
    return '';
  }
}

function waitForClose(sockets: readonly WebSocket[]): Promise<void> {
  const closed = sockets.map(
    (socket) =>
      new Promise<void>((resolve) => {
        // A socket that is already closed emits no further close event, and waiting for one would
        // use up the whole grace period.
        if (socket.readyState === socket.CLOSED) return resolve();
        socket.once('close', () => resolve());
      }),
  );
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      // Cuts the peers that never completed the closing handshake, so that one silent client
      // cannot hold up the shutdown.
      sockets.forEach((socket) => socket.terminate());
      resolve();
    }, CLOSE_GRACE_MS);
    void Promise.all(closed).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Serves the realtime protocol on the HTTP server's upgrades to /db. */
export function attachRealtimeSocket(server: Server, options: RealtimeSocketOptions): RealtimeSocket {
  const { service, log } = options;
  const clientKey = options.clientKey ?? ((address: string) => address);
  const caps = new SocketCaps(options.maxSockets, options.maxSocketsPerAddress);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: options.maxMessageBytes });
  const connections = new Set<Connection>();
  const socketsOf = new Map<Connection, WebSocket>();
  let origins: ReadonlySet<string> | undefined;
  let closing = false;

  function open(socket: WebSocket, address: string, stream: Duplex): void {
    const connection = new Connection(socket, address, service, stream);
    connections.add(connection);
    socketsOf.set(connection, socket);
    socket.on('message', (data: Buffer, isBinary) => connection.receive(data, isBinary));
    socket.on('pong', () => connection.pong());
    // Oversized frames and protocol violations: ws closes the socket itself (1009 and the like).
    socket.on('error', (error) => log.debug({ err: { message: error.message } }, 'Realtime socket error'));
    socket.on('close', () => {
      connections.delete(connection);
      socketsOf.delete(connection);
      service.closed(connection);
    });
    service.opened(connection);
  }

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    if (pathnameOf(request) !== REALTIME_PATH) return refuseHandshake(socket, 404, 'Not Found');
    if (closing) return refuseHandshake(socket, 503, 'Service Unavailable');
    origins ??= new Set(options.allowedOrigins());
    if (!isAllowedOrigin(request.headers.origin, origins)) return refuseHandshake(socket, 403, 'Forbidden');
    const address = options.clientAddress(request);
    const client = clientKey(address);
    const place = caps.take(client);
    if (place !== 'taken') {
      log.debug({ client, place }, 'Refused a realtime socket over the bound');
      const retry = `Retry-After: ${RETRY_AFTER_SECONDS}\r\n`;
      return place === 'address-full'
        ? refuseHandshake(socket, 429, 'Too Many Requests', retry)
        : refuseHandshake(socket, 503, 'Service Unavailable', retry);
    }
    // The TCP socket closes whether the handshake fails or the WebSocket ends later.
    socket.once('close', () => caps.release(client));
    sockets.handleUpgrade(request, socket, head, (webSocket) => open(webSocket, address, socket));
  }

  server.on('upgrade', onUpgrade);
  const stopHeartbeat = startHeartbeat(connections, options.heartbeatMs, () => service.sweep());

  return {
    get connectionCount() {
      return connections.size;
    },
    async close() {
      closing = true;
      stopHeartbeat();
      connections.forEach((connection) => connection.stopReading());
      await service.settled();
      const stillOpen = [...socketsOf.values()];
      connections.forEach((connection) => connection.close(GOING_AWAY, 'The server is shutting down'));
      await waitForClose(stillOpen);
      server.off('upgrade', onUpgrade);
      sockets.close();
    },
  };
}
