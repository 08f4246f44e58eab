/*
 * Runs two server processes against one PostgreSQL database and checks that photos and analytics
 * events live there rather than in either process's data folder. Setup starts the cluster, then
 * both servers, then signs up one user through the first server, and the tests share all of these.
 * Photos are written or deleted through one process and read through the other, so a passing test
 * shows state that both can see. Some tests also query the tables directly, past the servers.
 */
import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPgPool } from '../db/postgres/pg-pool.js';
import { newEmail, newPassword, signUp, type SignedInAnswer } from '../auth/testing/auth-client.js';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgres-cluster.js';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import { photoWithMetadata, plainJpeg } from './testing/jpeg-fixtures.js';
import { pathOf, pictureKey, storageCall } from './testing/storage-client.js';

describe(
  'photos and analytics of two server processes on one PostgreSQL database',
  { timeout: 60_000 },
  () => {
    let cluster: PostgresCluster;
    let databaseUrl: string;
    let a: ServerProcess;
    let b: ServerProcess;
    let ann: SignedInAnswer;

    beforeAll(async () => {
      cluster = await startPostgresCluster();
      databaseUrl = await cluster.createDatabase();
      // The quota holds per user and is read in MiB, so '1' gives 1,048,576 bytes; Ann's tiny
      // fixture photos stay far below it.
      const env = { KELVO_DATABASE_URL: databaseUrl, KELVO_STORAGE_QUOTA_MB: '1' };
      [a, b] = await Promise.all([startServerProcess({ env }), startServerProcess({ env })]);
      ann = await signUp(a.url, newEmail(), newPassword());
    }, 60_000);
    afterAll(async () => {
      // The servers go down before the database they use. The optional calls let teardown finish
      // when setup failed before assigning these variables.
      await Promise.all([a?.kill(), b?.kill()]);
      await cluster?.stop();
    });

    // Each call opens its own single-connection pool and ends it even when the query fails, so no
    // test connection is left open when the cluster stops.
    async function query<T extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<T[]> {
      const pool = openPgPool(databaseUrl, { max: 1 });
      try {
        return (await pool.query<T>(text, values)).rows;
      } finally {
        await pool.end();
      }
    }

    it('serves a photo uploaded through one instance from the other, and neither keeps it on disk', async () => {
      const photo = photoWithMetadata();
      const key = pictureKey();
      const uploaded = await storageCall(a.url, 'PUT', `/storage/pictures/${ann.uid}/${key}.jpg`, {
        bearer: ann.idToken,
        body: photo.uploaded,
      });
      expect(uploaded.status).toBe(200);

      // pathOf drops the host from the URL, which lets the same path and token be sent to the
      // other process. No bearer is needed, since the token in the query grants the read.
      const downloaded = await storageCall(b.url, 'GET', pathOf(uploaded.body['downloadUrl']));
      expect(downloaded.status).toBe(200);
      expect(downloaded.headers['content-type']).toBe('image/jpeg');
      expect(downloaded.headers['content-length']).toBe(String(photo.stored.length));
      expect(downloaded.bytes.equals(photo.stored)).toBe(true);
      for (const server of [a, b]) expect(fs.existsSync(path.join(server.dataDir, 'files'))).toBe(false);
      // The filter is the user alone, so the strict match on one row holds only while Ann has no
      // other stored file.
      expect(
        await query('SELECT owner_uid, kind, name, size FROM stored_files WHERE owner_uid = $1', [ann.uid]),
      ).toStrictEqual([
        { owner_uid: ann.uid, kind: 'pictures', name: `${key}.jpg`, size: photo.stored.length },
      ]);
    });

    it('answers a wrong token with 404, and a photo deleted through one instance is gone on the other', async () => {
      const key = pictureKey();
      const at = `/storage/pictures/${ann.uid}/${key}.jpg`;
      const uploaded = await storageCall(a.url, 'PUT', at, {
        bearer: ann.idToken,
        body: photoWithMetadata().uploaded,
      });
      const url = pathOf(uploaded.body['downloadUrl']);
      const wrong = `${at}?token=${'A'.repeat(43)}`;

      // The wrong token is tried while the photo still exists, so this 404 comes from the token
      // and the last one from the deletion.
      expect((await storageCall(b.url, 'GET', wrong)).status).toBe(404);
      expect((await storageCall(a.url, 'DELETE', at, { bearer: ann.idToken })).status).toBe(204);
      expect((await storageCall(b.url, 'GET', url)).status).toBe(404);
    });

    it('lets only one of three simultaneous uploads into the free space of a 1 MiB quota', async () => {
      // A fresh user starts with an empty quota, whatever Ann has stored.
      const bob = await signUp(a.url, newEmail(), newPassword());
      // 600 KiB of image data: one fits the quota, two do not.
      const photo = plainJpeg(600 * 1024);
      const answers = await Promise.all(
        [1, 2, 3].map(() =>
          storageCall(a.url, 'PUT', `/storage/pictures/${bob.uid}/${pictureKey()}.jpg`, {
            bearer: bob.idToken,
            body: photo,
          }),
        ),
      );

      // Which upload wins is not fixed, hence the sort.
      expect(answers.map((answer) => answer.status).sort()).toStrictEqual([200, 413, 413]);
      expect(answers.find((answer) => answer.status === 413)?.body).toMatchObject({
        code: 'storage/quota-exceeded',
      });
    });

    it('keeps analytics events in the database with the uid of the signed-in sender', async () => {
      const name = `Screen ${pictureKey()}`;
      const answer = await fetch(`${a.url}/analytics`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${ann.idToken}` },
        body: JSON.stringify({ events: [{ name: 'screen_view', params: { screen_name: name }, time: 1 }] }),
      });
      expect(answer.status).toBe(204);
      expect(fs.existsSync(path.join(a.dataDir, 'analytics.sqlite'))).toBe(false);
      // The event sent carries no uid, so the stored one has to come from the bearer token; the
      // unique screen name singles out this event.
      expect(
        await query('SELECT name, uid, client_time FROM analytics_events WHERE params = $1', [
          JSON.stringify({ screen_name: name }),
        ]),
      ).toStrictEqual([{ name: 'screen_view', uid: ann.uid, client_time: 1 }]);
    });
  },
);
