/*
 * Holds the access rules to two tables of cases, one for writes and one for reads, judged against
 * a small tree in memory. Each case passes a caller, a path or write and a reader of the stored
 * tree to the rules and compares the verdict. The remaining tests cover what the tables cannot
 * show: that stored data is read only where the verdict depends on it, and that a failing read or
 * account lookup surfaces as an error and not as a denial.
 */
import { applySet, getAtSegments, parsePath, type TreeValue } from '@kelvo/tree';
import { describe, expect, it } from 'vitest';
import type { NodeWrite, TransactionRead } from '../db/tree-store.js';
import { createAccessRules, type AccessWrite } from './access-rules.js';
import { ANONYMOUS, migrationFor, signedIn, type Caller } from './caller.js';

/**
 * Sets the entries one after another into an empty tree (null), so an entry at or above an earlier
 * path would replace what that one stored.
 */
function treeOf(entries: Record<string, unknown>): TreeValue {
  return Object.entries(entries).reduce<TreeValue>(
    (tree, [path, value]) => applySet(tree, path, value),
    null,
  );
}

/**
 * The cases hang on small differences here. Both ann and bob have a user node, but just ann's has
 * migrating. The profile family lists both, revoked lists bob as false, which must count as not
 * listed, and profiles/ann has no allowedUsers, so access to it rests on its id alone.
 */
const stored = treeOf({
  'users/ann': { email: 'ann@example.org', migrating: true },
  'users/bob': { email: 'bob@example.org' },
  'profiles/ann': { name: 'Ann' },
  'profiles/family': { name: 'Family', allowedUsers: { ann: true, bob: true } },
  'profiles/revoked': { name: 'Old', allowedUsers: { ann: true, bob: false } },
  'errors/taken': { message: 'boom' },
});

/**
 * Answers from the tree as it is before the write, which is what the rules compare a write with.
 */
const readStored: TransactionRead = (path) => Promise.resolve(getAtSegments(stored, path));

/**
 * The value goes to the rules as given: unlike planWrite, nothing here validates it or brings it
 * into stored form.
 */
function node(path: string, value: unknown): NodeWrite {
  return { path: parsePath(path), value: value as TreeValue };
}

/**
 * A set names one node, the written path itself. That is why setting records is denied even when
 * the value holds just ann's own id: it would replace the records of every other profile as well.
 */
function setAt(path: string, value: unknown): AccessWrite {
  return { path: parsePath(path), nodes: [node(path, value)] };
}

/**
 * An update keeps the parent as its path and lists each child as a node of its own. A name may
 * span levels, as 'allowedUsers/cy' does, so an update of records can reach
 * 'records/ann/-20200301/k' and be allowed. One foreign child among them denies the whole update.
 */
function updateAt(path: string, children: Record<string, unknown>): AccessWrite {
  // The root has the empty path, and a slash after it would give its children a path with an empty
  // first segment.
  const base = path === '' ? '' : `${path}/`;
  return {
    path: parsePath(path),
    nodes: Object.entries(children).map(([name, value]) => node(base + name, value)),
  };
}

const ann = signedIn('ann');
const bob = signedIn('bob');
/**
 * The outsider: no user node, no profile and no list in the stored tree mentions this account, so
 * what it may do comes from its own id or from the profile it creates.
 */
const cy = signedIn('cy');

/**
 * Name, caller, write and expected verdict. No case is applied to the tree, so their order does
 * not matter. Replacing a node counts as writing what it leaves out: ann may set users/ann with
 * migrating still true, as stored, but a value without it would delete the flag and is denied, as
 * is removing the node. Bob's node has no flag, so he may remove it. In the last two cases there
 * are no nodes to judge, and the verdict follows from the path alone.
 */
const writeCases: [string, Caller, AccessWrite, 'allowed' | 'denied'][] = [
  ['the user changes a setting', ann, setAt('users/ann/language', 'el'), 'allowed'],
  ['the user sets migrating', ann, setAt('users/ann/migrating', false), 'denied'],
  ['the user writes below migrating', ann, setAt('users/ann/migrating/x', 1), 'denied'],
  ['the user names migrating in an update', ann, updateAt('users/ann', { migrating: null }), 'denied'],
  [
    'the user replaces the node keeping migrating',
    ann,
    setAt('users/ann', { email: 'a@b.c', migrating: true }),
    'allowed',
  ],
  ['the user replaces the node dropping migrating', ann, setAt('users/ann', { email: 'a@b.c' }), 'denied'],
  ['the user removes the node while migrating', ann, setAt('users/ann', null), 'denied'],
  ['a user without migrating removes the node', bob, setAt('users/bob', null), 'allowed'],
  ['a user sets migrating on a node without it', bob, setAt('users/bob', { migrating: true }), 'denied'],
  [
    'the migration function sets migrating',
    migrationFor('ann'),
    setAt('users/ann/migrating', false),
    'allowed',
  ],
  [
    'the migration function of another user',
    migrationFor('bob'),
    setAt('users/ann/migrating', false),
    'denied',
  ],
  ['a listed user changes allowedUsers', bob, setAt('profiles/family/allowedUsers/cy', true), 'allowed'],
  ['a user listed as false writes', bob, setAt('profiles/revoked/name', 'x'), 'denied'],
  [
    'a user listed as false writes records',
    bob,
    setAt('records/revoked/-20200301/k', { notes: 'x' }),
    'denied',
  ],
  [
    'a new profile lists only its creator',
    cy,
    setAt('profiles/new1', { name: 'N', allowedUsers: { cy: true } }),
    'allowed',
  ],
  [
    'a new profile made by an update',
    cy,
    updateAt('profiles/new1', { name: 'N', 'allowedUsers/cy': true }),
    'allowed',
  ],
  [
    'a new profile lists another user too',
    cy,
    setAt('profiles/new1', { allowedUsers: { cy: true, ann: true } }),
    'denied',
  ],
  [
    'a new profile lists another user only',
    cy,
    setAt('profiles/new1', { allowedUsers: { ann: true } }),
    'denied',
  ],
  ['a new profile lists its creator as 1', cy, setAt('profiles/new1', { allowedUsers: { cy: 1 } }), 'denied'],
  ['a new profile without allowedUsers', cy, setAt('profiles/new1', { name: 'N' }), 'denied'],
  [
    "a new profile under another account's id",
    cy,
    setAt('profiles/bob', { allowedUsers: { cy: true } }),
    'denied',
  ],
  ['the primary profile under the own id', cy, setAt('profiles/cy', { name: 'Cy' }), 'allowed'],
  ['taking over an existing profile', cy, setAt('profiles/family', { allowedUsers: { cy: true } }), 'denied'],
  [
    'nobody creates a profile',
    ANONYMOUS,
    setAt('profiles/new1', { allowedUsers: { nobody: true } }),
    'denied',
  ],
  ['nobody reports an error', ANONYMOUS, setAt('errors/k1', { message: 'boom' }), 'allowed'],
  [
    'an error report over the size bound',
    ANONYMOUS,
    setAt('errors/k1', { stack: 'x'.repeat(9000) }),
    'denied',
  ],
  [
    'an error report split over many children',
    ANONYMOUS,
    updateAt('errors/k1', { a: 'x'.repeat(5000), b: 'x'.repeat(5000) }),
    'denied',
  ],
  ['an error report where one is stored', ANONYMOUS, setAt('errors/taken', { message: 'again' }), 'denied'],
  ['removing an error report', ann, setAt('errors/taken', null), 'denied'],
  ['an empty error report', ANONYMOUS, setAt('errors/k1', null), 'denied'],
  ['a password reset request', ANONYMOUS, setAt('passwordReset/k1', 'ann@example.org'), 'allowed'],
  ['a password reset of 320 characters', ANONYMOUS, setAt('passwordReset/k1', 'a'.repeat(320)), 'allowed'],
  ['a password reset of 321 characters', ANONYMOUS, setAt('passwordReset/k1', 'a'.repeat(321)), 'denied'],
  ['a password reset that is a map', ANONYMOUS, setAt('passwordReset/k1', { email: 'a@b.c' }), 'denied'],
  [
    'an update above the rule level, child by child',
    ann,
    updateAt('records', { 'ann/-20200301/k': 1 }),
    'allowed',
  ],
  [
    'an update above the rule level with a foreign child',
    ann,
    updateAt('records', { 'ann/x': 1, 'bob/x': 1 }),
    'denied',
  ],
  ['a set above the rule level', ann, setAt('records', { ann: { x: 1 } }), 'denied'],
  ['a remove of the root', ann, setAt('', null), 'denied'],
  ['a write under an unknown top-level name', ann, setAt('settings/ann', 1), 'denied'],
  [
    'an update without children where the user may write',
    ann,
    { path: ['users', 'ann'], nodes: [] },
    'allowed',
  ],
  ['an update without children at the root', ann, { path: [], nodes: [] }, 'denied'],
];

/**
 * Name, caller, path and whether it may be read. Records, recents and progress are judged by the
 * profile whose id follows the top-level name: bob reads records/family because profiles/family
 * lists him.
 */
const readCases: [string, Caller, string, boolean][] = [
  ['the user reads the own node', ann, 'users/ann/email', true],
  ["a user reads another user's node", bob, 'users/ann', false],
  ['a listed user reads a profile', bob, 'profiles/family', true],
  ['a listed user reads its records', bob, 'records/family/-20200301', true],
  ['a user listed as false reads a profile', bob, 'profiles/revoked', false],
  ['an unlisted user reads recents', cy, 'recents/family', false],
  ['nobody reads a profile', ANONYMOUS, 'profiles/family', false],
  ['the owner reads the primary profile', ann, 'progress/ann', true],
  ['anyone reads error reports', ann, 'errors/taken', false],
  ['the root', ann, '', false],
  ['a top-level node', ann, 'users', false],
];

describe('the access rules', () => {
  // The lookup knows no account, so the table's denial of a new profile under bob's id cannot come
  // from it, while the same kind of write under new1 is allowed.
  const rules = createAccessRules({ accountExists: () => Promise.resolve(false) });

  it.each(writeCases)('%s', async (_name, caller, write, expected) => {
    // The rules answer null for an allowed write and a refusal code otherwise; whichever code it
    // is counts as denied here.
    expect((await rules.checkWrite(caller, write, readStored)) === null ? 'allowed' : 'denied').toBe(
      expected,
    );
  });

  it.each(readCases)('reading: %s', async (_name, caller, path, expected) => {
    expect(await rules.canRead(caller, parsePath(path), readStored)).toBe(expected);
  });

  it.each(readCases)(
    'decides at once only where no stored value matters: %s',
    async (_name, caller, path) => {
      let reads = 0;
      // Counts the reads canRead makes. The synchronous check below is given no reader, so it
      // cannot add to the count.
      const counting: TransactionRead = (segments) => {
        reads++;
        return readStored(segments);
      };
      const readable = await rules.canRead(caller, parsePath(path), counting);
      const atOnce = rules.readableWithoutData(caller, parsePath(path));
      // An undefined answer means the verdict needs stored data, so canRead must have read
      // something. A definite answer must equal canRead's, which must then have managed without
      // reading. For bob, users/ann is false at once, while profiles/family stays undefined
      // because his access depends on its list.
      expect(atOnce === undefined ? reads > 0 : atOnce === readable && reads === 0).toBe(true);
    },
  );

  // A denial would tell the client it lacks permission when in truth the store failed. These paths
  // are chosen because their verdict needs a stored profile: an existing one for bob, and for cy
  // the check that new1 is not taken.
  it('passes a failure to read the tree on to the caller instead of denying', async () => {
    const fault = new Error('disk I/O error');
    const failing: TransactionRead = () => Promise.reject(fault);
    await expect(rules.canRead(bob, parsePath('records/family'), failing)).rejects.toThrow(fault);
    await expect(rules.checkWrite(bob, setAt('records/family/x', 1), failing)).rejects.toThrow(fault);
    await expect(
      rules.checkWrite(cy, setAt('profiles/new1', { allowedUsers: { cy: true } }), failing),
    ).rejects.toThrow(fault);
  });

  it('passes a failure of the account lookup on to the caller instead of denying', async () => {
    const fault = new Error('accounts store unreadable');
    const failingLookup = createAccessRules({ accountExists: () => Promise.reject(fault) });
    // A write the rules allow when the lookup answers no, so nothing else denies it before the
    // lookup is asked.
    const create = setAt('profiles/new1', { allowedUsers: { cy: true } });
    await expect(failingLookup.checkWrite(cy, create, readStored)).rejects.toThrow(fault);
  });

  it('still decides without reading where no stored value matters', async () => {
    // Rejects on the first read, so a verdict that arrives at all proves that none was made.
    const failing: TransactionRead = () => Promise.reject(new Error('disk I/O error'));
    expect(await rules.canRead(ann, parsePath('users/ann'), failing)).toBe(true);
    expect(await rules.canRead(bob, parsePath('users/ann'), failing)).toBe(false);
    // An anonymous caller can be on no profile's list, so the stored list need not be read.
    expect(await rules.checkWrite(ANONYMOUS, setAt('records/family/x', 1), failing)).toBe(
      'permission-denied',
    );
  });

  it('refuses a new profile under an id the account lookup knows', async () => {
    // Nothing is stored for dora, and the same write passes with the lookup that knows no account,
    // so the refusal comes from the lookup alone.
    const withAccounts = createAccessRules({ accountExists: (id) => Promise.resolve(id === 'dora') });
    const create = setAt('profiles/dora', { allowedUsers: { cy: true } });
    expect(await withAccounts.checkWrite(cy, create, readStored)).toBe('permission-denied');
    expect(await rules.checkWrite(cy, create, readStored)).toBeNull();
  });

  // The dependency is the profile node that carries the list, even when the path lies below it or
  // under another top-level name. It is null where caller and path settle the answer, as for
  // users/ann, and for records, which names no profile.
  it.each([
    ['records/family/-20200301', ['profiles', 'family']],
    ['profiles/family/allowedUsers', ['profiles', 'family']],
    ['users/ann', null],
    ['errors/k', null],
    ['records', null],
  ])('names what the readability of %s depends on', (path, dependency) => {
    expect(rules.readDependency(parsePath(path))).toEqual(dependency);
  });
});
