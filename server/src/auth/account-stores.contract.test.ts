/*
 * Runs one list of cases against the SQLite and the PostgreSQL accounts databases, so both must
 * show the same behaviour. A Kind creates a fresh Backing, and a case opens that backing once, or
 * as two instances when it tests concurrency or messages between instances. Times are passed in as
 * offsets from T0, so expiry and pruning are tested without waiting. The refresh helper combines
 * the session store's calls as a token refresh does, and several cases build on it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgres-cluster.js';
import type { AuthDatabase, StoreLifetimes } from './auth-stores.js';
import { openPgAuthDatabase } from './postgres/pg-auth-database.js';
import { parseSecretToken, type PresentedToken } from './secret-token.js';
import type { IssuedRefreshToken } from './session-store.js';
import { openSqliteAuthDatabase } from './sqlite/sqlite-auth-database.js';
import { THROTTLE_WINDOW_MS, Throttle } from './throttle.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Refresh tokens live 30 days and reset links one hour; the day offsets in the cases below are
 * worked out from these.
 */
const LIFETIMES: StoreLifetimes = { refreshTokenMs: 30 * DAY, resetLinkMs: 60 * 60 * 1000 };
/**
 * Months count from zero in Date.UTC, so this is 1 June 2026.
 */
const T0 = Date.UTC(2026, 5, 1);

/** One accounts database, which `open` opens again as after a restart. */
interface Backing {
  open(): Promise<AuthDatabase>;
  /**
   * Two instances on the database. A SQLite file belongs to one process, whose transactions queue
   * for its one connection, so there both are that one process's database.
   */
  instances(): Promise<[AuthDatabase, AuthDatabase]>;
}

interface Kind {
  name: string;
  backing(): Promise<Backing>;
}

/**
 * Started by the first PostgreSQL backing and shared by the later ones, which each get a new
 * database in it.
 */
let cluster: PostgresCluster | undefined;

const KINDS: Kind[] = [
  {
    name: 'SQLite',
    backing: () => {
      // The folder is made once per backing, outside `open`, so opening again finds the same file.
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-auth-contract-'));
      const open = () => Promise.resolve(openSqliteAuthDatabase(dataDir, LIFETIMES));
      return Promise.resolve({
        open,
        instances: async () => {
          const db = await open();
          // Both entries share one connection. The second one's close does nothing, so a case can
          // close both and the connection is closed once.
          return [db, { ...db, close: () => Promise.resolve() }];
        },
      });
    },
  },
  {
    name: 'PostgreSQL',
    backing: async () => {
      cluster ??= await startPostgresCluster();
      const url = await cluster.createDatabase();
      const open = () => openPgAuthDatabase(url, LIFETIMES, (error) => console.error(error));
      return { open, instances: async () => [await open(), await open()] };
    },
  },
];

/**
 * Throws on text that doesn't parse, so a broken token stops the case here instead of looking like
 * a store's 'unknown'.
 */
const presented = (token: string): PresentedToken => {
  const parsed = parseSecretToken(token);
  if (!parsed) throw new Error(`not a token: ${token}`);
  return parsed;
};

const account = (name: string) => ({
  uid: `uid-${name}`,
  email: `${name}@example.com`,
  passwordHash: `hash-${name}`,
});

/** Signs a fresh account up and starts its session. */
async function signedUp(db: AuthDatabase, name: string): Promise<IssuedRefreshToken> {
  expect(await db.accounts.insert(account(name), T0)).toBe(true);
  return db.sessions.start(account(name).uid, T0);
}

/** What a refresh does: read the token under lock, rotate it, or end its session on reuse. */
function refresh(db: AuthDatabase, token: string, now: number): Promise<string> {
  // Answers the new token, or a word that says why there is none. The calls share one transaction,
  // so what was inspected and what is rotated belong together.
  return db.withTransaction(async (tx) => {
    const state = await tx.sessions.inspect(presented(token), now);
    // A token that was already rotated is being used again, so its session ends. The word is
    // returned rather than thrown, because a throw would roll the revocation back.
    if (state.kind === 'rotated') await tx.sessions.revoke(state.sessionId, now);
    if (state.kind !== 'current') return state.kind;
    const child = await tx.sessions.rotate(presented(token), state.sessionId, now);
    // No child means the token was rotated between the inspection and this call. That counts as
    // reuse too, and the session ends.
    if (!child) {
      await tx.sessions.revoke(state.sessionId, now);
      return 'raced';
    }
    return child.token;
  });
}

interface Case {
  name: string;
  run(backing: Backing): Promise<void>;
}

const CASES: Case[] = [
  {
    name: 'keeps accounts by uid and address, refuses a taken address, changes a password hash',
    async run(backing) {
      const db = await backing.open();
      expect(await db.accounts.insert(account('ann'), T0)).toBe(true);
      // The uid differs, so it is the address that causes the refusal; looking up 'other' below
      // shows that nothing was stored.
      expect(await db.accounts.insert({ ...account('ann'), uid: 'other' }, T0)).toBe(false);
      await db.accounts.setPasswordHash('uid-ann', 'new-hash', T0 + 1);
      const expected = { ...account('ann'), passwordHash: 'new-hash' };
      expect(await db.accounts.findByEmail('ann@example.com')).toEqual(expected);
      expect(await db.accounts.findByUid('uid-ann')).toEqual(expected);
      expect(await db.accounts.findByUid('other')).toBeUndefined();
      await db.close();
    },
  },
  {
    name: 'rotates a refresh token once, tells reuse, expiry and unknown tokens apart',
    async run(backing) {
      const db = await backing.open();
      const first = await signedUp(db, 'ann');
      const now = T0 + 1000;
      const second = await refresh(db, first.token, now);
      // Rotation stays within the session: the child carries the session id of the first token.
      expect(await db.sessions.inspect(presented(second), now)).toEqual({
        kind: 'current',
        sessionId: first.sessionId,
        uid: 'uid-ann',
      });
      expect(await db.sessions.rotate(presented(first.token), first.sessionId, now)).toBeUndefined();
      expect((await db.sessions.inspect(presented(first.token), now)).kind).toBe('rotated');
      // The second token was issued at `now` and lives 30 days, so 31 days later it has expired.
      expect((await db.sessions.inspect(presented(second), now + 31 * DAY)).kind).toBe('expired');
      // The selector is real but the rest is wrong. The answer has to be 'unknown', the same as
      // for a token that was never issued.
      const forged = `${presented(second).selector}.${'x'.repeat(43)}`;
      expect((await db.sessions.inspect(presented(forged), now)).kind).toBe('unknown');
      await db.close();
    },
  },
  {
    name: 'ends a session once, and every session of an account, telling the listeners',
    async run(backing) {
      const db = await backing.open();
      const one = await signedUp(db, 'ann');
      const two = await db.sessions.start('uid-ann', T0);
      const other = await signedUp(db, 'bob');
      const heard: string[][] = [];
      // The ids are copied into a new array, so the record doesn't depend on what the store does
      // with its own.
      db.sessions.onRevoked((ids) => heard.push([...ids]));
      await db.sessions.revoke(one.sessionId, T0);
      // Ending an ended session again tells the listeners nothing, and revokeAll then reports just
      // the session still open: three calls, two notifications. Bob's session stays untouched.
      await db.sessions.revoke(one.sessionId, T0);
      await db.sessions.revokeAll('uid-ann', T0);
      expect(heard).toEqual([[one.sessionId], [two.sessionId]]);
      expect((await db.sessions.inspect(presented(two.token), T0)).kind).toBe('revoked');
      expect(await db.sessions.find(one.sessionId)).toEqual({ uid: 'uid-ann', revoked: true });
      expect(await db.sessions.find(other.sessionId)).toEqual({ uid: 'uid-bob', revoked: false });
      await db.close();
    },
  },
  {
    name: 'prunes sessions a day after their last token expired, and keeps rotated ones until then',
    async run(backing) {
      const db = await backing.open();
      const first = await signedUp(db, 'ann');
      // The first token expires on day 30. Its child is issued on day 10 and so expires on day 40.
      const child = await refresh(db, first.token, T0 + 10 * DAY);
      // One millisecond past day 31 is more than a day after the first token's expiry, so that
      // token goes, while the child keeps the session alive.
      await db.sessions.prune(T0 + 31 * DAY + 1);
      expect((await db.sessions.inspect(presented(first.token), T0 + 31 * DAY)).kind).toBe('unknown');
      expect((await db.sessions.inspect(presented(child), T0 + 31 * DAY)).kind).toBe('current');
      // Now the child too has been expired for more than a day, and the session goes with it.
      await db.sessions.prune(T0 + 41 * DAY + 1);
      expect(await db.sessions.find(first.sessionId)).toBeUndefined();
      await db.close();
    },
  },
  {
    name: 'uses a reset link once, and every other link of the account with it',
    async run(backing) {
      const db = await backing.open();
      await db.accounts.insert(account('ann'), T0);
      const link = await db.resetTokens.create('uid-ann', T0);
      const other = await db.resetTokens.create('uid-ann', T0);
      expect(await db.resetTokens.inspect(presented(link), T0)).toEqual({ kind: 'valid', uid: 'uid-ann' });
      // The end of the lifetime is exclusive: at exactly one hour the link has already expired.
      expect(await db.resetTokens.inspect(presented(link), T0 + LIFETIMES.resetLinkMs)).toEqual({
        kind: 'expired',
      });
      expect(await db.resetTokens.consume(presented(link), 'uid-ann')).toBe(true);
      expect(await db.resetTokens.consume(presented(link), 'uid-ann')).toBe(false);
      // Using one link removes the account's other links, so this one is unknown although its hour
      // isn't over.
      expect((await db.resetTokens.inspect(presented(other), T0)).kind).toBe('unknown');
      const late = await db.resetTokens.create('uid-ann', T0);
      await db.resetTokens.prune(T0 + LIFETIMES.resetLinkMs + DAY);
      // Inspected as of T0, when the link would still be valid, so 'unknown' proves that the row
      // is gone and not merely expired.
      expect((await db.resetTokens.inspect(presented(late), T0)).kind).toBe('unknown');
      await db.close();
    },
  },
  {
    name: 'counts attempts in sliding windows, gives them back, clears and prunes them',
    async run(backing) {
      const db = await backing.open();
      const ids = [
        await db.throttle.add('b', T0),
        await db.throttle.add('b', T0 + 5),
        await db.throttle.add('c', T0),
      ];
      // The start of a window is exclusive: from T0 - 1 both attempts count, from T0 just the one
      // at T0 + 5.
      expect(await db.throttle.window('b', T0 - 1)).toEqual({ count: 2, oldest: T0, newest: T0 + 5 });
      expect(await db.throttle.window('b', T0)).toEqual({ count: 1, oldest: T0 + 5, newest: T0 + 5 });
      await db.throttle.remove([ids[1]]);
      expect((await db.throttle.window('b', 0)).count).toBe(1);
      await db.throttle.clear('b');
      expect(await db.throttle.window('b', 0)).toEqual({ count: 0, oldest: null, newest: null });
      await db.throttle.prune(T0);
      // Pruning includes its own time, so the attempt at exactly T0 is gone; a window from 0 would
      // otherwise still count it.
      expect((await db.throttle.window('c', 0)).count).toBe(0);
      await db.close();
    },
  },
  {
    name: 'links provider identities, and gives a pending flow to one answer only',
    async run(backing) {
      const db = await backing.open();
      await db.accounts.insert(account('ann'), T0);
      await db.providerLinks.link('google', 'sub-1', 'uid-ann', T0);
      expect(await db.providerLinks.findLinked('google', 'sub-1')).toBe('uid-ann');
      // The provider is part of the key: the same subject at another provider is a different
      // identity.
      expect(await db.providerLinks.findLinked('facebook', 'sub-1')).toBeUndefined();
      const flow = {
        provider: 'google',
        browserHash: Buffer.from('browser'),
        codeVerifier: 'verifier',
        nonce: 'nonce',
        appOrigin: 'https://app.example',
        expiresAt: T0 + 1000,
      };
      await db.providerFlows.insert(Buffer.from('state'), flow);
      // Removing hands the flow over and deletes it in one step, so a second answer with the same
      // state finds nothing.
      expect(await db.providerFlows.remove(Buffer.from('state'))).toEqual(flow);
      expect(await db.providerFlows.remove(Buffer.from('state'))).toBeUndefined();
      await db.close();
    },
  },
  {
    name: 'commits a transaction whole, or nothing of it when the work fails',
    async run(backing) {
      const db = await backing.open();
      const failing = db.withTransaction(async (tx) => {
        await tx.accounts.insert(account('ann'), T0);
        await tx.sessions.start('uid-ann', T0);
        throw new Error('changed my mind');
      });
      await expect(failing).rejects.toThrow('changed my mind');
      // The insert itself succeeded inside the transaction, so a missing account shows that the
      // throw undid it.
      expect(await db.accounts.findByUid('uid-ann')).toBeUndefined();
      const started = await db.withTransaction(async (tx) => {
        // The same uid and address can be inserted again, which a leftover of the failed attempt
        // would prevent. The work's return value comes out of withTransaction.
        await tx.accounts.insert(account('ann'), T0);
        return tx.sessions.start('uid-ann', T0);
      });
      expect((await db.sessions.inspect(presented(started.token), T0)).kind).toBe('current');
      await db.close();
    },
  },
  {
    name: 'lets one of two concurrent refreshes of a token on two instances rotate; the other ends the family',
    async run(backing) {
      const [a, b] = await backing.instances();
      // How the two refreshes interleave varies from run to run, so five rounds, each with a new
      // account, give both losing outcomes a chance.
      for (let round = 0; round < 5; round++) {
        const first = await signedUp(a, `ann${round}`);
        const answers = await Promise.all([refresh(a, first.token, T0 + 1), refresh(b, first.token, T0 + 1)]);
        // A token has a dot between its selector and the rest; the words `refresh` answers have
        // none.
        const rotated = answers.filter((answer) => answer.includes('.'));
        expect(rotated).toHaveLength(1);
        // The loser sees 'rotated' if it inspects the token after the winner's rotation, and
        // 'raced' if its own rotation comes too late.
        expect(answers.filter((answer) => answer === 'rotated' || answer === 'raced')).toHaveLength(1);
        // The loser ends the whole session, so even the winner's new token is revoked.
        expect((await a.sessions.inspect(presented(rotated[0]), T0 + 2)).kind).toBe('revoked');
      }
      await Promise.all([a.close(), b.close()]);
    },
  },
  {
    name: 'lets no more attempts through than the limit, from two instances at once',
    async run(backing) {
      const [a, b] = await backing.instances();
      const limit = 5;
      const rules = [{ bucket: 'signin-account:ann', limit }];
      const throttles = [new Throttle(a), new Throttle(b)];
      // Sixteen attempts alternate between the two throttles, eight on each. With a limit of 5,
      // five succeed in total, not five per instance.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 16 }, (_, i) => throttles[i % 2].reserve(rules, T0)),
      );
      expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(limit);
      // The count equals the limit, so the eleven refused attempts left nothing behind in the
      // window.
      expect((await a.throttle.window('signin-account:ann', T0 - THROTTLE_WINDOW_MS)).count).toBe(limit);
      await Promise.all([a.close(), b.close()]);
    },
  },
  {
    name: 'tells the listeners of another instance which sessions ended',
    async run(backing) {
      const [a, b] = await backing.instances();
      await signedUp(a, 'ann');
      // Together with the session signedUp starts, the account has four.
      const sessions = await Promise.all([1, 2, 3].map(() => a.sessions.start('uid-ann', T0)));
      const heard: string[] = [];
      // Word of an ended session may reach the other instance after the revoking call has
      // returned, so the case waits until four ids have arrived. If they never do, it fails by its
      // timeout.
      const all = new Promise<void>((resolve) =>
        b.sessions.onRevoked((ids) => {
          heard.push(...ids);
          if (heard.length >= 4) resolve();
        }),
      );
      await a.withTransaction((tx) => tx.sessions.revoke(sessions[0].sessionId, T0));
      await a.sessions.revokeAll('uid-ann', T0);
      await all;
      // The session revoked first is heard first, and four different ids mean that revokeAll
      // accounted for the other three.
      expect(heard[0]).toBe(sessions[0].sessionId);
      expect(new Set(heard).size).toBe(4);
      await Promise.all([a.close(), b.close()]);
    },
  },
  {
    name: 'gives one address to one of two concurrent sign-ups, and one reset link use to one of two',
    async run(backing) {
      const [a, b] = await backing.instances();
      const inserted = await Promise.all(
        [a, b].map((db, i) => db.accounts.insert({ ...account('ann'), uid: `uid-${i}` }, T0)),
      );
      expect(inserted.filter(Boolean)).toHaveLength(1);
      // Either instance may have won, so the owner is looked up before a link is made for it.
      const owner = (await a.accounts.findByEmail('ann@example.com'))?.uid ?? '';
      const link = await a.resetTokens.create(owner, T0);
      const used = await Promise.all(
        [a, b].map((db) => db.withTransaction((tx) => tx.resetTokens.consume(presented(link), owner))),
      );
      expect(used.filter(Boolean)).toHaveLength(1);
      await Promise.all([a.close(), b.close()]);
    },
  },
];

// Still undefined when no PostgreSQL backing was made, hence the optional call.
afterAll(() => cluster?.stop());

describe.each(KINDS)(
  'accounts stores on $name',
  (kind) => {
    // Used by the reopening test alone; the listed cases make their own.
    let backing: Backing;
    beforeAll(async () => {
      // The first PostgreSQL backing also starts the cluster, so the hook gets a minute.
      backing = await kind.backing();
    }, 60_000);

    it.each(CASES)('$name', async (testCase) => {
      // Each case on a database of its own.
      await testCase.run(await kind.backing());
    });
    it('opens the same database again with its data', async () => {
      const db = await backing.open();
      await db.accounts.insert(account('kept'), T0);
      // Closed before reopening, so the account has to come from storage and not from a connection
      // still open.
      await db.close();
      const again = await backing.open();
      expect(await again.accounts.findByUid('uid-kept')).toEqual(account('kept'));
      await again.close();
    });
  },
  30_000,
);
