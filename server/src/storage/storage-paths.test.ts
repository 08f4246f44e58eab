/*
 * Sends malformed storage paths to a real server with each of PUT, DELETE and GET and expects them
 * to be refused for the path itself. The caller is signed in and uploads a proper JPEG, which
 * leaves the path as the reason for refusal. A listing of the data folder taken before the first
 * request is compared with one taken at the end, so a file written or removed outside the expected
 * folder would show up too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newEmail, newPassword, signUp, type SignedInAnswer } from '../auth/testing/auth-client.js';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import { plainJpeg } from './testing/jpeg-fixtures.js';
import { storageCall } from './testing/storage-client.js';

/** Every file under the folder, relative to it. */
function filesUnder(folder: string): string[] {
  // Folders are walked but not listed, so only files count in the comparisons. A folder that does
  // not exist makes this throw.
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)));
}

describe('paths outside pictures/{uid}/{key}.jpg and exports/{uid}/{export}', { timeout: 30_000 }, () => {
  let server: ServerProcess;
  let ann: SignedInAnswer;
  let dataFilesBefore: string[];

  beforeAll(async () => {
    server = await startServerProcess();
    ann = await signUp(server.url, newEmail(), newPassword());
    // Taken after the sign-up, so that files the server creates on starting or for the new account
    // belong to the baseline.
    dataFilesBefore = filesUnder(server.dataDir);
  }, 30_000);
  afterAll(() => server.kill());

  // Functions of the uid, because Ann signs up only after this table is built. Most entries break
  // one part of an otherwise well-formed path. The first would name a proper photo once its ".."
  // is resolved, so expecting a refusal there means that the path is judged as written, not as it
  // resolves.
  const paths: [string, (uid: string) => string][] = [
    ['a ".." part', (uid) => `/storage/pictures/${uid}/../${uid}/1712345678901.jpg`],
    ['".." up to the data folder', () => `/storage/pictures/../../token-signing.key`],
    ['encoded ".." parts', () => `/storage/pictures/%2e%2e/%2e%2e/token-signing.key`],
    [
      'encoded ".." and "/" in the name',
      (uid) => `/storage/pictures/${uid}/%2e%2e%2f%2e%2e%2f%2e%2e%2fauth.sqlite`,
    ],
    ['an encoded "/" joining uid and name', (uid) => `/storage/pictures/${uid}%2f1712345678901.jpg`],
    ['an encoded "/" joining all parts', (uid) => `/storage/pictures%2F${uid}%2F1712345678901.jpg`],
    ['an encoded "\\"', (uid) => `/storage/pictures/${uid}/..%5c..%5c1712345678901.jpg`],
    ['an absolute path', () => `/storage//etc/passwd`],
    ['an absolute path as the name', (uid) => `/storage/pictures/${uid}//etc/passwd`],
    ['an encoded absolute path as the name', (uid) => `/storage/pictures/${uid}/%2Fetc%2Fpasswd`],
    ['a NUL byte', (uid) => `/storage/pictures/${uid}/1712345678901.jpg%00.png`],
    ['a trailing slash', (uid) => `/storage/pictures/${uid}/1712345678901.jpg/`],
    ['a part more', (uid) => `/storage/pictures/${uid}/2024/1712345678901.jpg`],
    ['a part less', (uid) => `/storage/pictures/${uid}`],
    ['the metadata file beside a photo', (uid) => `/storage/pictures/${uid}/1712345678901.jpg.meta.json`],
    ['a temporary file', (uid) => `/storage/pictures/${uid}/.tmp-0123456789abcdef01234567`],
    ['the extension .png', (uid) => `/storage/pictures/${uid}/1712345678901.png`],
    ['the extension .JPG', (uid) => `/storage/pictures/${uid}/1712345678901.JPG`],
    ['the extension .jpeg', (uid) => `/storage/pictures/${uid}/1712345678901.jpeg`],
    ['a key of letters', (uid) => `/storage/pictures/${uid}/photo.jpg`],
    ['a key of 9 digits', (uid) => `/storage/pictures/${uid}/171234567.jpg`],
    ['a key of 17 digits', (uid) => `/storage/pictures/${uid}/17123456789012345.jpg`],
    ['an export name with another extension', (uid) => `/storage/exports/${uid}/Kelvo_20240131_154502.html`],
    ['an export name of another pattern', (uid) => `/storage/exports/${uid}/report.pdf`],
    ['a photo name among the exports', (uid) => `/storage/exports/${uid}/1712345678901.jpg`],
    ['an archive name of another pattern', (uid) => `/storage/exports/${uid}/kelvo-2027-1-1.zip`],
    ['an archive name in capitals', (uid) => `/storage/exports/${uid}/Kelvo-2027-01-01.zip`],
    ['an archive name with another extension', (uid) => `/storage/exports/${uid}/kelvo-2027-01-01.tar`],
    ['another kind: profiles', (uid) => `/storage/profiles/${uid}/1712345678901.jpg`],
    ['another kind: users', (uid) => `/storage/users/${uid}/1712345678901.jpg`],
    ['another kind: files', (uid) => `/storage/files/pictures/${uid}`],
    ['a kind in capitals', (uid) => `/storage/Pictures/${uid}/1712345678901.jpg`],
    ['a uid with a dot', () => `/storage/pictures/ann.smith/1712345678901.jpg`],
  ];
  // Pairs every path with every method, all PUT cases first, then DELETE, then GET.
  const cases = ['PUT', 'DELETE', 'GET'].flatMap((method) =>
    paths.map(([name, pathFor]) => [method, name, pathFor] as const),
  );

  it.each(cases)('refuses %s with %s as storage/invalid-path', async (method, _case, pathFor) => {
    // The token goes along even with GET, so that no method can fail for want of a signed-in
    // caller.
    const answer = await storageCall(server.url, method, pathFor(ann.uid), {
      bearer: ann.idToken,
      body: method === 'PUT' ? plainJpeg() : undefined,
    });
    // 400 even for GET and DELETE, where a well-formed path with nothing stored would be a
    // different case: a malformed path is not reported as a missing file.
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code: 'storage/invalid-path' });
  });

  // The router refuses these before any route sees them, with its own code.
  it.each(['PUT', 'DELETE', 'GET'])('refuses %s with a broken escape as a bad request', async (method) => {
    // The last escape, "%A.", has one hex digit where two are needed, so the path cannot be
    // decoded at all.
    const answer = await storageCall(server.url, method, `/storage/pictures/${ann.uid}/%E0%A4%A.jpg`, {
      bearer: ann.idToken,
      body: method === 'PUT' ? plainJpeg() : undefined,
    });
    expect(answer.status).toBe(400);
  });

  // Relies on running after the cases above, in the order they are written; run alone it would
  // compare a folder that no malformed request has touched.
  it('wrote, moved and deleted no file anywhere in the data folder', () => {
    // The databases may have gained WAL files; what matters is that nothing else appeared or vanished.
    const relevant = (files: string[]) => files.filter((file) => !/\.sqlite-(wal|shm)$/.test(file)).sort();
    // Compares names, not contents: an extra, missing or renamed file fails it.
    expect(relevant(filesUnder(server.dataDir))).toStrictEqual(relevant(dataFilesBefore));
    // Ann never uploads to a valid path here, so the files folder must exist and hold no file at
    // all.
    expect(filesUnder(path.join(server.dataDir, 'files'))).toStrictEqual([]);
  });
});
