import { type TreeMap, type TreeValue } from '@kelvo/tree';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pause } from '../realtime/testing/tree-factories.js';
import { startFunctionsServer, type FunctionsServer } from './testing/functions-server.js';
import { NodeWatcher } from './testing/node-watcher.js';

let server: FunctionsServer;
let nextUser = 0;

beforeAll(async () => {
  server = await startFunctionsServer();
}, 30_000);

afterAll(() => server.stop());

/** A user whose node, written by the user through the socket, is the given one. */
async function userWithNode(node: TreeMap): Promise<string> {
  const uid = `migrating-${nextUser++}`;
  const client = await server.connect(uid);
  expect((await client.set(`users/${uid}`, node)).type).toBe('ack');
  await client.close();
  return uid;
}

function flags(value: TreeValue): [unknown, unknown] {
  const node = (value ?? {}) as TreeMap;
  return [node['migrating'] ?? null, node['schemaVersion'] ?? null];
}

const migrated = (value: TreeValue) => {
  const [migrating, version] = flags(value);
  return migrating === null && version === 3;
};

describe('POST /functions/migrate/3', () => {
  it('raises migrating, converts the node, writes version 3, then clears migrating, each delivered', async () => {
    const uid = await userWithNode({ email: 'old@example.org', language: 'el', schemaVersion: 2 });
    const client = await server.connect(uid);
    const watcher = await NodeWatcher.watch(client, `users/${uid}`);

    const response = await server.call('migrate/3', { uid });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ schemaVersion: 3 });

    const values = await watcher.until(migrated);
    expect(values.map(flags)).toEqual([
      [null, 2],
      [true, 2],
      [true, 2],
      [true, 3],
      [null, 3],
    ]);
    // The conversion fills what version 3 requires, keeping what the node had.
    expect(values[2]).toEqual({
      email: 'old@example.org',
      language: 'el',
      consent: false,
      intensity: { scale: 'FROM_0_TO_10' },
      timeFormat: 'T24_HOUR_CLOCK',
      activeProfile: uid,
      schemaVersion: 2,
      migrating: true,
    });
    expect(values[4]).toEqual({ ...(values[2] as TreeMap), schemaVersion: 3, migrating: undefined });
    await client.close();
  });

  it('brings a node without any version to 3 and keeps its settings', async () => {
    const uid = await userWithNode({
      email: 'none@example.org',
      consent: true,
      language: 'en',
      intensity: { scale: 'OTHER', from: 1, to: 7 },
      timeFormat: 'T12_HOUR_CLOCK',
      activeProfile: '-Pother0000000000000',
    });
    const client = await server.connect(uid);
    const watcher = await NodeWatcher.watch(client, `users/${uid}`);
    expect((await server.call('migrate/3', { uid })).status).toBe(200);
    const values = await watcher.until(migrated);
    // Nothing was missing, so no conversion write came between the flag and the version.
    expect(values.map(flags)).toEqual([
      [null, null],
      [true, null],
      [true, 3],
      [null, 3],
    ]);
    expect(values.at(-1)).toEqual({
      email: 'none@example.org',
      consent: true,
      language: 'en',
      intensity: { scale: 'OTHER', from: 1, to: 7 },
      timeFormat: 'T12_HOUR_CLOCK',
      activeProfile: '-Pother0000000000000',
      schemaVersion: 3,
    });
    await client.close();
  });

  it('answers the same when asked again and writes nothing more', async () => {
    const uid = await userWithNode({ email: 'twice@example.org', schemaVersion: 1 });
    expect((await server.call('migrate/3', { uid })).status).toBe(200);
    const client = await server.connect(uid);
    const watcher = await NodeWatcher.watch(client, `users/${uid}`);
    const before = watcher.delivered()[0];

    const again = await server.call('migrate/3', { uid });
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual({ schemaVersion: 3 });
    await pause(300);
    expect(watcher.delivered()).toEqual([before]);
    expect(flags(before)).toEqual([null, 3]);
    await client.close();
  });

  it('lets two requests at once end in the same state', async () => {
    const uid = await userWithNode({ email: 'both@example.org', schemaVersion: 2 });
    const answers = await Promise.all([server.call('migrate/3', { uid }), server.call('migrate/3', { uid })]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    const client = await server.connect(uid);
    const value = await client.once(`users/${uid}`);
    expect(value.type === 'value' && flags(value.value)).toEqual([null, 3]);
    await client.close();
  });

  it('leaves a node of a newer version alone', async () => {
    const uid = await userWithNode({ email: 'new@example.org', schemaVersion: 4 });
    const response = await server.call('migrate/3', { uid });
    expect(response.status).toBe(409);
    expect(await response.json()).toMatchObject({ error: 'newer-schema' });
    const client = await server.connect(uid);
    expect(await client.once(`users/${uid}`)).toMatchObject({
      type: 'value',
      value: { email: 'new@example.org', schemaVersion: 4 },
    });
    await client.close();
  });

  it('refuses a user without a user node, creating none', async () => {
    const uid = `migrating-${nextUser++}`;
    const response = await server.call('migrate/3', { uid });
    expect(response.status).toBe(404);
    const client = await server.connect(uid);
    expect(await client.once(`users/${uid}`)).toMatchObject({ type: 'value', value: null });
    await client.close();
  });

  it.each(['2', '4', '03', 'latest'])('refuses to migrate to version %s', async (version) => {
    const uid = await userWithNode({ email: 'v@example.org', schemaVersion: 2 });
    const response = await server.call(`migrate/${version}`, { uid });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'invalid-argument', field: 'version' });
  });

  it.each([
    ['no header', null],
    ['a token without "Bearer "', 'not-a-token'],
    ['a forged token', 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
  ])('refuses a request with %s', async (_case, auth) => {
    const response = await server.call('migrate/3', { auth });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ error: 'unauthenticated' });
  });
});

describe('the migrating flag', () => {
  it.each([
    ['set', 'migrating', true],
    ['set', 'migrating', false],
    ['update', '', { migrating: true }],
    ['set', '', { email: 'me@example.org', schemaVersion: 3, migrating: true }],
  ] as const)('cannot be written by a client itself (%s at users/{uid}/%s)', async (type, below, value) => {
    const uid = await userWithNode({ email: 'self@example.org', schemaVersion: 2 });
    const client = await server.connect(uid);
    const path = below === '' ? `users/${uid}` : `users/${uid}/${below}`;
    const reply = type === 'set' ? await client.set(path, value) : await client.update(path, value);
    expect(reply).toMatchObject({ type: 'nack', code: 'permission-denied' });
    expect(await client.once(`users/${uid}/migrating`)).toMatchObject({ type: 'value', value: null });
    await client.close();
  });

  it('cannot be removed by a client, who may still write the other fields', async () => {
    const uid = await userWithNode({ email: 'held@example.org', schemaVersion: 2 });
    const client = await server.connect(uid);
    expect((await client.set(`users/${uid}/language`, 'el')).type).toBe('ack');
    expect(await client.remove(`users/${uid}/migrating`)).toMatchObject({
      type: 'nack',
      code: 'permission-denied',
    });
    await client.close();
  });
});
