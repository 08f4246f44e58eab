/*
 * Drives the storage endpoints of a running server over HTTP, following a file from its upload
 * through the URL handed out for it to its download and deletion. One server and one signed-up
 * account serve the whole suite, so each picture test takes a fresh key to keep clear of the
 * others' files. Exports cannot be uploaded over HTTP; the tests write them with a StorageService
 * of their own into the server's files folder and then fetch them from the server. The last test
 * reads the log output that the same server has gathered.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newEmail, newPassword, signUp, type SignedInAnswer } from '../auth/testing/auth-client.js';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import { LocalFileStore } from './local-file-store.js';
import { StorageService } from './storage-service.js';
import { METADATA_TEXTS, photoWithMetadata, plainJpeg } from './testing/jpeg-fixtures.js';
import { pathOf, pictureKey, storageCall } from './testing/storage-client.js';

// This timeout covers the tests; beforeAll takes its own as its second argument.
describe('photos and exports through /storage', { timeout: 30_000 }, () => {
  let server: ServerProcess;
  let ann: SignedInAnswer;

  beforeAll(async () => {
    // Request lines are logged at info; the test below looks for tokens in them.
    server = await startServerProcess({ env: { KELVO_LOG_LEVEL: 'info' } });
    ann = await signUp(server.url, newEmail(), newPassword());
  }, 30_000);
  afterAll(() => server.kill());

  // A function, because `server` is assigned only in beforeAll, after this describe body has run.
  const filesDir = () => path.join(server.dataDir, 'files');
  // The uid in the path and the bearer token come from the same account, as authorizeUpload
  // demands. The default `ann` is read at each call, so it is set by then.
  const upload = (key: string, body: Buffer, account = ann) =>
    storageCall(server.url, 'PUT', `/storage/pictures/${account.uid}/${key}.jpg`, {
      bearer: account.idToken,
      body,
    });
  /** Writes as the export function does, into the same files folder the server reads. */
  const exportsService = () =>
    new StorageService({
      files: new LocalFileStore(filesDir()),
      quotaBytes: 1024 * 1024,
      // Only the front of the returned URL comes from here; the tests cut it off again with
      // pathOf.
      publicUrl: () => server.url,
    });

  it('stores a photo without its EXIF, GPS, XMP, IPTC and comments, and serves it by its URL alone', async () => {
    const photo = photoWithMetadata();
    const key = pictureKey();
    const uploaded = await upload(key, photo.uploaded);
    expect(uploaded.status).toBe(200);
    const url = new URL(uploaded.body['downloadUrl'] as string);
    expect(url.origin).toBe(server.url);
    expect(url.pathname).toBe(`/storage/pictures/${ann.uid}/${key}.jpg`);
    // 43 base64url characters: 256 bits.
    expect(url.searchParams.get('token')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const downloaded = await storageCall(server.url, 'GET', url.pathname + url.search);
    expect(downloaded.status).toBe(200);
    // `stored` still has the JFIF and ICC segments, so stripping too much fails here just as
    // stripping too little does.
    expect(downloaded.bytes.equals(photo.stored)).toBe(true);
    for (const text of METADATA_TEXTS) expect(downloaded.bytes.includes(text)).toBe(false);
    expect(downloaded.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(photo.stored.length),
      'content-disposition': `inline; filename="${key}.jpg"`,
      'cache-control': 'private, max-age=86400',
      'x-content-type-options': 'nosniff',
    });
  });

  it('writes the file with mode 0600 and leaves no temporary file behind', async () => {
    const key = pictureKey();
    expect((await upload(key, plainJpeg())).status).toBe(200);
    const folder = path.join(filesDir(), 'pictures', ann.uid);
    const file = path.join(folder, `${key}.jpg`);
    // The mask drops the file type bits: a regular file's mode of 0o100600 becomes 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file).equals(plainJpeg())).toBe(true);
    // Looks only for names with a leading dot, since pictures of other tests lie in the same
    // folder.
    expect(fs.readdirSync(folder).filter((name) => name.startsWith('.'))).toStrictEqual([]);
  });

  it('answers 404 for the URL once the owner deleted the file, and 404 for deleting it again', async () => {
    const key = pictureKey();
    // The URL keeps its token, so the 404 after the deletion is not due to a missing one.
    const url = pathOf((await upload(key, plainJpeg())).body['downloadUrl']);
    const filePath = `/storage/pictures/${ann.uid}/${key}.jpg`;
    expect((await storageCall(server.url, 'DELETE', filePath, { bearer: ann.idToken })).status).toBe(204);
    const gone = await storageCall(server.url, 'GET', url);
    expect(gone.status).toBe(404);
    expect(gone.body).toMatchObject({ code: 'storage/not-found' });
    const again = await storageCall(server.url, 'DELETE', filePath, { bearer: ann.idToken });
    expect(again.status).toBe(404);
    expect(again.body).toMatchObject({ code: 'storage/not-found' });
  });

  it('revokes the old URL when a file is written again at the same path', async () => {
    const key = pictureKey();
    // The two uploads differ in content, so the second download also shows that the new bytes
    // replaced the old.
    const first = pathOf((await upload(key, plainJpeg())).body['downloadUrl']);
    const second = pathOf((await upload(key, photoWithMetadata().uploaded)).body['downloadUrl']);
    // A file still exists at this path; the 404 comes from the first token no longer matching the
    // stored hash.
    expect((await storageCall(server.url, 'GET', first)).status).toBe(404);
    expect((await storageCall(server.url, 'GET', second)).bytes.equals(photoWithMetadata().stored)).toBe(
      true,
    );
  });

  // The CSV starts with a byte order mark, three bytes in UTF-8, which the byte comparison expects
  // back unchanged.
  it.each([
    ['Kelvo_20240131_154502.pdf', 'application/pdf', Buffer.from('%PDF-1.7 a report')],
    [
      'Kelvo_20240131_154503.csv',
      'text/csv; charset=utf-8',
      Buffer.from('\uFEFFDate,Time\n2024-01-31,15:45\n'),
    ],
  ])('serves the export %s as an attachment until its owner deletes it', async (fileName, type, bytes) => {
    const url = await exportsService().storeExport(ann.uid, fileName, bytes, type);
    const downloaded = await storageCall(server.url, 'GET', pathOf(url));
    expect(downloaded.status).toBe(200);
    expect(downloaded.bytes.equals(bytes)).toBe(true);
    expect(downloaded.headers).toMatchObject({
      'content-type': type,
      'content-disposition': `attachment; filename="${fileName}"`,
      'x-content-type-options': 'nosniff',
    });
    const filePath = `/storage/exports/${ann.uid}/${fileName}`;
    // Owners may delete an export though they may not upload one: delete compares only the uid,
    // while authorizeUpload also asks for the kind `pictures`.
    expect((await storageCall(server.url, 'DELETE', filePath, { bearer: ann.idToken })).status).toBe(204);
    expect((await storageCall(server.url, 'GET', pathOf(url))).status).toBe(404);
  });

  // The first two names fail in filePath, before the type is looked at. The third name is valid,
  // but its extension `pdf` allows only application/pdf, hence the other code.
  it.each<[string, string, string, string]>([
    [
      'a name that is no export name',
      '../Kelvo_20240131_154502.pdf',
      'application/pdf',
      'storage/invalid-path',
    ],
    ['a name of another pattern', 'report.pdf', 'application/pdf', 'storage/invalid-path'],
    [
      'a type that does not match the name',
      'Kelvo_20240131_154502.pdf',
      'text/html',
      'storage/invalid-argument',
    ],
  ])('storeExport refuses %s', async (_case, fileName, type, code) => {
    await expect(
      exportsService().storeExport(ann.uid, fileName, Buffer.from('x'), type),
    ).rejects.toMatchObject({
      code,
    });
  });

  it('never writes a download token or an identity token to the log', async () => {
    const key = pictureKey();
    const url = pathOf((await upload(key, plainJpeg())).body['downloadUrl']);
    // The download puts the token into a request line, and the upload sent the identity token in a
    // header; both must happen before the log is read.
    expect((await storageCall(server.url, 'GET', url)).status).toBe(200);
    // `url` is only a path and query, so URL needs a base. If the token were missing, the empty
    // string would fail the check below, as every string contains it.
    const token = new URL(url, server.url).searchParams.get('token') ?? '';
    // The request itself is logged, so the test would see a token if one were written.
    expect(server.output()).toContain(`/storage/pictures/${ann.uid}/${key}.jpg`);
    expect(server.output()).not.toContain(token);
    expect(server.output()).not.toContain(ann.idToken);
  });
});
