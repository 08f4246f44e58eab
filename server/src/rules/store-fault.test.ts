import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_DATABASE_FILE, openAuthDatabase } from '../auth/auth-database.js';
import { TestIdentities } from '../auth/testing/test-identities.js';
import { treeFileIn } from '../realtime/realtime-settings.js';
import { ProtocolClient } from '../realtime/testing/protocol-client.js';
import { seedTree } from '../realtime/testing/test-server.js';
import { logEntry, nodesOf, userNode } from '../realtime/testing/tree-factories.js';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';

/** Makes the root pages of the tables unreadable, as a failing disk would: their page type is invalid. */
function breakRootPages(file: string, tables: readonly string[]): void {
  const db = new Database(file);
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const roots = tables.map((name) =>
    db.prepare<[string], number>('SELECT rootpage FROM sqlite_schema WHERE name = ?').pluck().get(name),
  );
  db.close();
  const handle = fs.openSync(file, 'r+');
  for (const root of roots) {
    if (root === undefined) throw new Error('No such table');
    fs.writeSync(handle, Buffer.from([0xff]), 0, 1, (root - 1) * pageSize + (root === 1 ? 100 : 0));
  }
  fs.closeSync(handle);
}

/** Longer than a page, so that SQLite keeps it on overflow pages of its own. */
const SPILLED_TEXT = 'x'.repeat(20_000);

/**
 * Breaks the overflow chains of the tree file, as a failing disk would: every overflow page points on
 * to a page far past the end of the file, so reading a row that spilled over fails with "database
 * disk image is malformed" while every other row still reads.
 */
function breakOverflowPages(file: string): number {
  const db = new Database(file);
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const pages = db
    .prepare<[], number>("SELECT pageno FROM dbstat WHERE name = 'tree_leaves' AND pagetype = 'overflow'")
    .pluck()
    .all();
  db.close();
  const handle = fs.openSync(file, 'r+');
  const farAway = Buffer.alloc(4);
  farAway.writeUInt32BE(0x7fff_fff0);
  for (const page of pages) fs.writeSync(handle, farAway, 0, 4, (page - 1) * pageSize);
  fs.closeSync(handle);
  return pages.length;
}

function padding(): Record<string, string> {
  return Object.fromEntries(Array.from({ length: 300 }, (_, index) => [`n${index}`, 'p'.repeat(60)]));
}

describe('a fault of the accounts store while the rules ask it', () => {
  let server: ServerProcess;
  let tokens: TestIdentities;

  beforeAll(async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-store-fault-'));
    // Cy's session is started while the accounts table still reads; tokens name it afterwards.
    tokens = new TestIdentities(dataDir);
    tokens.sessionFor('cy');
    tokens.close();
    await seedTree(dataDir, nodesOf({ 'users/cy': userNode('cy') }));
    openAuthDatabase(dataDir).close();
    breakRootPages(path.join(dataDir, AUTH_DATABASE_FILE), ['accounts', 'sqlite_autoindex_accounts_1']);
    server = await startServerProcess({ dataDir });
  });

  afterAll(() => server.kill());

  it('answers internal and logs the fault instead of refusing the new profile', async () => {
    const cy = await ProtocolClient.connect(`ws://127.0.0.1:${server.port}/db`);
    expect((await cy.auth((await tokens.issue('cy')).token)).type).toBe('ok');
    const created = await cy.set('profiles/newProfile', { name: 'New', allowedUsers: { cy: true } });
    expect(created).toEqual(expect.objectContaining({ type: 'nack', code: 'internal' }));
    await expect.poll(() => server.output()).toMatch(/malformed/);
    // Rules that need no account lookup still answer.
    expect((await cy.set('users/cy/language', 'el')).type).toBe('ack');
    expect(await cy.once('users/bob')).toEqual(expect.objectContaining({ code: 'permission-denied' }));
    await cy.close();
  });
});

describe('a fault of the tree store while the rules read', () => {
  let server: ServerProcess;
  let tokens: TestIdentities;
  const clients: ProtocolClient[] = [];

  const connect = async (uid: string) => {
    const client = await ProtocolClient.connect(`ws://127.0.0.1:${server.port}/db`);
    clients.push(client);
    expect((await client.auth((await tokens.issue(uid)).token)).type).toBe('ok');
    return client;
  };

  beforeAll(async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-store-fault-'));
    tokens = new TestIdentities(dataDir);
    await seedTree(
      dataDir,
      nodesOf({
        'users/ann': userNode('ann'),
        'users/bob': userNode('bob'),
        'users/cy': userNode('cy'),
        // bob's entry is the one row the rules read for him; it is the one the disk loses.
        'profiles/family': { name: 'Family', allowedUsers: { ann: true, bob: SPILLED_TEXT } },
        'records/family/-20200301/k1': logEntry('kept'),
        // Pages of rows in between, so that reading the other profile's rows never touches bob's.
        'profiles/middle': { allowedUsers: { ann: true }, notes: padding() },
        'profiles/zoo': { name: 'Zoo', allowedUsers: { ann: true } },
        'records/zoo/-20200301/k1': logEntry('kept'),
      }),
    );
    expect(breakOverflowPages(treeFileIn(dataDir))).toBeGreaterThan(0);
    server = await startServerProcess({ dataDir });
  });

  afterAll(async () => {
    await Promise.all(clients.map((client) => client.close()));
    tokens.close();
    await server.kill();
  });

  it('answers internal and logs the fault, for reads, listeners and writes', async () => {
    const bob = await connect('bob');
    expect(await bob.once('records/family')).toEqual(expect.objectContaining({ code: 'internal' }));
    const { first } = await bob.sub('records/family');
    expect(first).toEqual(expect.objectContaining({ type: 'cancel', code: 'internal' }));
    const written = await bob.set('records/family/-20200302/k2', logEntry('not stored'));
    expect(written).toEqual(expect.objectContaining({ type: 'nack', code: 'internal' }));
    await expect.poll(() => server.output()).toMatch(/malformed/);
  });

  it('still denies on the rules own refusal and allows where the rows read', async () => {
    const cy = await connect('cy');
    expect(await cy.once('records/zoo')).toEqual(expect.objectContaining({ code: 'permission-denied' }));
    const written = await cy.set('records/zoo/-20200302/k3', logEntry('refused'));
    expect(written).toEqual(expect.objectContaining({ type: 'nack', code: 'permission-denied' }));

    const ann = await connect('ann');
    expect(await ann.once('records/zoo/-20200301/k1/notes')).toEqual(
      expect.objectContaining({ type: 'value', value: 'kept' }),
    );
  });
});
