/*
 * Tests snapshots of nodes of several hundred kilobytes and more against a real server process.
 * One part floods the server with listeners and watches another account's reads and the server's
 * memory; the others subscribe to nodes while they are being written. Those rest on a counter set
 * at a node's first and last key in one update: unequal ends betray a snapshot mixed from two
 * states, and a gap or repeat in the later counts betrays a lost or doubled write. Memory is read
 * from /proc, so that test needs Linux.
 */
import fs from 'node:fs';
import type { ServerMessage, TreeValue } from '@kelvo/tree';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProtocolClient } from './testing/protocol-client.js';
import { startRealtimeTestServer, type RealtimeTestServer } from './testing/test-server.js';
import { nodesOf, userNode } from './testing/tree-factories.js';

/** A node of `children` maps of `leaves` texts of 200 characters: many pages, as an attacker stores. */
function largeNode(children: number, leaves: number, tag: string): Record<string, Record<string, string>> {
  // Child numbers are padded to three digits (c000, c001, c011), so they sort in order and fall
  // between the "aaa" and "zzz" that the counter tests add. The tag and leaf number open each
  // text, "x7" and then dots, so texts within a child differ.
  return Object.fromEntries(
    Array.from({ length: children }, (_, child) => [
      `c${String(child).padStart(3, '0')}`,
      Object.fromEntries(
        Array.from({ length: leaves }, (_, leaf) => [`k${leaf}`, `${tag}${leaf}`.padEnd(200, '.')]),
      ),
    ]),
  );
}

/**
 * VmRSS is the memory resident now, VmHWM its peak over the life of the process. A line such as
 * "VmRSS:   51200 kB" gives 51200, in units of 1024 bytes.
 */
function statusKiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(
    fs.readFileSync(`/proc/${pid}/status`, 'utf8'),
  );
  // Throwing keeps a missing field from turning into a number that the memory check would accept.
  if (!match) throw new Error(`No ${field} for ${pid}`);
  return Number(match[1]);
}

/**
 * A signed-in socket that counts the snapshots it receives without parsing them, as an attacker does
 * not care for them: the test process must stay free to time the victim.
 */
async function attackerSocket(
  server: RealtimeTestServer,
  uid: string,
): Promise<{
  socket: WebSocket;
  snapshots: Buffer[];
  received: () => number;
}> {
  const socket = new WebSocket(server.socketUrl);
  const snapshots: Buffer[] = [];
  let signedIn: () => void = () => undefined;
  // The resolver is kept outside the promise so that the message handler, attached before the
  // token is sent, can call it when the "ok" arrives.
  const ok = new Promise<void>((resolve) => (signedIn = resolve));
  socket.on('message', (data: Buffer) => {
    // Decodes only the first bytes, which is enough because the server writes `type` first: the
    // snapshot prefix is 18 characters long and the "ok" prefix exactly 13.
    if (data.subarray(0, 20).toString().startsWith('{"type":"snapshot"')) snapshots.push(data);
    else if (data.subarray(0, 13).toString() === '{"type":"ok",') signedIn();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  socket.send(JSON.stringify({ type: 'auth', id: 1, token: await server.tokenFor(uid) }));
  await ok;
  return { socket, snapshots, received: () => snapshots.length };
}

/**
 * Sleeps 5 ms between looks, which lets this process receive messages meanwhile. The condition is
 * tested before the deadline, so one that already holds cannot time out.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function valueOf(reply: ServerMessage): TreeValue {
  // Cut to 200 characters because a reply may carry a whole large node.
  if (reply.type !== 'value') throw new Error(`Expected a value, got ${JSON.stringify(reply).slice(0, 200)}`);
  return reply.value;
}

/**
 * Listens to a node whose "aaa" and "zzz" (its first and last keys) a writer sets to 1, 2, ... in one
 * write each time: the snapshot must hold one count at both ends, and the changes must bring every
 * later count once, in order, up to `last`.
 */
async function followCounter(
  client: ProtocolClient,
  path: string,
  last: number,
  checkRest: (snapshot: Record<string, unknown>) => void,
): Promise<{ first: number; changes: number[] }> {
  const { sub, first } = await client.sub(path);
  if (first.type !== 'snapshot') throw new Error(`Expected a snapshot, got ${first.type}`);
  const snapshot = first.value as Record<string, unknown>;
  expect(snapshot['aaa']).toBe(snapshot['zzz']);
  checkRest(snapshot);
  const firstCount = snapshot['aaa'] as number;
  const changes: number[] = [];
  // The snapshot decides how many changes are due: if it holds 37 and `last` is 150, the loop
  // awaits 113 changes, 38 to 150; if it already holds 150, none. After a lost write the loop
  // would wait for a change that does not come.
  for (let next = firstCount + 1; next <= last; next++) {
    const change = await client.nextChange(sub, 30_000);
    if (change.type !== 'change') throw new Error('Expected a change');
    const values = change.changes.map((entry) => entry.value);
    // Both keys are set in one write, so two different values in one message would mean that
    // writes were mixed.
    expect(new Set(values).size).toBe(1);
    changes.push(values[0] as number);
  }
  return { first: firstCount, changes };
}

/**
 * From 147 up to 150 the list must be [148, 149, 150]. Comparing whole lists catches a gap, a
 * repeat and a wrong order alike.
 */
function expectEveryLaterCount({ first, changes }: { first: number; changes: number[] }, last: number): void {
  expect(changes).toEqual(Array.from({ length: last - first }, (_, index) => first + index + 1));
}

describe('snapshots of a large node', () => {
  const ATTACK_CHILDREN = 20;
  const ATTACK_LEAVES = 1000;
  const attackNode = largeNode(ATTACK_CHILDREN, ATTACK_LEAVES, 'x');
  // The 20 × 1000 texts of 200 characters alone make 4,000,000 bytes; keys and quotes come on top.
  // The text is plain ASCII, so its length is its size in bytes, the unit of the memory bound
  // below.
  const attackBytes = JSON.stringify(attackNode).length;
  const counted = largeNode(12, 1000, 'y');
  let server: RealtimeTestServer;

  beforeAll(async () => {
    server = await startRealtimeTestServer({
      seed: nodesOf({
        'users/mallory': { ...userNode('mallory'), big: attackNode },
        'users/victim': userNode('victim'),
        'users/ann': { ...userNode('ann'), big: { ...counted, aaa: 0, zzz: 0 } },
      }),
    });
  }, 60_000);

  afterAll(() => server.stop());

  it("one account's flood of listeners for a large node neither holds up another account's reads nor takes the server's memory", async () => {
    const pid = server.process.process.pid as number;
    const victim = await server.connect('victim');
    const attackers = await Promise.all(Array.from({ length: 5 }, () => attackerSocket(server, 'mallory')));
    const SUBS_PER_SOCKET = 20;
    const total = attackers.length * SUBS_PER_SOCKET;
    const received = () => attackers.reduce((sum, attacker) => sum + attacker.received(), 0);
    // Taken once all sockets are signed in but before the first sub, so the connections themselves
    // are not counted as growth.
    const rssBefore = statusKiB(pid, 'VmRSS');

    let attacking = true;
    // Reads answered after the first snapshot reached the attacker and before the last one did.
    let readsBetweenSnapshots = 0;
    // Runs alongside the flood and sends its next read only when the last is answered, so a server
    // that is held up shows as a low count.
    const victimLoop = (async () => {
      while (attacking) {
        const value = valueOf(await victim.once('users/victim'));
        expect(value).toEqual(userNode('victim'));
        // `attacking` is asked again because the flood may have ended while this read was under
        // way.
        if (attacking && received() > 0) readsBetweenSnapshots++;
      }
    })();
    attackers.forEach(({ socket }) => {
      // The ids run from 101 to 120, all of three digits, so the snapshots that carry them can be
      // compared by length further down.
      for (let sub = 1; sub <= SUBS_PER_SOCKET; sub++) {
        socket.send(JSON.stringify({ type: 'sub', id: 100 + sub, path: 'users/mallory/big' }));
      }
    });
    // Ends the wait early if the server has closed every socket; the check of the total then fails
    // without sitting out the time limit.
    const closed = () => attackers.every(({ socket }) => socket.readyState === WebSocket.CLOSED);
    await until(() => received() === total || closed(), `${total} snapshots`);
    attacking = false;
    await victimLoop;

    // The victim was answered all along, between the parts of the attack, not only after it.
    expect(readsBetweenSnapshots).toBeGreaterThanOrEqual(10);
    // Every listener got the whole node.
    expect(received()).toBe(total);
    const first = JSON.parse(attackers[0].snapshots[0].toString('utf8')) as { value: TreeValue };
    expect(first.value).toEqual(attackNode);
    // Only one snapshot is parsed; equal lengths stand in for parsing the other 99.
    const lengths = new Set(attackers.flatMap(({ snapshots }) => snapshots.map((data) => data.length)));
    expect(lengths.size).toBe(1);
    // A hundred copies of the node would take a hundred times its size; one read takes a few.
    const grownKiB = statusKiB(pid, 'VmHWM') - rssBefore;
    // The peak covers the whole life of the process, so memory taken while starting and seeding
    // counts too.
    expect(grownKiB * 1024).toBeLessThan(30 * attackBytes);
    expect(server.process.process.exitCode).toBeNull();

    attackers.forEach(({ socket }) => socket.close());
    await victim.close();
  }, 120_000);

  it('read while its node is written, misses and repeats no write, for every listener and read', async () => {
    const WRITES = 150;
    const writer = await server.connect('ann');
    const listeners = await Promise.all([1, 2, 3].map(() => server.connect('ann')));
    const reader = await server.connect('ann');
    const outcomes: Promise<{ first: number; changes: number[] }>[] = [];
    const readChecks: Promise<void>[] = [];

    // "c011" is the last of the 12 children and is not written here, so it must arrive unchanged
    // however many writes happen during the snapshot.
    const listen = (client: ProtocolClient) =>
      followCounter(client, 'users/ann/big', WRITES, (snapshot) =>
        expect(snapshot['c011']).toEqual(counted['c011']),
      );

    for (let count = 1; count <= WRITES; count++) {
      const written = writer.update('users/ann/big', { aaa: count, zzz: count });
      // Joins while the write is still on its way, as `written` has not been awaited yet. The
      // index is worked out before the push, so the three joins take listeners 0, 1 and 2.
      if (count === 5 || count === 40 || count === 90) outcomes.push(listen(listeners[outcomes.length]));
      if (count % 30 === 0) {
        // A read sent after an ack sees that write, and the same count at both ends of the node.
        const acked = count;
        await written;
        // Collected instead of awaited, so that writing goes on during the read. A read sent after
        // the ack of 30 may therefore return 31, but not 29.
        readChecks.push(
          reader.once('users/ann/big').then((reply) => {
            const value = valueOf(reply) as Record<string, number>;
            expect(value['aaa']).toBe(value['zzz']);
            expect(value['aaa']).toBeGreaterThanOrEqual(acked);
          }),
        );
      }
      // Waiting for the ack before the next round keeps the counts in order.
      expect((await written).type).toBe('ack');
    }
    await Promise.all(readChecks);
    for (const outcome of await Promise.all(outcomes)) expectEveryLaterCount(outcome, WRITES);
    await Promise.all([writer, reader, ...listeners].map((client) => client.close()));
  }, 120_000);
});

describe('large snapshots beyond the bounds on building them', () => {
  const nodes = ['n1', 'n2', 'n3', 'n4'];
  const filler = largeNode(3, 1000, 'z');
  const bobsNode = largeNode(4, 1000, 'b');
  let server: RealtimeTestServer;

  beforeAll(async () => {
    // With both bounds at 1, the listener's four snapshots cannot be built side by side, and Bob's
    // competes with them from another connection.
    server = await startRealtimeTestServer({
      seed: nodesOf({
        'users/ann': {
          ...userNode('ann'),
          ...Object.fromEntries(nodes.map((node) => [node, { ...filler, aaa: 0, zzz: 0 }])),
        },
        'users/bob': { ...userNode('bob'), big: bobsNode },
      }),
      env: { KELVO_MAX_SNAPSHOTS: '1', KELVO_MAX_SNAPSHOTS_PER_CONNECTION: '1' },
    });
  }, 60_000);

  afterAll(() => server.stop());

  it('wait their turn, are all sent, and miss no write committed while they waited', async () => {
    const WRITES = 120;
    const writer = await server.connect('ann');
    const listener = await server.connect('ann');
    const bob = await server.connect('bob');
    // `map` starts all four subscriptions before the first write and without awaiting any, so some
    // are still waiting while the counter moves on.
    const followed = nodes.map((node) =>
      followCounter(listener, `users/ann/${node}`, WRITES, (snapshot) =>
        expect(snapshot['c002']).toEqual(filler['c002']),
      ),
    );
    const bobsSnapshot = bob.sub('users/bob/big');
    for (let count = 1; count <= WRITES; count++) {
      // One update sets both ends of all four nodes, eight paths in all: for count 7, "n1/aaa",
      // "n1/zzz", "n2/aaa" and so on all become 7.
      const counts = Object.fromEntries(
        nodes.flatMap((node) => [`${node}/aaa`, `${node}/zzz`].map((key) => [key, count])),
      );
      expect((await writer.update('users/ann', counts)).type).toBe('ack');
    }
    // A snapshot that waited long may start at a high count; what matters is that its changes
    // begin with the very next one.
    for (const outcome of await Promise.all(followed)) expectEveryLaterCount(outcome, WRITES);
    const { first } = await bobsSnapshot;
    expect(first).toMatchObject({ type: 'snapshot', value: bobsNode });
    await Promise.all([writer, listener, bob].map((client) => client.close()));
  }, 120_000);
});
