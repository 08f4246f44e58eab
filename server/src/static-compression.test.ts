/*
 * Lays out a small app folder in the temp directory, runs the precompress script over it in a
 * child process, then starts one server on that folder and checks which copy each request gets.
 * The order in beforeAll matters: files, script, server. The tests share that server and folder
 * and only read from them, so they don't depend on each other's order. Answers are fetched
 * undecoded, so headers can be checked against the bytes sent before the text is compared with its
 * source.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from './testing/server-process.js';

/**
 * Resolved from this module's own location, so the working directory of the test run doesn't
 * matter.
 */
const PRECOMPRESS_SCRIPT = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../app/scripts/precompress.mjs',
);

/**
 * 400 nearly equal lines, which compress well. They are plain ASCII, so the length in characters
 * is also the size in bytes, and the size test can compare the two.
 */
const BUNDLE = Array.from({ length: 400 }, (_, index) => `export const value${index} = ${index};`).join('\n');
const INDEX = `<!doctype html><html><head><title>Kelvo</title>${'<link rel="modulepreload">'.repeat(20)}</head><body><kelvo-root></kelvo-root></body></html>`;

/** What the service worker reads on every update check: never kept by the browser's HTTP cache. */
const SERVICE_WORKER_FILES: [name: string, content: string, type: RegExp][] = [
  ['ngsw.json', JSON.stringify({ configVersion: 1, assetGroups: Array(40).fill({ urls: [] }) }), /json/],
  ['ngsw-worker.js', "self.addEventListener('fetch', () => {});\n".repeat(40), /javascript/],
  ['app-worker.js', "importScripts('./ngsw-worker.js');\n".repeat(10), /javascript/],
  ['manifest.webmanifest', JSON.stringify({ icons: Array(8).fill({ sizes: '192x192' }) }), /manifest\+json/],
];

/**
 * The body holds the bytes as sent, still compressed; the headers are needed to read them.
 */
interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET over node:http, which (unlike fetch) neither adds Accept-Encoding nor decodes the body. */
function get(server: ServerProcess, urlPath: string, acceptEncoding?: string): Promise<RawAnswer> {
  // Without an argument the header is left out altogether, which is a different request from one
  // that sends "identity".
  const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
  return new Promise((resolve, reject) => {
    // With agent false each request gets a connection of its own, so none is reused from an
    // earlier test.
    http
      .get(`${server.url}${urlPath}`, { headers, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        // A failure after the headers have come is emitted on the response, one before that on the
        // request; both must reject, or the test would wait for its timeout.
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * An encoding the tests don't know throws, so compressed bytes are never compared as if they were
 * text.
 */
function decoded(answer: RawAnswer): string {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(answer.body).toString('utf8');
    case 'gzip':
      return zlib.gunzipSync(answer.body).toString('utf8');
    case undefined:
      return answer.body.toString('utf8');
    default:
      throw new Error(`Unexpected encoding ${answer.headers['content-encoding']}`);
  }
}

describe('the built app, precompressed', () => {
  let server: ServerProcess;
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-built-app-'));

  beforeAll(async () => {
    fs.writeFileSync(path.join(appDir, 'index.html'), INDEX);
    fs.writeFileSync(path.join(appDir, 'main-ABCDEFGH.js'), BUNDLE);
    fs.mkdirSync(path.join(appDir, 'assets', 'img'), { recursive: true });
    // 2048 equal bytes would shrink very well, so a missing copy can't be put down to poor
    // compression.
    fs.writeFileSync(path.join(appDir, 'assets', 'img', 'logo.png'), Buffer.alloc(2048, 7));
    for (const [name, content] of SERVICE_WORKER_FILES) fs.writeFileSync(path.join(appDir, name), content);
    // Blocks until the script has ended and throws if it exits with an error, so the server starts
    // only on a folder whose copies are written.
    execFileSync(process.execPath, [PRECOMPRESS_SCRIPT, appDir]);
    server = await startServerProcess({ env: { KELVO_APP_DIR: appDir } });
  });

  afterAll(() => server.kill());

  it('writes smaller brotli and gzip copies of the text files only', () => {
    const size = (name: string) => fs.statSync(path.join(appDir, name)).size;
    expect(size('main-ABCDEFGH.js.br')).toBeLessThan(size('main-ABCDEFGH.js.gz'));
    expect(size('main-ABCDEFGH.js.gz')).toBeLessThan(BUNDLE.length / 3);
    expect(fs.existsSync(path.join(appDir, 'index.html.br'))).toBe(true);
    expect(fs.existsSync(path.join(appDir, 'assets', 'img', 'logo.png.br'))).toBe(false);
  });

  // Each row is the header sent and the encoding expected. Brotli wins wherever it stands in the
  // list; "br;q=0" names it but refuses it, so gzip is the answer.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
  ])('answers Accept-Encoding %j with the %s copy', async (accepted, encoding) => {
    const answer = await get(server, '/main-ABCDEFGH.js', accepted);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answer too: a shared cache must not hand one client's copy to
    // another that can't decode it.
    expect(answer.headers['vary']).toMatch(/accept-encoding/i);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(answer.headers['cache-control']).toContain('immutable');
    // The length counts the compressed bytes on the wire, not those of the source file.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(BUNDLE);
  });

  // No file lies at /home/today, yet it must answer with the index page, so that a reload inside
  // the app works.
  it.each(['/', '/index.html', '/home/today'])('sends the app page %s compressed too', async (url) => {
    const answer = await get(server, url, 'br');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['content-type']).toMatch(/text\/html/);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(decoded(answer)).toBe(INDEX);
  });

  // Both encodings are offered, but the picture has no copy in either, so its 2048 bytes come
  // unencoded.
  it('sends a file without copies as it is', async () => {
    const answer = await get(server, '/assets/img/logo.png', 'br, gzip');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.length).toBe(2048);
  });

  it.each(SERVICE_WORKER_FILES)(
    'sends %s for revalidation every time, compressed',
    async (name, content, type) => {
      const answer = await get(server, `/${name}`, 'br');
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.headers['content-type']).toMatch(type);
      expect(answer.headers['content-encoding']).toBe('br');
      expect(decoded(answer)).toBe(content);
    },
  );
});
