/*
 * Checks that a listener gets the same objects again for the parts of the tree a change did not
 * touch, so that consumers can compare by reference. A records node with three days is delivered
 * once as the baseline, then changed by the client itself, by the peer or by a snapshot after a
 * reconnect. The value before and the value after are then compared by identity along the written
 * path and beside it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TreeMap, type TreeValue } from '../types';
import { type RealtimeClient } from './realtime-client';
import { clientOf, listen, type Recording } from './testing/client-fixtures';
import { eventually } from './testing/eventually';
import { ProtocolPeer } from './testing/protocol-peer';

let peer: ProtocolPeer;
let client: RealtimeClient;

const day = (...keys: string[]) =>
  Object.fromEntries(keys.map((key) => [key, { logTypeKey: 'FEVER', allDay: false, time: '08:00' }]));

beforeEach(async () => {
  peer = await ProtocolPeer.start();
  peer.write('records/p1', {
    '-20200101': day('a', 'b'),
    '-20200102': day('c', 'd'),
    '-20200103': day('e'),
  });
  client = clientOf(peer);
});

afterEach(async () => {
  client.close();
  await peer.stop();
});

async function listenedRecords(): Promise<Recording> {
  const records = listen(client, 'records/p1');
  // Waits for the first snapshot, so that index 0 is the baseline and each later delivery can be
  // counted from it.
  await eventually(() => expect(records.values).toHaveLength(1));
  return records;
}

const asMap = (value: TreeValue) => value as TreeMap;

/**
 * The listener's node after a write of one log: a new root and a new day, every other day and every
 * other log of the written day the very object delivered before.
 */
function expectOnlyWrittenPathNew(before: TreeValue, after: TreeValue, dateKey: string, logKey: string) {
  expect(after).not.toBe(before);
  for (const key of Object.keys(asMap(before))) {
    // toBe compares identity, so an equal copy fails here; the second argument names the key in
    // the failure message.
    if (key !== dateKey) expect(asMap(after)[key], key).toBe(asMap(before)[key]);
  }
  // A day that did not exist before, such as -20200104, is compared as an empty map: no log has to
  // be carried over, and the new day trivially differs from it.
  const beforeDay = asMap(asMap(before)[dateKey] ?? {});
  const afterDay = asMap(asMap(after)[dateKey]);
  expect(afterDay).not.toBe(beforeDay);
  // Walks the logs that were there before, so an added log is not looked at and a removed one is
  // skipped as the written key.
  for (const key of Object.keys(beforeDay)) {
    if (key !== logKey) expect(afterDay[key], key).toBe(beforeDay[key]);
  }
}

/** Sends a write by someone else and waits for it, so every message sent before it has arrived too. */
async function flush(records: Recording): Promise<void> {
  const count = records.values.length;
  peer.write('records/p1/-20200103/flush', { logTypeKey: 'COUGH', allDay: true });
  await eventually(() => expect(records.values).toHaveLength(count + 1));
}

describe('RealtimeClient node sharing', () => {
  it.each<[string, string, string, TreeValue]>([
    ['an edit of a log', '-20200102', 'c', { logTypeKey: 'FEVER', allDay: true, notes: 'new' }],
    ['a new log in a day', '-20200102', 'x', { logTypeKey: 'COUGH', allDay: true }],
    ['a log on a new day', '-20200104', 'y', { logTypeKey: 'COUGH', allDay: true }],
  ])('hands over the unchanged days as the same objects after %s here', async (_, dateKey, logKey, log) => {
    const records = await listenedRecords();
    const before = records.last;
    peer.hold();

    const written = client.set(`records/p1/${dateKey}/${logKey}`, log);

    // With the peer holding the write, this second value can only be the client's own, delivered
    // before set() returned.
    expect(records.values).toHaveLength(2);
    expectOnlyWrittenPathNew(before, records.last, dateKey, logKey);
    peer.release();
    await written;
    // The server's echo of the write equals what was shown, so it is not delivered again.
    await flush(records);
    // Snapshot, own write and flush make three; an echo delivered to the listener would have made
    // four.
    expect(records.values).toHaveLength(3);
    // The flush changes -20200103, so the written day must still be the object shown at the time
    // of the write, even though the server's copy of it has been taken in since.
    expect(asMap(records.values[2])[dateKey]).toBe(asMap(records.values[1])[dateKey]);
  });

  it('hands over the unchanged days as the same objects after a write elsewhere', async () => {
    const records = await listenedRecords();
    const before = records.last;

    peer.write('records/p1/-20200101/b/notes', 'from another device');

    await eventually(() => expect(records.values).toHaveLength(2));
    expectOnlyWrittenPathNew(before, records.last, '-20200101', 'b');
  });

  it('hands over the unchanged days as the same objects after a deletion', async () => {
    const records = await listenedRecords();
    const before = records.last;

    await client.remove('records/p1/-20200102/d');

    expectOnlyWrittenPathNew(before, records.last, '-20200102', 'd');
    // The helper skips the written log, so its absence has to be checked separately.
    expect(asMap(asMap(records.last)['-20200102'])['d']).toBeUndefined();
  });

  it('keeps the unchanged days as the same objects across the snapshot of a reconnect', async () => {
    const records = await listenedRecords();
    const before = records.last;
    peer.dropConnections({ refuse: true });
    peer.write('records/p1/-20200103/e/notes', 'while away');

    peer.acceptConnections();

    // The snapshot is parsed from a new message and shares no object with the old value. The days
    // can only be identical if the client puts its earlier nodes back wherever they are equal.
    await eventually(() => expect(records.values).toHaveLength(2));
    expectOnlyWrittenPathNew(before, records.last, '-20200103', 'e');
  });
});
