import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackServer {
  url: string;
  /** Hands the requests to this handler from now on. */
  handle(handler: http.RequestListener): void;
  close(): Promise<void>;
}

/**
 * An HTTP server on a free loopback port that answers 503 until it is given its handler, so its address
 * can go into the Kelvo server's settings before the handler can be made (it needs the Kelvo server's).
 */
export async function loopbackServer(): Promise<LoopbackServer> {
  let current: http.RequestListener = (_request, response) => response.writeHead(503).end();
  const server = http.createServer((request, response) => current(request, response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    handle: (handler) => (current = handler),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The JSON or form body of a request. */
export async function readBody(request: http.IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of request) text += (chunk as Buffer).toString();
  return text;
}

export function sendJson(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}
