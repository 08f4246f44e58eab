/*
 * Checks which request bodies the photo upload accepts, using one server process and one signed-in
 * user shared by the tests. Each case uploads under a fresh key, then compares the answer, and for
 * refusals also looks in the server's data folder to see that no file was left. The cases cover
 * content that is not a complete JPEG, a wrong declared type, and sizes on both sides of the 10
 * MiB limit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newEmail, newPassword, signUp, type SignedInAnswer } from '../auth/testing/auth-client.js';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import {
  imageSegments,
  jpegOfSize,
  photoWithMetadata,
  plainJpeg,
  PNG_BYTES,
} from './testing/jpeg-fixtures.js';
import { pathOf, pictureKey, storageCall, type StorageCall } from './testing/storage-client.js';

const MIB = 1024 * 1024;

describe('what an upload must be', { timeout: 30_000 }, () => {
  let server: ServerProcess;
  let ann: SignedInAnswer;

  beforeAll(async () => {
    server = await startServerProcess();
    ann = await signUp(server.url, newEmail(), newPassword());
  }, 30_000);
  afterAll(() => server.kill());

  // The options are spread last, so a case can replace the bearer. Without a contentType the
  // client declares image/jpeg whenever there is a body.
  const upload = (key: string, options: StorageCall) =>
    storageCall(server.url, 'PUT', `/storage/pictures/${ann.uid}/${key}.jpg`, {
      bearer: ann.idToken,
      ...options,
    });
  const isStored = (key: string) =>
    fs.existsSync(path.join(server.dataDir, 'files', 'pictures', ann.uid, `${key}.jpg`));

  // Dropping the last two bytes removes just the end marker. Cutting at 40 lands inside the EXIF
  // segment, which starts at byte 20, after the 2-byte start marker and the 18-byte JFIF segment.
  const truncated = photoWithMetadata().uploaded;
  // The last 11 bytes of the image segments are the 10-byte scan header and one entropy byte, so
  // that case has no frame. An empty contentType is still sent as an empty header, because only
  // undefined falls back to image/jpeg.
  it.each<[string, StorageCall]>([
    ['PNG bytes named .jpg', { body: PNG_BYTES }],
    ['random bytes', { body: Buffer.from('c0ffee15deadbeef00ff00ff7a7a7a7a', 'hex') }],
    ['a JPEG cut off before its end', { body: truncated.subarray(0, truncated.length - 2) }],
    ['a JPEG cut off in its header', { body: truncated.subarray(0, 40) }],
    ['a JPEG start and end with no image between', { body: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) }],
    [
      'a JPEG start, a scan without a frame, and an end',
      {
        body: Buffer.concat([
          Buffer.from([0xff, 0xd8]),
          imageSegments().subarray(-11),
          Buffer.from([0xff, 0xd9]),
        ]),
      },
    ],
    ['an empty body', { body: Buffer.alloc(0) }],
    ['no body at all', {}],
    ['a JPEG declared as image/png', { body: plainJpeg(), contentType: 'image/png' }],
    ['a JPEG declared as JSON', { body: plainJpeg(), contentType: 'application/json' }],
    ['a JPEG without a declared type', { body: plainJpeg(), contentType: '' }],
  ])('refuses %s as storage/not-jpeg and stores nothing', async (_case, options) => {
    const key = pictureKey();
    const answer = await upload(key, options);
    expect(answer.status).toBe(415);
    expect(answer.body).toStrictEqual({ code: 'storage/not-jpeg', message: 'The file is not a JPEG image.' });
    expect(isStored(key)).toBe(false);
  });

  it('accepts a photo of exactly 10 MiB and stores it without its padding', async () => {
    const key = pictureKey();
    // The size equals the limit, and only larger bodies are refused.
    const answer = await upload(key, { body: jpegOfSize(10 * MIB) });
    expect(answer.status).toBe(200);
    const served = await storageCall(server.url, 'GET', pathOf(answer.body['downloadUrl']));
    expect(served.bytes.equals(plainJpeg())).toBe(true);
  });

  it.each<[string, boolean]>([
    ['with its length declared', false],
    ['sent in chunks without a declared length', true],
  ])('refuses a photo of 10 MiB and one byte %s as storage/too-large', async (_case, chunked) => {
    const key = pictureKey();
    // With a declared length only the headers are sent, so the refusal must rest on that number;
    // in chunks the server has to count the bytes.
    const answer = await upload(key, { body: jpegOfSize(10 * MIB + 1), chunked, withholdBody: !chunked });
    expect(answer.status).toBe(413);
    // An exceeded quota also answers 413, so the code tells the two apart.
    expect(answer.body).toMatchObject({ code: 'storage/too-large' });
    expect(isStored(key)).toBe(false);
  });
});
