/*
 * Starts a server with a quota of 1 MiB and uploads the same 600 KiB photo in different orders to
 * see what counts against it. The tests share one server but sign up new accounts, so each begins
 * with an empty folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newEmail, newPassword, signUp, type SignedInAnswer } from '../auth/testing/auth-client.js';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import { plainJpeg } from './testing/jpeg-fixtures.js';
import { pictureKey, storageCall } from './testing/storage-client.js';

// 600 KiB of image data: one such photo fits a quota of 1 MiB, two do not.
const PHOTO = plainJpeg(600 * 1024);

describe('the storage quota of 1 MiB per user', { timeout: 30_000 }, () => {
  let server: ServerProcess;

  beforeAll(async () => {
    server = await startServerProcess({ env: { KELVO_STORAGE_QUOTA_MB: '1' } });
  }, 30_000);
  afterAll(() => server.kill());

  const newAccount = () => signUp(server.url, newEmail(), newPassword());
  const pathFor = (account: SignedInAnswer, key: string) => `/storage/pictures/${account.uid}/${key}.jpg`;
  // A fresh key by default makes each call a new file; passing a key again overwrites the earlier
  // one.
  const upload = (account: SignedInAnswer, key = pictureKey()) =>
    storageCall(server.url, 'PUT', pathFor(account, key), { bearer: account.idToken, body: PHOTO });

  it('refuses the photo that would pass the quota, and takes it once space was freed', async () => {
    const ann = await newAccount();
    const firstKey = pictureKey();
    expect((await upload(ann, firstKey)).status).toBe(200);
    // 600 KiB are stored already, and another 600 would make 1200, above the 1024 allowed.
    const refused = await upload(ann);
    expect(refused.status).toBe(413);
    expect(refused.body).toStrictEqual({
      code: 'storage/quota-exceeded',
      message: 'Your storage is full. Delete some photos or exports and try again.',
    });
    expect(
      (await storageCall(server.url, 'DELETE', pathFor(ann, firstKey), { bearer: ann.idToken })).status,
    ).toBe(204);
    expect((await upload(ann)).status).toBe(200);
  });

  it('counts a photo written again at its path once', async () => {
    const ann = await newAccount();
    const key = pictureKey();
    expect((await upload(ann, key)).status).toBe(200);
    // The new photo replaces the old one, so usage stays at 600 KiB; adding both would give 1200
    // and a 413.
    expect((await upload(ann, key)).status).toBe(200);
  });

  it('keeps one user’s quota apart from another’s', async () => {
    const [ann, bob] = await Promise.all([newAccount(), newAccount()]);
    expect((await upload(ann)).status).toBe(200);
    expect((await upload(bob)).status).toBe(200);
  });

  it('lets only one of three simultaneous uploads into the free space', async () => {
    const ann = await newAccount();
    const answers = await Promise.all([upload(ann), upload(ann), upload(ann)]);
    // Any of the three may win, hence the sort. Checking the quota and writing must not interleave
    // for one user: if all three measured the empty folder first, each would seem to fit.
    expect(answers.map((answer) => answer.status).sort()).toStrictEqual([200, 413, 413]);
  });
});
