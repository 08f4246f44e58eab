/*
 * Runs a real server with small bounds and checks what it remembers about writes in case a client
 * sends them again. Each write carries a client id and a sequence number; the tests send it,
 * repeat it and compare the two answers. They also open the server's SQLite file to count the rows
 * kept per account. Together they cover floods that must not grow the bookkeeping, resends after a
 * reconnect, and a client id that has already been dropped.
 */
import { createPushKeyGenerator } from '@kelvo/tree';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { treeFileIn } from './realtime-settings.js';
import type { ProtocolClient } from './testing/protocol-client.js';
import { startRealtimeTestServer, type RealtimeTestServer } from './testing/test-server.js';

/**
 * Small enough that a few hundred writes overrun both bounds many times.
 */
const LIMIT = 10;
const ENV = {
  KELVO_MAX_CLIENT_IDS_PER_ACCOUNT: String(LIMIT),
  KELVO_MAX_REFUSALS_PER_ACCOUNT: String(LIMIT),
  KELVO_TREE_QUOTA_MB: '1',
};
/**
 * 1100 KiB is 1,126,400 bytes, above the 1 MiB quota of 1,048,576. It must still fit in one
 * message, since a larger frame would close the connection instead of drawing a nack.
 */
const OVER_QUOTA = 'x'.repeat(1100 * 1024);

type Write = Record<string, unknown> & { client: string; seq: number };

/** What the server answered, without the message id: the same write sent again must get the same. */
async function answerOf(client: ProtocolClient, write: Write): Promise<{ type: string; code?: string }> {
  // A nack keeps its code, so a resend refused for another reason counts as a different answer.
  const reply = await client.request(write);
  return reply.type === 'nack' ? { type: 'nack', code: reply.code } : { type: reply.type };
}

describe('the resend bookkeeping of the server', () => {
  // One server and one tree serve all the tests, so rows a test leaves for ann are still there in
  // the next one.
  let server: RealtimeTestServer;
  const clients: ProtocolClient[] = [];

  async function signedIn(uid: string): Promise<ProtocolClient> {
    const client = await server.connect(uid);
    clients.push(client);
    return client;
  }

  /** The rows the server keeps for the account, read from its file while it runs. */
  function bookkeepingOf(account: string, client?: string): { clients: number; refusals: number } {
    // A second, read-only connection looks at the file without being able to change what the
    // server stored.
    const db = new Database(treeFileIn(server.dataDir), { readonly: true });
    try {
      // The client_id column holds a JSON array of account and client as text. The account is
      // extracted from it, while this filter compares the whole text, so it relies on the exact
      // form JSON.stringify writes.
      const filter = client === undefined ? '' : ` AND client_id = '${JSON.stringify([account, client])}'`;
      const count = (table: string) =>
        db
          .prepare<[string], number>(
            `SELECT count(*) FROM ${table} WHERE json_extract(client_id, '$[0]') = ?${filter}`,
          )
          .pluck()
          .get(account) ?? 0;
      return { clients: count('client_writes'), refusals: count('client_refusals') };
    } finally {
      db.close();
    }
  }

  beforeAll(async () => {
    server = await startRealtimeTestServer({ env: ENV });
  });

  afterEach(async () => {
    // splice(0) empties the shared list as it hands the clients over, so the next test starts with
    // none.
    await Promise.all(clients.splice(0).map((client) => client.close()));
  });

  afterAll(() => server.stop());

  it('stays bounded under floods of fresh client ids and of refused writes, while another account keeps its resends', async () => {
    const ben = await signedIn('ben');
    // One write is refused, as ben may not write under ann, and one is stored, so the resend below
    // covers both kinds of answer.
    const bensWrites: Write[] = [
      { type: 'set', client: 'bens-phone', seq: 1, path: 'users/ann/planted', value: 1 },
      { type: 'set', client: 'bens-phone', seq: 2, path: 'users/ben/note', value: 'first' },
    ];
    const bensAnswers = [];
    for (const write of bensWrites) bensAnswers.push(await answerOf(ben, write));
    expect(bensAnswers).toEqual([{ type: 'nack', code: 'permission-denied' }, { type: 'ack' }]);

    const ann = await signedIn('ann');
    // The first flood uses 150 client ids, and its odd indexes aim at ben's data and are refused.
    // The second piles 150 refusals on a single client id. The third adds refusals that come from
    // the quota rather than from the access rules.
    const floods: Write[] = [
      ...Array.from({ length: 150 }, (_, index) => ({
        type: 'set',
        client: `fresh-${index}`,
        seq: 1,
        path: index % 2 === 0 ? `users/ann/n${index}` : `users/ben/n${index}`,
        value: index,
      })),
      ...Array.from({ length: 150 }, (_, index) => ({
        type: 'set',
        client: 'refused-flood',
        seq: index + 1,
        path: `users/ben/n${index}`,
        value: index,
      })),
      ...Array.from({ length: 3 }, (_, index) => ({
        type: 'set',
        client: 'quota-flood',
        seq: index + 1,
        path: 'users/ann/big',
        value: OVER_QUOTA,
      })),
    ];
    // All 303 writes are sent without waiting; Promise.all keeps the answers in the order of the
    // writes, so the last three belong to the quota flood.
    const answers = await Promise.all(floods.map((write) => answerOf(ann, write)));
    expect(answers.slice(-3)).toEqual(
      Array.from({ length: 3 }, () => ({ type: 'nack', code: 'quota-exceeded' })),
    );
    // 75 odd indexes of the first flood, all 150 of the second and the 3 over quota.
    expect(answers.filter((answer) => answer.type === 'nack')).toHaveLength(75 + 150 + 3);

    const anns = bookkeepingOf('ann');
    // Ann used 152 client ids in this test, yet at most 10 rows may remain.
    expect(anns.clients).toBeLessThanOrEqual(LIMIT);
    expect(anns.refusals).toBeLessThanOrEqual(LIMIT);

    // Ben reconnects after lost answers and resends: the same answers, nothing applied twice.
    await ben.set('users/ben/note', 'later');
    // The value is now 'later', so a resend of seq 2 that was applied again would show up as
    // 'first'.
    const benAgain = await signedIn('ben');
    const resent = [];
    for (const write of bensWrites) resent.push(await answerOf(benAgain, write));
    expect(resent).toEqual(bensAnswers);
    expect(await benAgain.once('users/ben/note')).toEqual(expect.objectContaining({ value: 'later' }));
    // Seq 3 is above what this client id has sent, so it must be taken as a new write.
    expect(
      await answerOf(benAgain, { type: 'set', client: 'bens-phone', seq: 3, path: 'users/ben/n', value: 1 }),
    ).toEqual({
      type: 'ack',
    });
  });

  it('answers resends after a reconnect as before, then drops the refusals the client no longer resends', async () => {
    const ann = await signedIn('ann');
    const client = 'anns-tablet';
    const writes: Write[] = [
      { type: 'set', client, seq: 1, path: 'users/ben/x', value: 1 },
      { type: 'set', client, seq: 2, path: 'users/ann/counter', value: 1 },
      { type: 'set', client, seq: 3, path: 'users/ann/big', value: OVER_QUOTA },
      { type: 'set', client, seq: 4, path: 'users/ann/other', value: 1 },
    ];
    // Sent together but numbered in order: refusals at seq 1 and 3, stored writes at 2 and 4.
    const first = await Promise.all(writes.map((write) => answerOf(ann, write)));
    expect(first).toEqual([
      { type: 'nack', code: 'permission-denied' },
      { type: 'ack' },
      { type: 'nack', code: 'quota-exceeded' },
      { type: 'ack' },
    ]);
    // Moves the counter on to 2, so that applying seq 2 again would set it back to 1.
    await ann.set('users/ann/counter', 2);
    await ann.close();

    // Every answer was lost: the client resends all of them, in order, on a new connection.
    const again = await signedIn('ann');
    expect(await Promise.all(writes.map((write) => answerOf(again, write)))).toEqual(first);
    expect(await again.once('users/ann/counter')).toEqual(expect.objectContaining({ value: 2 }));
    // Seq 1 and 3 are still kept after being answered again, because the client has sent nothing
    // newer that would show the answers arrived.
    expect(bookkeepingOf('ann', client).refusals).toBe(2);
    await again.close();

    // Those answers arrived: the client goes on from seq 5, and the refusals below are dropped.
    const later = await signedIn('ann');
    expect(await answerOf(later, { type: 'set', client, seq: 5, path: 'users/ann/more', value: 1 })).toEqual({
      type: 'ack',
    });
    // Seq 5 drops the refusals at 1 and 3, while the row for the client id itself stays.
    expect(bookkeepingOf('ann', client)).toEqual({ clients: 1, refusals: 0 });
  });

  it('takes a resend under a client id forgotten long ago as a new write, which stores nothing twice', async () => {
    const ann = await signedIn('ann');
    // The key is made once on the client's side and travels with the push, so a resend names the
    // same key and cannot create a second record.
    const key = createPushKeyGenerator()();
    const record = { logTypeKey: 'FEVER', notes: 'once' };
    const oldWrites: Write[] = [
      { type: 'set', client: 'old-phone', seq: 1, path: 'users/ann/settings/theme', value: 'dark' },
      { type: 'push', client: 'old-phone', seq: 2, path: 'records/ann/-20260101', key, value: record },
    ];
    for (const write of oldWrites) expect(await answerOf(ann, write)).toEqual({ type: 'ack' });
    // Ten newer ids fill all the places of the account. Each write is awaited, so old-phone is the
    // older one and gives way.
    for (let index = 0; index < LIMIT; index++) {
      await answerOf(ann, {
        type: 'set',
        client: `newer-${index}`,
        seq: 1,
        path: 'users/ann/n',
        value: index,
      });
    }
    expect(bookkeepingOf('ann', 'old-phone').clients).toBe(0);

    // The set is stored again with the same value; the push finds its key taken and stores nothing.
    expect(await answerOf(ann, oldWrites[0])).toEqual({ type: 'ack' });
    // The first answer was an ack. With the bookkeeping gone the push is checked afresh, and a
    // taken key is reported as 'invalid-key'.
    expect(await answerOf(ann, oldWrites[1])).toEqual({ type: 'nack', code: 'invalid-key' });
    expect(await ann.once('users/ann/settings/theme')).toEqual(expect.objectContaining({ value: 'dark' }));
    // The value must hold exactly this one key, which rules out a second copy of the record.
    expect(await ann.once('records/ann/-20260101')).toEqual(
      expect.objectContaining({ value: { [key]: record } }),
    );
  });
});
