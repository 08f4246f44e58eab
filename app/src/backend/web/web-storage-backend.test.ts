/*
 * Runs WebStorageBackend against a server process started for the suite, so uploads,
 * cancellations, refusals and deletions are checked end to end, down to the files on the server's
 * disk. One user is created up front, and the tests share that sign-in, the server and the storage
 * backend. Uploads go out through a small request class over Node's http client, which keeps a
 * static list of its instances. A helper starts an upload and gathers its reports and errors.
 * Tests that must prove silence first wait for the listed requests to close, then assert.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  jpegOfSize,
  photoWithMetadata,
  PNG_BYTES,
} from '../../../../server/src/storage/testing/jpeg-fixtures';
import { startServerProcess, type ServerProcess } from '../../../../server/src/testing/server-process';
import { drain, until } from '../../testing/event-loop';
import { BackendError } from '../backend-error';
import { type UploadProgress } from '../storage-backend';
import { NETWORK_REQUEST_FAILED } from './auth-api';
import { WebAuthBackend } from './web-auth-backend';
import { WebStorageBackend, type UploadProgressEvent, type UploadRequest } from './web-storage-backend';

/**
 * Sets how finely progress is seen: a body of 1 MiB leaves in 16 chunks, so the percentages run 6,
 * 12, 18, 25 and so on.
 */
const CHUNK_BYTES = 64 * 1024;

/**
 * XMLHttpRequest in small, over Node's http client, since Node has none: the body goes out in chunks
 * and a progress event follows each chunk the socket has taken.
 */
class NodeUploadRequest implements UploadRequest {
  /** Every request made, so that a test can wait until none of them can report anything more. */
  static readonly made: NodeUploadRequest[] = [];
  /** Resolves once the request can emit nothing more: its socket has closed, or it never opened one. */
  readonly closed: Promise<void>;
  /**
   * Stays 0 until a whole response has arrived, as with XMLHttpRequest.
   */
  status = 0;
  responseText = '';
  readonly upload = {
    addEventListener: (_type: 'progress', listener: (event: UploadProgressEvent) => void) =>
      this.progressListeners.push(listener),
  };
  private readonly progressListeners: ((event: UploadProgressEvent) => void)[] = [];
  private readonly listeners = new Map<string, (() => void)[]>();
  private readonly headers: Record<string, string> = {};
  private method = 'GET';
  private url = '';
  private request: http.ClientRequest | undefined;
  /**
   * Latch shared by abort, response and error: whichever sets it first emits its event, and the
   * others then stay silent, so a request ends with at most one of them.
   */
  private finished = false;
  /**
   * Placeholder until the constructor swaps in the resolver; a promise executor runs
   * synchronously, so the swap is done before anyone can use the request.
   */
  private markClosed: () => void = () => undefined;

  constructor() {
    this.closed = new Promise((resolve) => (this.markClosed = resolve));
    // The list is not emptied between tests, so waiting on it also covers requests of earlier
    // tests.
    NodeUploadRequest.made.push(this);
  }

  static allClosed(): Promise<void> {
    // Waits for the requests made up to this call. One that was created but never sent would keep
    // this pending, because only sending leads to `closed`.
    return Promise.all(NodeUploadRequest.made.map((request) => request.closed)).then(() => undefined);
  }

  addEventListener(type: 'load' | 'error' | 'abort' | 'timeout', listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    // Lower-cased so that the content-length added when transmitting replaces one set here instead
    // of standing beside it.
    this.headers[name.toLowerCase()] = value;
  }

  send(body: Blob): void {
    // Reading the blob is asynchronous, so an abort can arrive before transmission starts;
    // transmit checks for that first.
    void body.arrayBuffer().then((buffer) => this.transmit(Buffer.from(buffer)));
  }

  abort(): void {
    if (this.finished) return;
    // Set before destroy(), whose resulting error event would otherwise be emitted as a failure
    // after the abort. `request` is still undefined while the body is being read.
    this.finished = true;
    this.request?.destroy();
    this.emit('abort');
  }

  private async transmit(bytes: Buffer): Promise<void> {
    // Aborted before a socket was opened: no close event will come, so `closed` has to be resolved
    // here or the wait for all requests would hang.
    if (this.finished) {
      this.markClosed();
      return;
    }
    // The explicit length keeps Node from using chunked transfer encoding, and `agent: false`
    // gives the request a connection of its own instead of a pooled one.
    const request = http.request(
      this.url,
      {
        method: this.method,
        headers: { ...this.headers, 'content-length': String(bytes.length) },
        agent: false,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          if (this.finished) return;
          this.finished = true;
          // Status and text must be in place before `load` is emitted, since its listeners read
          // both synchronously.
          this.status = response.statusCode ?? 0;
          this.responseText = text;
          this.emit('load');
        });
      },
    );
    request.on('close', () => this.markClosed());
    request.on('error', () => {
      if (this.finished) return;
      this.finished = true;
      this.emit('error');
    });
    this.request = request;
    // No step in the header: `sent` advances only once a chunk has been written, and an abort ends
    // the loop.
    for (let sent = 0; sent < bytes.length && !this.finished;) {
      const chunk = bytes.subarray(sent, sent + CHUNK_BYTES);
      // Resolves from the write callback, so the next chunk waits for this one. A failed write
      // gives false rather than rejecting; the request's error event does the reporting.
      const written = await new Promise<boolean>((resolve) =>
        request.write(chunk, (error) => resolve(!error)),
      );
      // The request may have ended while the write was pending, and then this chunk must not be
      // reported.
      if (!written || this.finished) return;
      // The last chunk may be shorter, so its real length is added: 100,000 bytes go as 65,536 and
      // 34,464, giving events at 65,536 and exactly 100,000.
      sent += chunk.length;
      const event = { lengthComputable: true, loaded: sent, total: bytes.length };
      this.progressListeners.forEach((listener) => listener(event));
    }
    // An empty body skips the loop and arrives here without any progress event.
    request.end();
  }

  private emit(type: string): void {
    (this.listeners.get(type) ?? []).forEach((listener) => listener());
  }
}

/** What one upload reported; `ended` resolves at its completion or failure. */
interface Recorded {
  reports: UploadProgress[];
  errors: BackendError[];
  ended: Promise<void>;
}

/**
 * Starts the upload at once. `ended` never rejects, and it stays pending for a cancelled upload,
 * which calls neither callback; cancellation tests must therefore wait with quiet() instead.
 */
function record(
  storage: WebStorageBackend,
  remotePath: string,
  localPath: string,
  onReport?: (report: UploadProgress) => void,
): Recorded {
  const reports: UploadProgress[] = [];
  const errors: BackendError[] = [];
  const ended = new Promise<void>((resolve) =>
    storage.putFile(
      remotePath,
      localPath,
      (report) => {
        // Stored before `onReport` runs, so a callback that cancels still leaves its own report on
        // record.
        reports.push(report);
        onReport?.(report);
        if (report.completed) resolve();
      },
      (error) => {
        errors.push(error);
        resolve();
      },
    ),
  );
  return { reports, errors, ended };
}

const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
/**
 * For checks that nothing more comes: every request's socket has closed, and what was queued behind
 * the last event has run.
 */
async function quiet(): Promise<void> {
  await NodeUploadRequest.allClosed();
  await drain();
}

/** A loopback port nothing listens on. */
function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port; the number is handed out only after the probe has
  // stopped listening on it.
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Upload {
  storage: WebStorageBackend;
  remotePath: string;
  localPath: string;
}

let lastKey = 0;
/**
 * Strictly increasing even within one millisecond: two calls at 1000 give 1000 and then 1001, so
 * no two uploads share a path.
 */
const pictureKey = () => String((lastKey = Math.max(Date.now(), lastKey + 1)));

describe('WebStorageBackend against the server', { timeout: 30_000 }, () => {
  let server: ServerProcess;
  let auth: WebAuthBackend;
  let uid: string;
  let storage: WebStorageBackend;
  const objectUrls: string[] = [];

  beforeAll(async () => {
    server = await startServerProcess();
    auth = new WebAuthBackend({ baseUrl: server.url });
    // Process id and time make the address new on each run. The account must exist before the
    // tests start, because their paths contain its uid.
    uid = (
      await auth.createUserWithEmailAndPassword(
        `photos.${process.pid}.${Date.now()}@example.com`,
        'a password',
      )
    ).uid;
    storage = new WebStorageBackend({
      auth,
      baseUrl: server.url,
      createRequest: () => new NodeUploadRequest(),
    });
  }, 30_000);
  // `splice(0)` empties the list while returning it, so each URL is revoked once.
  afterEach(() => objectUrls.splice(0).forEach((url) => URL.revokeObjectURL(url)));
  afterAll(async () => {
    auth.dispose();
    await server.kill();
  });

  // Same length as the real uid but always different: a leading Q becomes R, anything else becomes
  // Q.
  const otherUid = () => (uid.startsWith('Q') ? 'R' : 'Q') + uid.slice(1);
  // The default is evaluated per call, so each call without an argument yields a fresh path.
  const photoPath = (key = pictureKey()) => `pictures/${uid}/${key}.jpg`;
  // Looks straight into the server's data directory, independently of what the HTTP interface
  // answers.
  const isStored = (remotePath: string) => fs.existsSync(path.join(server.dataDir, 'files', remotePath));
  const blobUrl = (bytes: Buffer) => {
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
    objectUrls.push(url);
    return url;
  };

  it.each<[string, (bytes: Buffer) => string]>([
    ['a data: URL', dataUrl],
    ['a blob: URL', blobUrl],
  ])(
    'uploads from %s, reporting 0, rising percentages, then completion with a URL that serves the stripped photo',
    async (_kind, localUrl) => {
      const photo = photoWithMetadata(1024 * 1024);
      const upload = record(storage, photoPath(), localUrl(photo.uploaded));
      await upload.ended;

      expect(upload.errors).toStrictEqual([]);
      const { reports } = upload;
      expect(reports[0]).toStrictEqual({ progress: 0, completed: false });
      const last = reports.at(-1);
      expect(last).toStrictEqual({
        progress: 100,
        completed: true,
        downloadUrl: expect.any(String) as string,
      });
      // Drops the initial 0 and the completion. The last progress event can itself report 100,
      // hence the inclusive upper bound below.
      const during = reports.slice(1, -1);
      // About 1 MiB in 64 KiB chunks: the percentages in between are reported as they rise.
      expect(during.length).toBeGreaterThan(5);
      during.forEach((report, index) => {
        expect(report.completed).toBe(false);
        expect(report.progress).toBeGreaterThan(index === 0 ? 0 : during[index - 1].progress);
        expect(report.progress).toBeLessThanOrEqual(100);
      });

      // Sent without an authorization header: the URL alone has to be enough.
      const downloaded = await fetch(last?.downloadUrl ?? '');
      expect(downloaded.status).toBe(200);
      expect(Buffer.from(await downloaded.arrayBuffer()).equals(photo.stored)).toBe(true);
    },
  );

  it('cancels a running upload: true, no further report, no error, nothing stored', async () => {
    const remotePath = photoPath();
    let cancelled: Promise<boolean> | undefined;
    const upload = record(storage, remotePath, dataUrl(jpegOfSize(8 * 1024 * 1024)), (report) => {
      // Cancels once, from inside the progress callback. With 8 MiB the first chunk is 0.78 %,
      // floored to 0 and not reported, so the first report above zero comes with the second chunk,
      // at 1.
      if (report.progress > 0) cancelled ??= storage.cancelUpload(remotePath);
    });
    await expect.poll(() => cancelled).toBeDefined();
    expect(await cancelled).toBe(true);
    await quiet();

    // Exactly two reports: the initial 0 and the one that triggered the cancellation.
    expect(upload.reports.map((report) => report.progress)).toStrictEqual([0, upload.reports[1].progress]);
    expect(upload.errors).toStrictEqual([]);
    expect(isStored(remotePath)).toBe(false);
    expect(await storage.cancelUpload(remotePath)).toBe(false);
  });

  it('cancels an upload that has not started sending yet', async () => {
    // Nothing goes out, so the witness is the end of what the upload waits for before it would send.
    const reads: Promise<unknown>[] = [];
    // Records a copy that cannot reject, so that waiting on it never throws, while the backend
    // gets the original promise with its real outcome.
    const watched = <T>(read: Promise<T>) => (reads.push(read.catch(() => undefined)), read);
    const reading = new WebStorageBackend({
      auth: { getTokenId: () => watched(auth.getTokenId()) },
      baseUrl: server.url,
      fetch: (input, init) => watched(fetch(input, init)),
      createRequest: () => new NodeUploadRequest(),
    });
    const remotePath = photoPath();
    const made = NodeUploadRequest.made.length;
    const upload = record(reading, remotePath, dataUrl(photoWithMetadata().uploaded));
    expect(await reading.cancelUpload(remotePath)).toBe(true);
    // Two reads: the local file and the token, which the upload fetches in parallel before it
    // creates a request.
    await until(() => reads.length === 2);
    await Promise.all(reads);
    await quiet();

    // The cancellation check comes before the request is created and before the initial 0 is
    // reported, so neither may have happened.
    expect(NodeUploadRequest.made).toHaveLength(made);

    expect(upload.reports).toStrictEqual([]);
    expect(upload.errors).toStrictEqual([]);
    expect(isStored(remotePath)).toBe(false);
  });

  it('answers false when no upload runs at the path, also after one completed', async () => {
    expect(await storage.cancelUpload(photoPath())).toBe(false);
    const remotePath = photoPath();
    await record(storage, remotePath, dataUrl(photoWithMetadata().uploaded)).ended;
    // The entry is removed before the completion callback runs, so it is already gone when `ended`
    // resolves.
    expect(await storage.cancelUpload(remotePath)).toBe(false);
  });

  // Each case is a function because the table is built while tests are collected, before beforeAll
  // has set `uid` and `storage`.
  it.each<[string, () => Upload | Promise<Upload>, string]>([
    [
      'PNG bytes',
      () => ({
        storage,
        remotePath: photoPath(),
        localPath: `data:image/png;base64,${PNG_BYTES.toString('base64')}`,
      }),
      'storage/not-jpeg',
    ],
    [
      'another user’s folder',
      () => ({
        storage,
        remotePath: `pictures/${otherUid()}/${pictureKey()}.jpg`,
        localPath: dataUrl(photoWithMetadata().uploaded),
      }),
      'storage/unauthorized',
    ],
    [
      'a name that is no picture key',
      () => ({
        storage,
        remotePath: `pictures/${uid}/photo.png`,
        localPath: dataUrl(photoWithMetadata().uploaded),
      }),
      'storage/invalid-path',
    ],
    [
      'a ".." in the path',
      () => ({
        storage,
        remotePath: `pictures/${uid}/../${uid}/${pictureKey()}.jpg`,
        localPath: dataUrl(photoWithMetadata().uploaded),
      }),
      'storage/invalid-path',
    ],
    [
      'a local file that cannot be read',
      () => ({ storage, remotePath: photoPath(), localPath: 'data:image/jpeg;base64' }),
      'storage/invalid-argument',
    ],
    [
      'nobody signed in',
      async () => {
        const signedOut = new WebAuthBackend({ baseUrl: server.url });
        // Confirms the precondition: the token request itself fails, which the storage backend
        // turns into its own code.
        await expect(signedOut.getTokenId()).rejects.toBeInstanceOf(BackendError);
        return {
          storage: new WebStorageBackend({
            auth: signedOut,
            baseUrl: server.url,
            createRequest: () => new NodeUploadRequest(),
          }),
          remotePath: photoPath(),
          localPath: dataUrl(photoWithMetadata().uploaded),
        };
      },
      'storage/unauthenticated',
    ],
    [
      'a server that cannot be reached',
      async () => ({
        storage: new WebStorageBackend({
          auth,
          baseUrl: `http://127.0.0.1:${await closedPort()}`,
          createRequest: () => new NodeUploadRequest(),
        }),
        remotePath: photoPath(),
        localPath: dataUrl(photoWithMetadata().uploaded),
      }),
      NETWORK_REQUEST_FAILED,
    ],
  ])('reports %s once through the error callback, with its code', async (_case, setUp, code) => {
    const { storage: backend, remotePath, localPath } = await setUp();
    const upload = record(backend, remotePath, localPath);
    await upload.ended;
    // Waiting past the first error gives a second one the chance to show up, so the length check
    // really proves "once".
    await quiet();

    expect(upload.errors).toHaveLength(1);
    expect(upload.errors[0]).toBeInstanceOf(BackendError);
    expect(upload.errors[0].code).toBe(code);
    // Progress reports are allowed here, since a server refusal can come after bytes have left;
    // only a completion is ruled out.
    expect(upload.reports.filter((report) => report.completed)).toStrictEqual([]);
  });

  it('deletes a photo, after which its URL answers 404 and a second delete fails with storage/not-found', async () => {
    const remotePath = photoPath();
    const upload = record(storage, remotePath, dataUrl(photoWithMetadata().uploaded));
    await upload.ended;
    const url = upload.reports.at(-1)?.downloadUrl ?? '';
    // Shows that the URL worked beforehand, so the later 404 is due to the deletion.
    expect((await fetch(url)).status).toBe(200);

    await storage.delete(remotePath);

    expect((await fetch(url)).status).toBe(404);
    await expect(storage.delete(remotePath)).rejects.toMatchObject({ code: 'storage/not-found' });
  });

  it('refuses to delete in another user’s folder with storage/unauthorized', async () => {
    // No photo was uploaded to this path, yet the expected answer is unauthorized, not not-found.
    await expect(storage.delete(`pictures/${otherUid()}/${pictureKey()}.jpg`)).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });
});
