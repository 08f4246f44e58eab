import http from 'node:http';

export interface StorageAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
  /** The parsed JSON body; an empty object for other bodies. */
  body: Record<string, unknown>;
}

export interface StorageCall {
  bearer?: string;
  body?: Uint8Array;
  contentType?: string;
  /** Sends the body without a Content-Length, so only counting the bytes can find its size. */
  chunked?: boolean;
  /**
   * Sends the headers alone and waits for the answer, for a refusal made on the declared length: a
   * server that refuses there closes the connection, and a body already sent and left unread makes
   * the close a reset that can overtake the answer.
   */
  withholdBody?: boolean;
  headers?: Record<string, string>;
}

/**
 * One request with the path sent exactly as given: URL parsing would resolve "..", so traversal
 * attempts would never reach the server.
 */
export function storageCall(
  baseUrl: string,
  method: string,
  rawPath: string,
  options: StorageCall = {},
): Promise<StorageAnswer> {
  const { hostname, port } = new URL(baseUrl);
  const headers: Record<string, string> = { ...options.headers };
  if (options.bearer !== undefined) headers['authorization'] = `Bearer ${options.bearer}`;
  if (options.body !== undefined) {
    headers['content-type'] = options.contentType ?? 'image/jpeg';
    if (options.chunked) headers['transfer-encoding'] = 'chunked';
    else headers['content-length'] = String(options.body.length);
  }
  return new Promise((resolve, reject) => {
    let answered = false;
    const request = http.request(
      { hostname, port, method, path: rawPath, headers, agent: false },
      (response) => {
        answered = true;
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          resolve(answer(response, Buffer.concat(chunks)));
          request.destroy();
        });
        response.on('error', reject);
      },
    );
    // A server that refuses a body before reading it closes the connection once it has answered: the
    // rest of the body then has nowhere to go, which is no fault of the answer.
    request.on('error', (error) => {
      if (!answered) reject(error);
    });
    if (options.withholdBody) request.flushHeaders();
    else void sendBody(request, options.body, () => answered);
  });
}

/** Writes the body in parts, as a browser streams an upload, and stops once the server has answered. */
async function sendBody(
  request: http.ClientRequest,
  body: Uint8Array | undefined,
  answered: () => boolean,
): Promise<void> {
  const part = 64 * 1024;
  for (let start = 0; body !== undefined && start < body.length; start += part) {
    if (answered() || request.destroyed) return;
    if (!request.write(body.subarray(start, start + part))) {
      await new Promise<void>((resolve) => {
        request.once('drain', resolve);
        request.once('close', resolve);
      });
    }
  }
  if (!answered() && !request.destroyed) request.end();
}

function answer(response: http.IncomingMessage, bytes: Buffer): StorageAnswer {
  const isJson = (response.headers['content-type'] ?? '').startsWith('application/json');
  return {
    status: response.statusCode ?? 0,
    headers: response.headers,
    bytes,
    body: isJson && bytes.length > 0 ? (JSON.parse(bytes.toString('utf8')) as Record<string, unknown>) : {},
  };
}

/** The path and query of a download URL, to fetch it as it was handed out. */
export function pathOf(downloadUrl: unknown): string {
  if (typeof downloadUrl !== 'string') throw new Error(`Expected a download URL, got ${String(downloadUrl)}`);
  const url = new URL(downloadUrl);
  return url.pathname + url.search;
}

/** A picture key as the app makes it: the upload's start time in milliseconds. */
let lastKey = 0;
export function pictureKey(): string {
  lastKey = Math.max(Date.now(), lastKey + 1);
  return String(lastKey);
}
