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
    const request = http.request(
      { hostname, port, method, path: rawPath, headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(answer(response, Buffer.concat(chunks))));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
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
