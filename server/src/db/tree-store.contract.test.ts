/*
 * Runs one set of tests against both the SQLite and the PostgreSQL store, so that the two must
 * answer alike. Tests open a store on a fresh place, commit requests built by the helpers and
 * compare what is read back with the tree that applySet or applyUpdate makes in memory from the
 * same writes. Byte counts are compared with bytesOf, which works them out from the leaves alone.
 * Positions and the change feed are covered through commitOutcomes, and restarts by opening one
 * place twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applySet, applyUpdate, normalizeValue, parsePath, TreeError, type TreeValue } from '@kelvo/tree';
import { QUOTA_EXCEEDED } from './sqlite-tree-store.js';
import { postgresKind, sqliteKind, type ContractStore, type StoreKind } from './testing/contract-stores.js';
import { logRecord } from './testing/log-records.js';
import { expectSameTree } from './testing/tree-shape.js';
import { nodeWrite, setRequest } from './testing/tree-writes.js';
import { bytesOf } from './testing/usage-recount.js';
import type { CommittedChange } from './change-feed.js';
import type { CommitRequest, LeafPage, PageLimits, TransactionRead } from './tree-store.js';

type Write = [path: string, value: unknown];

const KINDS: StoreKind[] = [sqliteKind, postgresKind()];

/**
 * JSON.parse gives "__proto__" as an own key, where an object literal would set the prototype
 * instead. The emoji and U+FF5A sort one way by code units (D83D before FF5A) and the other way by
 * UTF-8 bytes (EF before F0), so rows in byte order need sorting before they become a map. 2 ** 53
 * + 2 is the next double after 2 ** 53, so it shows whether large integers are kept exactly.
 */
const VALUES: [string, unknown][] = [
  ['an empty text', ''],
  ['a text beyond ASCII', 'héllo 😀 Ωμέγα'],
  ['0.1', 0.1],
  ['negative zero, read as zero', -0],
  ['a negative fraction', -1.5],
  ['an integer beyond 2^53', 2 ** 53 + 2],
  ['the largest double', Number.MAX_VALUE],
  ['the smallest subnormal double', Number.MIN_VALUE],
  ['true', true],
  ['false', false],
  [
    'a map with prototype names as keys',
    JSON.parse('{"__proto__":{"x":1},"constructor":"c","toString":true}'),
  ],
  ['index-like and non-ASCII keys', { '10': 1, '9': 2, a: 3, '😀': 4, '\uff5a': 5, é: 6, ' ': 7 }],
  ['a log', logRecord(3)],
  ['a list', ['x', ['y', 'z']]],
];

/**
 * The writes of a sequence are committed one by one; an empty path means the root and null removes
 * a node. In the last sequence the range of "a" ends before U+0002 in the place after the a, and
 * both "a b" (U+0020 there) and "ab" sort past that, so removing "a" must leave them alone.
 */
const WRITE_SEQUENCES: [string, Write[]][] = [
  [
    'a leaf replaced by a map',
    [
      ['a', 5],
      ['a/b', 'x'],
    ],
  ],
  [
    'a leaf replaced by a map deep below it',
    [
      ['a/b', 1],
      ['a/b/c/d', 2],
    ],
  ],
  [
    'a map replaced by a leaf',
    [
      ['a/b', 'x'],
      ['a/c', 1],
      ['a', true],
    ],
  ],
  [
    'the last child removed',
    [
      ['a/b/c', 1],
      ['a/b/c', null],
    ],
  ],
  [
    'a removal below a leaf, which keeps the leaf',
    [
      ['a', 5],
      ['a/b', null],
    ],
  ],
  [
    'an empty map written over a node',
    [
      ['a/b', 1],
      ['a', {}],
    ],
  ],
  ['a map with null fields', [['a', { x: null, y: { z: null }, w: 1 }]]],
  [
    'a leaf at the root replaced by a map',
    [
      ['', 'root'],
      ['a', 1],
    ],
  ],
  [
    'a map at the root replaced by a leaf',
    [
      ['a/b', 1],
      ['c', 2],
      ['', 0],
    ],
  ],
  [
    'the root removed',
    [
      ['a', 1],
      ['b/c', 2],
      ['', null],
    ],
  ],
  [
    'a node removed beside siblings that share its prefix',
    [
      ['ab', 1],
      ['a b', 2],
      ['a', { x: 1 }],
      ['a', null],
    ],
  ],
];

/**
 * Leaves that become maps again after earlier writes below them, in an account's node: a leaf left
 * behind under the new map would read as the map, but still count against the account.
 */
const LEAF_REPLACING_SEQUENCES: [string, Write[]][] = [
  [
    'a map turned into a leaf, then written below again',
    [
      ['x/b/c', 1],
      ['x/b', 'leaf'],
      ['x/b/c/d', 2],
    ],
  ],
  [
    'a leaf inside a written map, then written below',
    [
      ['x/b/c', 1],
      ['x', { b: 'leaf', e: { f: 1 } }],
      ['x/b/c', 2],
      ['x/e/f/g', 3],
    ],
  ],
];

const QUOTA = 2000;
const REFUSED = { refused: QUOTA_EXCEEDED };
const text = (length: number) => 'x'.repeat(length);

/** A request as a signed-in account makes it. */
function by(account: string, path: string, value: unknown): CommitRequest {
  return { ...setRequest(path, value), account };
}

/** A write that only creates: refused when something is stored at its path. */
function createOnly(path: string, value: unknown): CommitRequest {
  return {
    ...setRequest(path, value),
    // Returning null lets the request through, a text refuses it with that reason. The read is the
    // one handed in by the commit, so it sees what earlier requests of the same batch have
    // written.
    check: async (read: TransactionRead) =>
      (await read(parsePath(path))) === null ? null : 'already-exists',
  };
}

/** A request as a client of an account sends it, optionally refused by its check. */
function clientRequest(
  account: string,
  client: string,
  seq: number,
  options: { refuse?: string; lowestResend?: number } = {},
): CommitRequest {
  // Account and client name form the id together, so a client "a" of Ann and a client "a" of Ben
  // are kept apart. The seq is part of the path and also the value: seq 3 writes 3 at n3.
  const base = setRequest(`users/${account}/n${seq}`, seq, {
    id: JSON.stringify([account, client]),
    seq,
    ...(options.lowestResend === undefined ? {} : { lowestResend: options.lowestResend }),
  });
  const { refuse } = options;
  // Without a reason to refuse, check is left out. A resend built that way can still be answered
  // with a refusal, which then must come from the stored answer.
  return { ...base, account, ...(refuse === undefined ? {} : { check: () => Promise.resolve(refuse) }) };
}

/** Every page of the node's range, read as a check reads them. */
async function pagesOf(store: ContractStore, path: string, limits: PageLimits): Promise<LeafPage[]> {
  // A page is read by the check of a request that writes nothing. These are separate commits, so
  // the pages form one picture only while nobody writes in between.
  const pages: LeafPage[] = [];
  let after: string | null = null;
  for (;;) {
    let page: LeafPage | undefined;
    await store.commit([
      {
        writes: [],
        check: async (_read, scan) => {
          page = await scan(parsePath(path), after, limits);
          return null;
        },
      },
    ]);
    if (page === undefined) throw new Error('The check did not run');
    pages.push(page);
    if (page.complete) return pages;
    // The next page starts after the last path seen. An incomplete page therefore needs at least
    // one row: with none, this line would throw.
    after = page.rows[page.rows.length - 1][0];
  }
}

describe.each(KINDS)('the $name tree store', (kind) => {
  beforeAll(() => kind.setUp(), 60_000);
  afterAll(() => kind.tearDown());

  async function freshStore(options: Parameters<Awaited<ReturnType<StoreKind['place']>>['open']>[0] = {}) {
    return (await kind.place()).open(options);
  }

  // The value is read at its own path and again from the root, where the four levels of maps above
  // it must come back too.
  it.each(VALUES)('reads back %s as stored', async (_name, input) => {
    const store = await freshStore();
    await store.commit([setRequest('records/p1/-20200301/k1', input)]);
    expectSameTree(await store.read(['records', 'p1', '-20200301', 'k1']), normalizeValue(input));
    expectSameTree(await store.read([]), applySet(null, 'records/p1/-20200301/k1', input));
  });

  it.each(WRITE_SEQUENCES)('stores the tree @kelvo/tree makes of %s', async (_name, writes) => {
    const store = await freshStore();
    let expected: TreeValue = null;
    for (const [path, value] of writes) {
      await store.commit([setRequest(path, value)]);
      expected = applySet(expected, path, value);
    }
    expectSameTree(await store.read([]), expected);
  });

  // The writes meet within one commit, so later ones must see leaves not yet committed. Node a
  // ends as { y: { z: 'rewritten' } }, b goes from a leaf to { c: 1 } to { c: 2, g: 'g' }, d ends
  // as 'flat' and f disappears. The limit of 1 << 20 (1,048,576) is far beyond these sizes, so
  // nothing is refused.
  it('applies a batch of overlapping writes in order, and counts what they leave', async () => {
    const store = await freshStore({ quotaBytes: 1 << 20 });
    const writes: Write[] = [
      ['users/ann/a', { x: 1, y: { z: 'zz' } }],
      ['users/ann/b', 'leaf'],
      ['users/ann/a/y/z', 'rewritten'],
      ['users/ann/b/c', 1],
      ['users/ann/d', { e: 1 }],
      ['users/ann/a/x', null],
      ['users/ann/d', 'flat'],
      ['users/ann/f', true],
      ['users/ann/f', null],
      ['users/ann/b', { c: 2, g: 'g' }],
    ];
    const results = await store.commit(writes.map(([path, value]) => by('ann', path, value)));
    expect(results).toEqual(writes.map(() => 'applied'));
    let expected: TreeValue = null;
    for (const [path, value] of writes) expected = applySet(expected, path, value);
    expectSameTree(await store.read([]), expected);
    const stored = (await store.read(['users', 'ann'])) as Record<string, unknown>;
    expect(await store.accountBytes('ann')).toBe(
      bytesOf(Object.fromEntries(Object.entries(stored).map(([key, value]) => [`users/ann/${key}`, value]))),
    );
  });

  // Only leaves are stored, so removing the one log also makes the maps above it disappear; a path
  // below a leaf finds no rows.
  it('reads null for a removed parent and below a leaf', async () => {
    const store = await freshStore();
    await store.commit([setRequest('records/p1/-20200301/k1', logRecord(1)), setRequest('a', 'text')]);
    await store.commit([setRequest('records/p1/-20200301/k1', null)]);
    expect(await store.read(['records', 'p1', '-20200301'])).toBeNull();
    expect(await store.read(['records'])).toBeNull();
    expect(await store.read(['a', 'b'])).toBeNull();
  });

  it('applies an update as one request of several writes', async () => {
    const store = await freshStore();
    const before = { x: 1, y: { z: 2 }, keep: true };
    const children = { x: null, 'y/z': 'changed', n: { m: 0.5 } };
    await store.commit([setRequest('a', before)]);
    // x is removed, y/z changed and n added, while keep is not named and must survive: a ends as {
    // keep: true, n: { m: 0.5 }, y: { z: 'changed' } }.
    await store.commit([
      { writes: Object.entries(children).map(([name, value]) => nodeWrite(`a/${name}`, value)) },
    ]);
    expectSameTree(await store.read([]), applyUpdate(applySet(null, 'a', before), 'a', children));
  });

  it('applies the rest of a batch around a refused request, which writes nothing', async () => {
    const store = await freshStore();
    // Its second write targets the node the first request has just set, so a leaked write would
    // show as 'overwritten' in a.
    const refused: CommitRequest = {
      writes: [nodeWrite('b', 2), nodeWrite('a', 'overwritten')],
      check: () => Promise.resolve('permission-denied'),
    };
    const results = await store.commit([setRequest('a', 1), refused, setRequest('c', 3)]);
    expect(results).toEqual(['applied', { refused: 'permission-denied' }, 'applied']);
    expectSameTree(await store.read([]), normalizeValue({ a: 1, c: 3 }));
  });

  it('checks each request against what the earlier requests of the batch wrote', async () => {
    const store = await freshStore();
    const results = await store.commit([createOnly('errors/k', 'first'), createOnly('errors/k', 'second')]);
    expect(results).toEqual(['applied', { refused: 'already-exists' }]);
    expect(await store.read(['errors', 'k'])).toBe('first');
  });

  it('writes nothing of a batch in which a request cannot be stored', async () => {
    const store = await freshStore();
    // Written out by hand because nodeWrite would normalise the value first. The key contains the
    // separator of stored paths, which makes the commit reject as a whole instead of refusing one
    // request, so the valid write to a is lost with it.
    const badKey: CommitRequest = { writes: [{ path: ['b'], value: { 'x\u0001y': 1 } }] };
    await expect(store.commit([setRequest('a', 1), badKey])).rejects.toBeInstanceOf(TreeError);
    expect(await store.read([])).toBeNull();
    expect(store.committedTransactions).toBe(0);
  });

  it.each(LEAF_REPLACING_SEQUENCES)('stores and counts only the new map for %s', async (_name, writes) => {
    const store = await freshStore({ quotaBytes: 1 << 20 });
    let expected: TreeValue = null;
    for (const [path, value] of writes) {
      await store.commit([by('ann', `users/ann/${path}`, value)]);
      expected = applySet(expected, path, value);
    }
    expectSameTree(await store.read(['users', 'ann']), expected);
    expect(await store.accountBytes('ann')).toBe(bytesOf({ 'users/ann': expected }));
  });

  // The first request drops the leaf x inside a transaction that then fails, so x has to come
  // back. Anything the store remembered in memory about x being gone would have to be undone too,
  // or the later write of x/z would leave the old leaf behind and in the count.
  it('replaces a leaf that a rolled-back batch had replaced by a map', async () => {
    const store = await freshStore({ quotaBytes: 1 << 20 });
    await store.commit([by('ann', 'users/ann/x', 'leaf')]);
    const badKey: CommitRequest = { writes: [{ path: ['b'], value: { 'x\u0001y': 1 } }] };
    await expect(store.commit([by('ann', 'users/ann/x/y', 1), badKey])).rejects.toBeInstanceOf(TreeError);
    expect(await store.read(['users', 'ann'])).toEqual({ x: 'leaf' });
    await store.commit([by('ann', 'users/ann/x/z', 2)]);
    expectSameTree(await store.read(['users', 'ann']), { x: { z: 2 } });
    expect(await store.accountBytes('ann')).toBe(bytesOf({ 'users/ann/x/z': 2 }));
  });

  it('answers resends by (client, seq) as before, also after reopening', async () => {
    const place = await kind.place();
    const first = await place.open();
    const refused: CommitRequest = {
      ...setRequest('z', 1, { id: 'c1', seq: 3 }),
      check: () => Promise.resolve('denied'),
    };
    expect(
      await first.commit([
        setRequest('a', 1, { id: 'c1', seq: 1 }),
        setRequest('b', 1, { id: 'c1', seq: 2 }),
        refused,
      ]),
    ).toEqual(['applied', 'applied', { refused: 'denied' }]);
    // A resend is recognised by client and seq alone: the different path and value are ignored.
    expect(await first.commit([setRequest('a', 2, { id: 'c1', seq: 2 })])).toEqual(['duplicate']);
    await first.close();

    const reopened = await place.open();
    // Seq 3 comes without its check and still gets the stored refusal, seq 4 is new once and a
    // duplicate the second time within the batch, and seq 1 of c2 is unrelated to seq 1 of c1.
    // That leaves a at 6 and b at 4.
    const results = await reopened.commit([
      setRequest('a', 3, { id: 'c1', seq: 1 }),
      setRequest('z', 1, { id: 'c1', seq: 3 }),
      setRequest('b', 4, { id: 'c1', seq: 4 }),
      setRequest('b', 5, { id: 'c1', seq: 4 }),
      setRequest('a', 6, { id: 'c2', seq: 1 }),
    ]);
    expect(results).toEqual(['duplicate', { refused: 'denied' }, 'applied', 'duplicate', 'applied']);
    expectSameTree(await reopened.read([]), normalizeValue({ a: 6, b: 4 }));
  });

  describe('resend bookkeeping bounds', () => {
    const bounds = { maxClientIds: 3, maxRefusals: 4 };

    it('forgets the least recently written client ids beyond the bound, and only those', async () => {
      const store = await freshStore({ resendBounds: bounds });
      const ann = (client: string, seq: number) => clientRequest('ann', client, seq);
      await store.commit([ann('a', 1), ann('b', 1), ann('c', 1)]);
      // Client a is written again before d arrives as the fourth, so b is the one written longest
      // ago and is dropped. Its seq 1 is then taken as new below.
      await store.commit([ann('a', 2), ann('d', 1)]);
      expect(await store.commit([ann('a', 2), ann('c', 1), ann('d', 1)])).toEqual([
        'duplicate',
        'duplicate',
        'duplicate',
      ]);
      expect(await store.commit([ann('b', 1)])).toEqual(['applied']);
    });

    it('keeps the newest refusals of an account, and those of another account apart', async () => {
      const store = await freshStore({ resendBounds: bounds });
      await store.commit([clientRequest('ben', 'b', 1, { refuse: 'denied' })]);
      const refused = Array.from({ length: 10 }, (_, index) =>
        clientRequest('ann', 'a', index + 1, { refuse: 'denied' }),
      );
      await store.commit(refused);
      const denied = { refused: 'denied' };
      // Seqs 7 to 10 are the newest four refusals, as many as maxRefusals lets Ann keep.
      expect(await store.commit(refused.slice(6))).toEqual([denied, denied, denied, denied]);
      // Forgotten refusals are answered as processed writes; nothing of them is stored.
      expect(await store.commit(refused.slice(0, 1))).toEqual(['duplicate']);
      // Ben's one refusal is older than Ann's ten, so it would be gone if the bound were shared
      // between accounts.
      expect(await store.commit([clientRequest('ben', 'b', 1)])).toEqual([denied]);
      expect(await store.read(['users', 'ann'])).toBeNull();
    });

    it('drops the refusals below the lowest seq a client may still resend', async () => {
      const store = await freshStore({ resendBounds: bounds });
      await store.commit([
        clientRequest('ann', 'a', 1, { refuse: 'denied' }),
        clientRequest('ann', 'a', 2, { refuse: 'denied' }),
      ]);
      // Seq 2 is not below the lowest seq of 2, so its refusal stays, while that of seq 1 goes
      // although only two of four places were used. Without its refusal, seq 1 counts as
      // processed.
      expect(await store.commit([clientRequest('ann', 'a', 2, { lowestResend: 2 })])).toEqual([
        { refused: 'denied' },
      ]);
      expect(await store.commit([clientRequest('ann', 'a', 1)])).toEqual(['duplicate']);
    });
  });

  describe('range reads in pages', () => {
    const records = Object.fromEntries(
      Array.from({ length: 7 }, (_, index) => [`k${index}`, { n: index, t: 'x'.repeat(index * 10) }]),
    );

    // A page takes leaves until the sum reaches the budget, so it may run past it: with 60, the
    // first page holds 24 + 16 + 24 = 64, the second 26 + 24 + 36 = 86, and from k3 on a number
    // and its text are enough (24 + 46 = 70). With 16, even the smallest leaf fills a page.
    it.each<[string, PageLimits, number[]]>([
      ['by rows', { maxRows: 4, maxBytes: 1 << 20 }, [4, 4, 4, 2]],
      // Leaves of 24, 16, 24, 26, 24, 36, ... bytes: a page ends once it holds 60.
      ['by bytes', { maxRows: 100, maxBytes: 60 }, [3, 3, 2, 2, 2, 2]],
      [
        'by bytes, each leaf of the budget or more a page alone',
        { maxRows: 100, maxBytes: 16 },
        Array(14).fill(1),
      ],
      ['all in one', { maxRows: 100, maxBytes: 1 << 20 }, [14]],
    ])('pages a subtree %s, in order, covering it once', async (_name, limits, sizes) => {
      const store = await freshStore();
      // The neighbours p and p10 share letters with p1 but lie outside its range, so none of their
      // leaves may turn up among the 14.
      await store.commit([
        setRequest('records/p1', records),
        setRequest('records/p10', 1),
        setRequest('records/p', 2),
      ]);
      const pages = await pagesOf(store, 'records/p1', limits);
      const rows = pages.flatMap((page) => page.rows);
      expect(rows.map((row) => row[0])).toEqual([...rows.map((row) => row[0])].sort());
      expect(rows).toHaveLength(14);
      expect(pages.map((page) => page.rows.length)).toEqual(sizes);
      expect(pages.slice(0, -1).every((page) => !page.complete)).toBe(true);
    });

    it('reads a leaf as a page of its own, and an empty range as one complete empty page', async () => {
      const store = await freshStore();
      await store.commit([setRequest('a/b', 'leaf'), setRequest('a/bc', 1)]);
      const [leaf] = await pagesOf(store, 'a/b', { maxRows: 10, maxBytes: 1000 });
      expect(leaf.rows.map((row) => row[2])).toEqual(['leaf']);
      expect(leaf.complete).toBe(true);
      // An absent node still yields one page, marked complete, which is what ends the loop in
      // pagesOf.
      expect(await pagesOf(store, 'a/none', { maxRows: 10, maxBytes: 1000 })).toEqual([
        { rows: [], complete: true },
      ]);
    });
  });

  describe('the quota', () => {
    it('refuses a request that would take an account beyond it, storing nothing of it, and takes the rest', async () => {
      const store = await freshStore({ quotaBytes: QUOTA });
      await store.commit([by('ann', 'users/ann/a', text(1500))]);
      // The small write comes first and would fit alone, but shares the fate of the 600 characters
      // beside it, as 1500 + 600 is over 2000. Ben's 1500 count against his own share.
      const results = await store.commit([
        { writes: [nodeWrite('users/ann/b', 'small'), nodeWrite('users/ann/c', text(600))], account: 'ann' },
        by('ben', 'users/ben/a', text(1500)),
        by('ann', 'users/ann/d', 'fits'),
      ]);
      expect(results).toEqual([REFUSED, 'applied', 'applied']);
      expect(await store.read(['users', 'ann'])).toEqual({ a: text(1500), d: 'fits' });
      expect(await store.accountBytes('ann')).toBe(
        bytesOf({ 'users/ann/a': text(1500), 'users/ann/d': 'fits' }),
      );
    });

    it('counts what a write replaces and frees what it deletes', async () => {
      const store = await freshStore({ quotaBytes: QUOTA });
      const full = QUOTA - bytesOf({ 'users/ann/a': '' });
      expect(await store.commit([by('ann', 'users/ann/a', text(full))])).toEqual(['applied']);
      expect(await store.commit([by('ann', 'users/ann/a', text(full).replace('x', 'y'))])).toEqual([
        'applied',
      ]);
      expect(await store.commit([by('ann', 'users/ann/b', 1)])).toEqual([REFUSED]);
      expect(await store.accountBytes('ann')).toBe(QUOTA);
      expect(await store.commit([by('ann', 'users/ann/a', null)])).toEqual(['applied']);
      expect(await store.commit([by('ann', 'users/ann/b', 1)])).toEqual(['applied']);
      expect(await store.accountBytes('ann')).toBe(bytesOf({ 'users/ann/b': 1 }));
    });

    it('takes a shrinking write from an account beyond it, and keeps the counts across a reopen', async () => {
      const place = await kind.place();
      // Opened without a quota, so more than 3000 bytes go in; the same place is then opened with
      // one of 2000 and must already know the count.
      const unlimited = await place.open();
      await unlimited.commit([by('ann', 'users/ann', { a: text(1500), b: text(1500) })]);
      await unlimited.close();
      const store = await place.open({ quotaBytes: QUOTA });
      expect(await store.commit([by('ann', 'users/ann/c', 1)])).toEqual([REFUSED]);
      expect(await store.commit([by('ann', 'users/ann/a', text(1000))])).toEqual(['applied']);
      expect(await store.commit([by('ann', 'users/ann/a', null)])).toEqual(['applied']);
      expect(await store.commit([by('ann', 'users/ann/c', 1)])).toEqual(['applied']);
      expect(await store.accountBytes('ann')).toBe(bytesOf({ 'users/ann/b': text(1500), 'users/ann/c': 1 }));
    });

    it("counts a profile's data against the account that created it, whoever writes it", async () => {
      const store = await freshStore({ quotaBytes: QUOTA });
      await store.commit([by('ann', 'profiles/kid', { name: 'Kid', allowedUsers: { ann: true } })]);
      await store.commit([by('ann', 'profiles/kid/allowedUsers/ben', true)]);
      expect(await store.commit([by('ben', 'records/kid/-20260101/k1', { notes: text(1000) })])).toEqual([
        'applied',
      ]);
      expect(await store.accountBytes('ben')).toBe(0);
      expect(await store.accountBytes('ann')).toBe(
        bytesOf({
          'profiles/kid': { name: 'Kid', allowedUsers: { ann: true, ben: true } },
          'records/kid/-20260101/k1': { notes: text(1000) },
        }),
      );
      // Ben's own count is 0; the refusal comes from Ann's, where two notes of 1000 reach 2000
      // before paths and the profile are added.
      expect(await store.commit([by('ben', 'records/kid/-20260102/k2', { notes: text(1000) })])).toEqual([
        REFUSED,
      ]);
      expect(await store.commit([by('ben', 'users/ben/bio', text(1000))])).toEqual(['applied']);
    });

    it('hands what is stored under a profile id to the account that creates the profile anew', async () => {
      const store = await freshStore({ quotaBytes: QUOTA });
      await store.commit([by('ann', 'profiles/kid', { name: 'Kid', allowedUsers: { ann: true } })]);
      await store.commit([by('ann', 'records/kid/-20260101/k1', { notes: text(500) })]);
      // The record under records/kid outlives the profile, and when Cleo creates kid again it
      // moves from Ann's count to hers.
      await store.commit([by('ann', 'profiles/kid', null)]);
      await store.commit([by('cleo', 'profiles/kid', { name: 'Kid', allowedUsers: { cleo: true } })]);
      expect(await store.accountBytes('ann')).toBe(0);
      expect(await store.accountBytes('cleo')).toBe(
        bytesOf({
          'profiles/kid': { name: 'Kid', allowedUsers: { cleo: true } },
          'records/kid/-20260101/k1': { notes: text(500) },
        }),
      );
    });

    it('replaces a leaf that a refused request had replaced by a map', async () => {
      const store = await freshStore({ quotaBytes: QUOTA });
      await store.commit([by('ann', 'users/ann/x', 'leaf')]);
      // The text alone uses the full 2000, so its path takes the request over. Unlike a failed
      // batch, the commit resolves, and the request's removal of the leaf x has to be undone on
      // its own.
      expect(await store.commit([by('ann', 'users/ann/x/y', text(QUOTA))])).toEqual([REFUSED]);
      expect(await store.read(['users', 'ann'])).toEqual({ x: 'leaf' });
      expect(await store.commit([by('ann', 'users/ann/x/z', 1)])).toEqual(['applied']);
      expectSameTree(await store.read(['users', 'ann']), { x: { z: 1 } });
      expect(await store.accountBytes('ann')).toBe(bytesOf({ 'users/ann/x/z': 1 }));
    });

    it('counts leaves written and removed above the level of accounts for each of them', async () => {
      const store = await freshStore({ quotaBytes: QUOTA });
      // The request names no account; the count follows the paths, so one write at users is split
      // between Ann and Ben. Removing the root must reach both counts again.
      await store.commit([{ writes: [nodeWrite('users', { ann: { a: 'x' }, ben: { b: 'yy' } })] }]);
      expect(await store.accountBytes('ann')).toBe(bytesOf({ 'users/ann/a': 'x' }));
      expect(await store.accountBytes('ben')).toBe(bytesOf({ 'users/ben/b': 'yy' }));
      await store.commit([setRequest('', null)]);
      expect([await store.accountBytes('ann'), await store.accountBytes('ben')]).toEqual([0, 0]);
    });
  });

  describe('the change feed', () => {
    it('hands every applied request that writes to the feed once, in commit order, with its position', async () => {
      const store = await freshStore();
      const changes: CommittedChange[] = [];
      store.changes.subscribe((change) => changes.push(change));
      const before = store.changes.delivered;
      const refused: CommitRequest = { ...setRequest('b', 1), check: () => Promise.resolve('denied') };
      // Of the four requests, the refused one and the one without writes cause no change, so the
      // feed hands over two. The refused one gets the position the feed had before the batch, and
      // the two writes to c arrive as one change.
      const outcomes = await store.commitOutcomes([
        refused,
        setRequest('a', 1),
        { writes: [] },
        { writes: [nodeWrite('c/x', 2), nodeWrite('c/y', 3)] },
      ]);
      expect(outcomes.map((outcome) => outcome.result)).toEqual([
        { refused: 'denied' },
        'applied',
        'applied',
        'applied',
      ]);
      const [refusedAt, first, , second] = outcomes.map((outcome) => outcome.position);
      expect(refusedAt).toBe(before);
      expect(second).toBeGreaterThan(first);
      // Delivery may come after the commit has resolved, so the changes are looked at once the
      // feed has reached the last position.
      await store.changes.whenDelivered(second);
      expect(changes).toEqual([
        { seq: first, writes: setRequest('a', 1).writes },
        { seq: second, writes: [nodeWrite('c/x', 2), nodeWrite('c/y', 3)] },
      ]);
      expect(store.changes.delivered).toBe(second);
    });

    it('reads one committed state in a read transaction', async () => {
      const store = await freshStore();
      await store.commit([setRequest('a', { x: 1, y: 2 })]);
      // Here read gives the assembled tree and scan the raw rows of the same state; the third
      // column of a row is its value, so the page shows 1 and 2 for x and y.
      const [whole, page] = await store.readTransaction(async (read, scan) => [
        await read(['a']),
        await scan(['a'], null, { maxRows: 10, maxBytes: 1000 }),
      ]);
      expectSameTree(whole, normalizeValue({ x: 1, y: 2 }));
      expect(page.rows.map((row) => row[2])).toEqual([1, 2]);
    });
  });

  it('refuses reads and commits once closed', async () => {
    const store = await freshStore();
    await store.close();
    await expect(store.read([])).rejects.toThrow('closed');
    await expect(store.commit([setRequest('a', 1)])).rejects.toThrow('closed');
    // A second close must resolve quietly, as the wrapper closes the store again when the test
    // finishes.
    await expect(store.close()).resolves.toBeUndefined();
  });
});
