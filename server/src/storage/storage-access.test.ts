/*
 * Starts a real server process, signs up two users with one photo each, and tries to reach Ann's
 * photo over HTTP without the right to. Uploads and deletions are decided by the identity token in
 * the bearer header, downloads by the token in the URL, so the two refusal tables are separate.
 * After every refusal Ann's photo is fetched again to show that it is still served unchanged. The
 * tests share the server and both photos, and the last one deletes Bob's, so order matters.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestIdentities } from '../auth/testing/test-identities.js';
import { newEmail, newPassword, signUp, type SignedInAnswer } from '../auth/testing/auth-client.js';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import { photoWithMetadata, plainJpeg } from './testing/jpeg-fixtures.js';
import { pathOf, pictureKey, storageCall } from './testing/storage-client.js';

describe('one user and another user’s folder', { timeout: 30_000 }, () => {
  let server: ServerProcess;
  let ann: SignedInAnswer;
  let bob: SignedInAnswer;
  /** Ann's photo: its path, its download URL's path and query, and the bytes served there. */
  const annsPhoto = { key: '', path: '', url: '' };
  let bobsUrl = '';
  let expiredToken = '';

  beforeAll(async () => {
    // A data folder made beforehand, so the test can sign tokens with the server's own key.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-data-'));
    server = await startServerProcess({ dataDir });
    [ann, bob] = await Promise.all([
      signUp(server.url, newEmail('ann'), newPassword()),
      signUp(server.url, newEmail('bob'), newPassword()),
    ]);
    const identities = new TestIdentities(dataDir, 60);
    // Issued as of an hour ago (3,600,000 ms) for Ann's real uid, so that its age is what gets it
    // refused, not its signature or owner.
    expiredToken = (await identities.issue(ann.uid, Date.now() - 3_600_000)).token;
    identities.close();
    annsPhoto.key = pictureKey();
    annsPhoto.path = `/storage/pictures/${ann.uid}/${annsPhoto.key}.jpg`;
    const uploaded = await storageCall(server.url, 'PUT', annsPhoto.path, {
      bearer: ann.idToken,
      body: plainJpeg(),
    });
    annsPhoto.url = pathOf(uploaded.body['downloadUrl']);
    const bobsPath = `/storage/pictures/${bob.uid}/${pictureKey()}.jpg`;
    // Bob's upload supplies a genuine download token that belongs to another file, which the
    // download cases below try on Ann's path.
    bobsUrl = pathOf(
      (await storageCall(server.url, 'PUT', bobsPath, { bearer: bob.idToken, body: plainJpeg() })).body[
        'downloadUrl'
      ],
    );
  }, 30_000);
  afterAll(() => server.kill());

  // Reads through the download URL from the first upload, so it fails if a refused request removed
  // the photo, changed its bytes or made its token invalid.
  const annsPhotoIsIntact = async () => {
    const served = await storageCall(server.url, 'GET', annsPhoto.url);
    expect(served.status).toBe(200);
    expect(served.bytes.equals(plainJpeg())).toBe(true);
  };

  // The requests are functions because the table is built while tests are collected, before
  // beforeAll has filled in the users, tokens and paths. A known caller without the right gets
  // 403; a missing or unacceptable token gets 401.
  it.each<[string, () => { method: string; path: string; bearer?: string }, number, string]>([
    [
      'Bob uploads over Ann’s photo',
      () => ({ method: 'PUT', path: annsPhoto.path, bearer: bob.idToken }),
      403,
      'storage/unauthorized',
    ],
    [
      'Bob uploads a new photo into Ann’s folder',
      () => ({
        method: 'PUT',
        path: `/storage/pictures/${ann.uid}/${pictureKey()}.jpg`,
        bearer: bob.idToken,
      }),
      403,
      'storage/unauthorized',
    ],
    [
      'Bob deletes Ann’s photo',
      () => ({ method: 'DELETE', path: annsPhoto.path, bearer: bob.idToken }),
      403,
      'storage/unauthorized',
    ],
    [
      'Ann uploads into her exports, which only the server writes',
      () => ({
        method: 'PUT',
        path: `/storage/exports/${ann.uid}/Kelvo_20240131_154502.pdf`,
        bearer: ann.idToken,
      }),
      403,
      'storage/unauthorized',
    ],
    [
      'someone uploads without a token',
      () => ({ method: 'PUT', path: annsPhoto.path }),
      401,
      'storage/unauthenticated',
    ],
    [
      'someone deletes without a token',
      () => ({ method: 'DELETE', path: annsPhoto.path }),
      401,
      'storage/unauthenticated',
    ],
    [
      'someone uploads with a forged token',
      () => ({ method: 'PUT', path: annsPhoto.path, bearer: `${ann.idToken.slice(0, -4)}AAAA` }),
      401,
      'storage/unauthenticated',
    ],
    [
      'someone deletes with Ann’s expired token',
      () => ({ method: 'DELETE', path: annsPhoto.path, bearer: expiredToken }),
      401,
      'storage/unauthenticated',
    ],
    [
      'someone deletes with Ann’s download token as bearer',
      () => ({
        method: 'DELETE',
        path: annsPhoto.path,
        bearer: new URL(annsPhoto.url, server.url).searchParams.get('token') ?? '',
      }),
      401,
      'storage/unauthenticated',
    ],
  ])('refuses when %s', async (_case, request, status, code) => {
    const { method, path: target, bearer } = request();
    // An upload carries a real photo, so that the refusal cannot be put down to an absent or
    // unreadable body.
    const body = method === 'PUT' ? photoWithMetadata().uploaded : undefined;
    const answer = await storageCall(server.url, method, target, { bearer, body });
    expect(answer.status).toBe(status);
    // The strict comparison also fails on any extra field, so a refusal cannot start to carry
    // further detail unnoticed.
    expect(answer.body).toStrictEqual({ code, message: expect.any(String) as string });
    // storageErrorHandler adds this header for 401 alone.
    if (status === 401) expect(answer.headers['www-authenticate']).toBe('Bearer');
    await annsPhotoIsIntact();
  });

  // The saved URLs are only path and query, so the server's address serves as the base for parsing
  // them.
  const tokenOf = (url: string) => new URL(url, server.url).searchParams.get('token') ?? '';
  const withToken = (token: string) => `${annsPhoto.path}?token=${encodeURIComponent(token)}`;
  // Swaps the character at index 10 for "A", or for "B" when it already is "A", so the result
  // always differs and keeps its length. The last character would be a poor choice: in base64url
  // it can hold bits that a decoder ignores.
  const flipped = (token: string) => token.slice(0, 10) + (token[10] === 'A' ? 'B' : 'A') + token.slice(11);

  it.each<[string, () => string]>([
    ['no token', () => annsPhoto.path],
    ['an empty token', () => withToken('')],
    ['a guessed token', () => withToken(crypto.randomBytes(32).toString('base64url'))],
    ['Bob’s token on Ann’s path', () => withToken(tokenOf(bobsUrl))],
    [
      'Ann’s token on Bob’s path',
      () => `${new URL(bobsUrl, server.url).pathname}?token=${tokenOf(annsPhoto.url)}`,
    ],
    ['Ann’s token with one character changed', () => withToken(flipped(tokenOf(annsPhoto.url)))],
    ['Ann’s token cut short', () => withToken(tokenOf(annsPhoto.url).slice(0, 42))],
    ['Ann’s token with a character more', () => withToken(`${tokenOf(annsPhoto.url)}A`)],
    ['Ann’s identity token', () => withToken(ann.idToken)],
    ['Ann’s token twice', () => `${annsPhoto.url}&token=${tokenOf(annsPhoto.url)}`],
  ])('answers a download with %s exactly as it answers a missing file', async (_case, url) => {
    // The yardstick is a fresh key in Ann's folder, where nothing is stored, asked for with a
    // token that is valid for her real photo.
    const missing = await storageCall(
      server.url,
      'GET',
      `/storage/pictures/${ann.uid}/${pictureKey()}.jpg?token=${tokenOf(annsPhoto.url)}`,
    );
    const refused = await storageCall(server.url, 'GET', url());
    expect(refused.status).toBe(404);
    // Equal bodies keep a caller from learning that a file exists at a path whose token they lack.
    expect(refused.body).toStrictEqual(missing.body);
    expect(refused.body).toMatchObject({ code: 'storage/not-found' });
    // Set by the onSend hook in registerStorage for replies that bring no Cache-Control of their
    // own.
    expect(refused.headers['cache-control']).toBe('no-store');
    await annsPhotoIsIntact();
  });

  // Stays last: once Bob's photo is gone, the case with Ann's token on Bob's path would get its
  // 404 for a missing file and no longer test the token.
  it('lets Bob delete only his own photo', async () => {
    // Drops the query, since a deletion is granted by the bearer token and not by the download
    // token.
    const bobsPath = new URL(bobsUrl, server.url).pathname;
    expect((await storageCall(server.url, 'DELETE', bobsPath, { bearer: bob.idToken })).status).toBe(204);
    expect((await storageCall(server.url, 'GET', bobsUrl)).status).toBe(404);
    await annsPhotoIsIntact();
  });
});
