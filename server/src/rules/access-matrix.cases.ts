/**
 * Who may do what where, one row per path kind of the access rules table, tried over the socket by
 * access-matrix.test.ts for every operation and every kind of caller. In paths and values,
 * "{caller}" stands for the caller's user id and "{fresh}" for a key never used before.
 */

export const CALLERS = ['owner', 'member', 'stranger', 'nobody'] as const;
/**
 * Taken from the array, so the type and the looped-over values can't drift apart. The names double
 * as user ids: the test signs each caller except "nobody" in under its own name, and paths such as
 * "users/owner" rely on that.
 */
export type CallerName = (typeof CALLERS)[number];

/**
 * The order counts. A caller's cases run row by row and, inside a row, in this order against one
 * shared tree, so a row's set is stored before its remove is tried.
 */
export const OPERATIONS = ['once', 'on', 'set', 'update', 'remove', 'push'] as const;
/**
 * Keys the allowed record of a row, so a new operation doesn't compile until access() and the rows
 * that spell out their lists give an answer for it.
 */
export type Operation = (typeof OPERATIONS)[number];

/**
 * A row holds templates and expands to 24 cases, six operations times four callers. Placeholders
 * are filled anew for each case, so "{fresh}" is the same key in the path and value of one
 * operation but a different key in the row's next operation.
 */
export interface MatrixRow {
  /**
   * Shown in the mismatch message and not used for lookups, so it can be reworded freely.
   */
  kind: string;
  /** Path of once and on. */
  read: string;
  /**
   * Placeholders are filled in the path and throughout the value, nested keys included.
   */
  set: { path: string; value: unknown };
  /**
   * The keys are child paths and may contain slashes: "allowedUsers/{caller}" under
   * "profiles/{fresh}" reaches the rules as a node of its own, four segments deep.
   */
  update: { path: string; value: Record<string, unknown> };
  /**
   * Planned by the server as a set of null, so the rules judge it even when nothing is stored
   * there. That is why an allowed row can remove "users/owner/lastSync", which the seed doesn't
   * contain.
   */
  remove: { path: string };
  /** Pushed under the path with a fresh key. */
  push: { path: string; value: unknown };
  /**
   * A caller missing from an operation's list is expected to be denied; there is no third state
   * for untested combinations.
   */
  allowed: Record<Operation, readonly CallerName[]>;
}

/**
 * The empty list, meaning that no caller is allowed. Not to be confused with the caller named
 * "nobody", who is a connection without a sign-in and is part of EVERYONE.
 */
const NOBODY: readonly CallerName[] = [];
/**
 * Includes the connection that never signed in. It is CALLERS itself, so a caller added there is
 * allowed here at once.
 */
const EVERYONE: readonly CallerName[] = CALLERS;
/**
 * Written out by hand, so a signed-in caller added to CALLERS has to be added here too.
 */
const SIGNED_IN: readonly CallerName[] = ['owner', 'member', 'stranger'];
/**
 * For nodes under the id "owner", where having an account is not enough.
 */
const OWNER: readonly CallerName[] = ['owner'];
/**
 * Has to match the users that the seed lists in allowedUsers of "profiles/shared"; changing one
 * without the other makes the rows of the shared profile fail.
 */
const PROFILE_USERS: readonly CallerName[] = ['owner', 'member'];

/**
 * Covers the usual case in which both reads share one answer and the four writes share another.
 * Where creating is allowed but removing is not, a row spells out the record; where a single
 * operation differs, it overrides the result, as in { ...access(NOBODY, NOBODY), update: SIGNED_IN
 * }.
 */
function access(read: readonly CallerName[], write: readonly CallerName[]): MatrixRow['allowed'] {
  return { once: read, on: read, set: write, update: write, remove: write, push: write };
}

/**
 * Has no placeholders, so it is stored with the same content wherever it is used, in the seed as
 * well as in the rows.
 */
const log = { logTypeKey: 'HEADACHE', allDay: true, notes: 'matrix' };

/**
 * The row for data filed under a profile id, where access is expected to follow the profile and
 * not the collection. With "records" and "shared" the allowed callers are those the shared profile
 * lists; with "owner", whose seeded profile has no allowedUsers, just the owner remains. Set and
 * remove address a child of the id, while update and push address the id itself and name the child
 * separately.
 */
function profileData(kind: string, pid: string, allowed: readonly CallerName[]): MatrixRow {
  // In the kind, "{pid}" stays literal text, as fill() is not applied to it; the real id goes into
  // the paths.
  return {
    kind: `${kind}/{pid}${pid === 'owner' ? ' (primary profile)' : ''}`,
    read: `${kind}/${pid}`,
    set: { path: `${kind}/${pid}/{fresh}`, value: log },
    update: { path: `${kind}/${pid}`, value: { '{fresh}': log } },
    remove: { path: `${kind}/${pid}/{fresh}` },
    push: { path: `${kind}/${pid}`, value: log },
    allowed: access(allowed, allowed),
  };
}

/** The tree the matrix starts from: three accounts, a primary and a shared profile, some data. */
export const MATRIX_SEED: Record<string, unknown> = {
  'users/owner': { email: 'owner@example.org', language: 'en', schemaVersion: 3 },
  'users/member': { email: 'member@example.org', language: 'el', schemaVersion: 3 },
  'users/stranger': { email: 'stranger@example.org', language: 'en', schemaVersion: 3 },
  'users/lonely': { email: 'lonely@example.org', schemaVersion: 3 },
  'profiles/owner': { name: 'Owner', logs: 0, storage: 0, photos: 0, schemaVersion: 3 },
  'profiles/shared': { name: 'Shared', logs: 1, allowedUsers: { owner: true, member: true } },
  'records/shared/-20200301/-MatrixLog000000000': log,
  'records/owner/-20200301/-MatrixLog000000001': log,
  'categories/shared/SYMPTOM': { translation: 'LOGS.CATEGORY.SYMPTOM', order: 1, predefined: true },
  'errors/-MatrixError00000000': { message: 'stored before' },
  'passwordReset/-MatrixReset00000000': 'owner@example.org',
};

/**
 * Rows share one running server, so an allowed write stays in the tree for later rows. A new row
 * must not take away access that others count on: replacing "profiles/shared" as a whole, for
 * example, could drop its allowedUsers. The update in the "profiles" row adds a fresh id to that
 * list and leaves owner and member in place. In the "records" row the update is allowed although
 * the set is not, because its child "{caller}/-20200301/{fresh}" is judged at its own path, which
 * for the stranger starts with "records/stranger".
 */
export const MATRIX: readonly MatrixRow[] = [
  {
    kind: 'users/{uid}',
    read: 'users/owner',
    set: { path: 'users/owner/language', value: 'el' },
    update: { path: 'users/owner', value: { timeFormat: 'T24_HOUR_CLOCK' } },
    remove: { path: 'users/owner/lastSync' },
    push: { path: 'users/owner/additionalProfiles', value: true },
    allowed: access(OWNER, OWNER),
  },
  {
    kind: 'users/{uid}/migrating',
    read: 'users/owner/migrating',
    set: { path: 'users/owner/migrating', value: true },
    update: { path: 'users/owner', value: { migrating: true } },
    remove: { path: 'users/owner/migrating' },
    push: { path: 'users/owner/migrating', value: true },
    allowed: access(OWNER, NOBODY),
  },
  {
    kind: 'profiles/{pid} (primary profile)',
    read: 'profiles/owner',
    set: { path: 'profiles/owner/name', value: 'Renamed' },
    update: { path: 'profiles/owner', value: { logs: 0 } },
    remove: { path: 'profiles/owner/scratch' },
    push: { path: 'profiles/owner/scratch', value: 1 },
    allowed: access(OWNER, OWNER),
  },
  {
    kind: 'profiles/{pid} (listed in allowedUsers)',
    read: 'profiles/shared',
    set: { path: 'profiles/shared/name', value: 'Family' },
    update: { path: 'profiles/shared', value: { photos: 0 } },
    remove: { path: 'profiles/shared/scratch' },
    push: { path: 'profiles/shared/scratch', value: 1 },
    allowed: access(PROFILE_USERS, PROFILE_USERS),
  },
  {
    kind: 'profiles/{pid} (new, listing only its creator)',
    read: 'profiles/{fresh}',
    set: { path: 'profiles/{fresh}', value: { name: 'New', allowedUsers: { '{caller}': true } } },
    update: { path: 'profiles/{fresh}', value: { name: 'New', 'allowedUsers/{caller}': true } },
    remove: { path: 'profiles/{fresh}' },
    push: { path: 'profiles', value: { name: 'New', allowedUsers: { '{caller}': true } } },
    allowed: { once: NOBODY, on: NOBODY, set: SIGNED_IN, update: SIGNED_IN, remove: NOBODY, push: SIGNED_IN },
  },
  {
    kind: "profiles/{pid} (new, under another account's id)",
    read: 'profiles/lonely',
    set: { path: 'profiles/lonely', value: { name: 'Mine', allowedUsers: { '{caller}': true } } },
    update: { path: 'profiles/lonely', value: { name: 'Mine', 'allowedUsers/{caller}': true } },
    remove: { path: 'profiles/lonely' },
    push: { path: 'profiles/lonely/allowedUsers', value: true },
    allowed: access(NOBODY, NOBODY),
  },
  profileData('categories', 'shared', PROFILE_USERS),
  profileData('logTypes', 'shared', PROFILE_USERS),
  profileData('records', 'shared', PROFILE_USERS),
  profileData('recents', 'shared', PROFILE_USERS),
  profileData('progress', 'shared', PROFILE_USERS),
  profileData('records', 'owner', OWNER),
  {
    kind: 'errors/{key}',
    read: 'errors/-MatrixError00000000',
    set: { path: 'errors/{fresh}', value: { message: 'boom', fatal: false } },
    update: { path: 'errors/{fresh}', value: { message: 'boom', fatal: true } },
    remove: { path: 'errors/-MatrixError00000000' },
    push: { path: 'errors', value: { message: 'boom', stack: 'at line 1' } },
    allowed: { once: NOBODY, on: NOBODY, set: EVERYONE, update: EVERYONE, remove: NOBODY, push: EVERYONE },
  },
  {
    kind: 'errors/{key} (already stored, or too large)',
    read: 'errors',
    set: { path: 'errors/-MatrixError00000000', value: { message: 'again' } },
    update: { path: 'errors/-MatrixError00000000', value: { fatal: true } },
    remove: { path: 'errors/{fresh}' },
    push: { path: 'errors', value: { stack: 'x'.repeat(10_000) } },
    allowed: access(NOBODY, NOBODY),
  },
  {
    kind: 'passwordReset/{key}',
    read: 'passwordReset/-MatrixReset00000000',
    set: { path: 'passwordReset/{fresh}', value: 'someone@example.org' },
    update: { path: 'passwordReset', value: { '{fresh}': 'someone@example.org' } },
    remove: { path: 'passwordReset/-MatrixReset00000000' },
    push: { path: 'passwordReset', value: 'someone@example.org' },
    allowed: { once: NOBODY, on: NOBODY, set: EVERYONE, update: EVERYONE, remove: NOBODY, push: EVERYONE },
  },
  {
    kind: 'passwordReset/{key} (not an e-mail text)',
    read: 'passwordReset',
    set: { path: 'passwordReset/{fresh}', value: `${'a'.repeat(310)}@example.org` },
    update: { path: 'passwordReset/{fresh}', value: { email: 'someone@example.org' } },
    remove: { path: 'passwordReset/{fresh}' },
    push: { path: 'passwordReset', value: 42 },
    allowed: access(NOBODY, NOBODY),
  },
  {
    kind: 'the root',
    read: '',
    set: { path: '', value: { users: { '{caller}': { language: 'en' } } } },
    update: { path: '', value: { scratch: 1 } },
    remove: { path: '' },
    push: { path: '', value: 1 },
    allowed: access(NOBODY, NOBODY),
  },
  {
    kind: '"users"',
    read: 'users',
    set: { path: 'users', value: { '{caller}': { language: 'en' } } },
    update: { path: 'users', value: { '{fresh}': { language: 'en' } } },
    remove: { path: 'users' },
    push: { path: 'users', value: { language: 'en' } },
    allowed: access(NOBODY, NOBODY),
  },
  {
    kind: '"profiles"',
    read: 'profiles',
    set: { path: 'profiles', value: { '{caller}': { name: 'Me' } } },
    update: { path: 'profiles', value: { 'shared/allowedUsers/{fresh}': true } },
    remove: { path: 'profiles' },
    push: { path: 'profiles', value: { name: 'No allowedUsers' } },
    allowed: { ...access(NOBODY, NOBODY), update: PROFILE_USERS },
  },
  {
    kind: '"records" (above the rule level; an update counts child by child)',
    read: 'records',
    set: { path: 'records', value: { '{caller}': { '-20200301': { '{fresh}': log } } } },
    update: { path: 'records', value: { '{caller}/-20200301/{fresh}': log } },
    remove: { path: 'records' },
    push: { path: 'records', value: log },
    allowed: { ...access(NOBODY, NOBODY), update: SIGNED_IN },
  },
  {
    kind: 'anything else',
    read: 'settings/owner',
    set: { path: 'settings/owner/theme', value: 'dark' },
    update: { path: 'settings/owner', value: { theme: 'dark' } },
    remove: { path: 'settings/owner' },
    push: { path: 'settings', value: 'dark' },
    allowed: access(NOBODY, NOBODY),
  },
];
