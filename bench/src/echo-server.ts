/**
 * A bare WebSocket echo on /db, in a process of its own: greets each connection with the hello the
 * protocol clients wait for, then sends every message back as it came. The server benchmark loads it
 * exactly as it loads Kelvo, so its round trips per second are the ceiling that sockets, framing and
 * one event loop set on this machine.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type RawData } from 'ws';

const HELLO = JSON.stringify({ type: 'hello' });

const server = http.createServer((_request, response) => response.writeHead(404).end());
// The same socket settings as the realtime endpoint: no compression, the library's framing.
const sockets = new WebSocketServer({ server, path: '/db', maxPayload: 1024 * 1024 });
sockets.on('connection', (socket) => {
  socket.send(HELLO);
  socket.on('message', (data: RawData, isBinary: boolean) => socket.send(data, { binary: isBinary }));
});
server.listen(0, '127.0.0.1', () => {
  console.log(`echo listening on port ${(server.address() as AddressInfo).port}`);
});
process.on('SIGTERM', () => {
  sockets.close();
  server.close(() => process.exit(0));
});
