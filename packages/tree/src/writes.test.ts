/*
 * Pins down reads and the three kinds of write with fixed examples, nearly all starting from one
 * small shared tree. Results are read back through getAt, and toBe marks the places where the very
 * same object must come back, not just an equal one. Rejected writes are caught with
 * captureTreeError, then checked for their code, for a telling part of the message and for a tree
 * that still matches its earlier JSON copy. The limits on depth and size are tried on both sides
 * of their edge.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DEPTH, MAX_WRITE_BYTES } from './limits';
import { normalizeValue } from './normalize-value';
import { getAt } from './read';
import { jsonCopy } from './testing/tree-checks';
import type { TreeErrorCode } from './tree-error';
import { applyRemove, applySet, applyUpdate } from './writes';
import { captureTreeError } from './testing/capture-tree-error';

/**
 * pathOfDepth(3) is "k0/k1/k2", so the depth equals the number of segments.
 */
const pathOfDepth = (depth: number): string =>
  Array.from({ length: depth }, (_, index) => `k${index}`).join('/');

/**
 * Shared by all the tests below, so no write may change it. It goes through normalizeValue to have
 * the form of a stored tree, which the identity checks rely on.
 */
const diary = normalizeValue({
  users: { u1: { activeProfile: 'p1', settings: { language: 'en' } } },
  records: { p1: { '-20240101': { a: { note: 'x' } } } },
});

describe('getAt', () => {
  // A path that continues below a leaf reads as null, and so do "constructor" and "__proto__":
  // childOf looks at own keys only, not at what objects inherit.
  it.each([
    ['', diary],
    ['users/u1/activeProfile', 'p1'],
    ['users/u1/settings', { language: 'en' }],
    ['users/u2', null],
    ['users/u1/activeProfile/deeper', null],
    ['users/constructor', null],
    ['users/u1/__proto__', null],
  ])('reads %j', (path, expected) => {
    expect(getAt(diary, path)).toEqual(expected);
  });

  it('reads null from an empty tree', () => {
    expect(getAt(null, 'a/b')).toBeNull();
  });
});

describe('applySet', () => {
  // Null fields vanish, and an array becomes a map keyed by index. The null in ['a', null, 'c']
  // leaves a gap, so "c" keeps the key 2.
  it.each<[string, unknown, unknown]>([
    ['users/u1/activeProfile', 'p2', 'p2'],
    ['users/u2', { name: 'B', gone: null }, { name: 'B' }],
    ['users/u1/settings', { language: 'el', timeFormat: null }, { language: 'el' }],
    ['records/p1/-20240102/list', ['a', null, 'c'], { 0: 'a', 2: 'c' }],
  ])('stores at %j what %j normalises to', (path, value, expected) => {
    expect(getAt(applySet(diary, path, value), path)).toEqual(expected);
  });

  it('replaces a whole subtree, dropping children the new value lacks', () => {
    const after = applySet(diary, 'users/u1', { activeProfile: 'p9' });
    expect(getAt(after, 'users/u1')).toEqual({ activeProfile: 'p9' });
  });

  it('replaces a leaf with a map when writing below it', () => {
    // The leaf "p1" cannot hold children, so it is dropped and a new map takes its place.
    const after = applySet(diary, 'users/u1/activeProfile/x', 1);
    expect(getAt(after, 'users/u1/activeProfile')).toEqual({ x: 1 });
  });

  it('replaces the whole tree at the root path', () => {
    expect(applySet(diary, '', { only: true })).toEqual({ only: true });
  });

  it('removes maps left empty, up to the root', () => {
    // This note is the only leaf under "records", so each map above it empties in turn. With
    // "users/u1" gone as well the root has no child left and becomes null.
    let after = applySet(diary, 'records/p1/-20240101/a/note', null);
    expect(getAt(after, 'records')).toBeNull();
    after = applySet(after, 'users/u1', null);
    expect(after).toBeNull();
  });

  it('keeps siblings and unrelated branches as the same objects', () => {
    const after = applySet(diary, 'users/u1/activeProfile', 'p2');
    expect(getAt(after, 'users/u1/settings')).toBe(getAt(diary, 'users/u1/settings'));
    expect(getAt(after, 'records')).toBe(getAt(diary, 'records'));
    // "users" lies on the written path, so it must be a new object while the branches beside it
    // are shared.
    expect(getAt(after, 'users')).not.toBe(getAt(diary, 'users'));
  });

  it('returns the same tree when the written value equals what is stored', () => {
    // The keys are given in another order than the stored ones, which makes no difference:
    // reuseUnchanged looks up each child by key and returns the stored map when all match.
    expect(applySet(diary, 'users/u1', { settings: { language: 'en' }, activeProfile: 'p1' })).toBe(diary);
    expect(applySet(diary, 'users/u9', null)).toBe(diary);
  });

  it('keeps the identity of equal parts inside a changed value', () => {
    // The settings object is a new but equal one, and the stored object must take its place in the
    // result.
    const after = applySet(diary, 'users/u1', { activeProfile: 'p2', settings: { language: 'en' } });
    expect(getAt(after, 'users/u1/settings')).toBe(getAt(diary, 'users/u1/settings'));
  });

  // The last column is a part of the message that names the offending place or rule. In the final
  // row "a" sits exactly at MAX_DEPTH, which leaves "b" one level too deep.
  it.each<[string, string, unknown, TreeErrorCode, string]>([
    ['an invalid path', 'users/u.1', 1, 'invalid-path', '"users/u.1"'],
    ['a path with an empty segment', 'users//u1', 1, 'invalid-path', 'empty segment'],
    ['a bad key in the value', 'users/u1', { ok: 1, 'no#pe': 2 }, 'invalid-key', 'at "users/u1"'],
    ['a non-finite number', 'users/u1/x', Number.NaN, 'invalid-value', 'at "users/u1/x"'],
    ['a Date', 'users/u1/x', new Date(), 'invalid-value', 'a Date'],
    ['undefined', 'users/u1/x', undefined, 'invalid-value', 'write null to delete'],
    ['a path too deep', pathOfDepth(MAX_DEPTH + 1), 1, 'too-deep', `at most ${MAX_DEPTH}`],
    ['a value too deep for its path', pathOfDepth(MAX_DEPTH - 1), { a: { b: 1 } }, 'too-deep', '"b"'],
  ])('rejects %s and leaves the tree as it was', (_, path, value, code, described) => {
    const before = jsonCopy(diary);
    const error = captureTreeError(() => applySet(diary, path, value));
    expect(error.code).toBe(code);
    expect(error.message).toContain(described);
    expect(jsonCopy(diary)).toEqual(before);
  });

  // Both cases put their leaf exactly at MAX_DEPTH, once by the path alone and once by the path
  // plus one level of the value.
  it.each([
    [MAX_DEPTH, 'a leaf at the deepest path', 1],
    [MAX_DEPTH - 1, 'a one-level map one above it', { a: 1 }],
  ])('accepts at depth %i %s', (depth, _, value) => {
    expect(() => applySet(null, pathOfDepth(depth), value)).not.toThrow();
  });

  it('accepts a write of exactly 10 MiB of JSON and rejects one byte more', () => {
    // JSON puts two quotes around the text, and each "x" takes one byte, so MAX_WRITE_BYTES - 2
    // characters fill the limit exactly.
    const quotes = 2;
    const exact = 'x'.repeat(MAX_WRITE_BYTES - quotes);
    expect(getAt(applySet(null, 'big', exact), 'big')).toBe(exact);
    const error = captureTreeError(() => applySet(null, 'big', `${exact}x`));
    expect(error.code).toBe('too-large');
    expect(error.message).toContain(`${MAX_WRITE_BYTES + 1} bytes`);
    // The message must stay short, so it cannot quote the rejected value.
    expect(error.message.length).toBeLessThan(200);
  });

  it('counts the write size in UTF-8 bytes, not characters', () => {
    // Each euro sign takes 3 bytes, so this text reaches the limit and its quotes exceed it,
    // though it has only about a third as many characters.
    const euros = '€'.repeat(Math.ceil(MAX_WRITE_BYTES / 3));
    expect(captureTreeError(() => applySet(null, 'big', euros)).code).toBe('too-large');
  });
});

describe('applyRemove', () => {
  it('deletes the node and everything below it', () => {
    const after = applyRemove(diary, 'users/u1/settings');
    expect(getAt(after, 'users/u1')).toEqual({ activeProfile: 'p1' });
  });

  it('deleting the last child removes the parent maps', () => {
    const after = applyRemove(diary, 'records/p1/-20240101/a');
    expect(getAt(after, 'records/p1')).toBeNull();
    expect(getAt(after, 'records')).toBeNull();
    expect(getAt(after, 'users/u1/activeProfile')).toBe('p1');
  });

  it('returns the same tree when nothing was stored there', () => {
    // The path runs below the leaf "p1". Removing nothing there must not turn that leaf into a map
    // or delete it.
    expect(applyRemove(diary, 'users/u1/activeProfile/none')).toBe(diary);
  });
});

describe('applyUpdate', () => {
  it('replaces the named children, removes the null ones and keeps the others', () => {
    const after = applyUpdate(diary, 'users/u1', { activeProfile: 'p2', settings: null, migrating: true });
    expect(getAt(after, 'users/u1')).toEqual({ activeProfile: 'p2', migrating: true });
  });

  it('reaches deeper through relative child paths', () => {
    // Child names may be paths relative to the updated node. "u2" did not exist and is created on
    // the way.
    const after = applyUpdate(diary, 'users', { 'u1/settings/language': 'el', 'u2/activeProfile': 'p3' });
    expect(getAt(after, 'users')).toEqual({
      u1: { activeProfile: 'p1', settings: { language: 'el' } },
      u2: { activeProfile: 'p3' },
    });
  });

  it('creates the node when nothing was stored', () => {
    expect(applyUpdate(null, 'a/b', { c: 1, d: { e: 2 } })).toEqual({ a: { b: { c: 1, d: { e: 2 } } } });
  });

  // An undefined child is skipped here, whereas applySet rejects undefined as a value. Only null
  // deletes.
  it('ignores children given as undefined and changes nothing for an empty map', () => {
    expect(applyUpdate(diary, 'users/u1', { activeProfile: undefined })).toBe(diary);
    expect(applyUpdate(diary, 'users/u1', {})).toBe(diary);
  });

  it('removes the node when the update leaves it without children', () => {
    const after = applyUpdate(diary, 'users/u1', { activeProfile: null, settings: null });
    expect(getAt(after, 'users')).toBeNull();
  });

  it('copies the updated map once and shares the untouched children', () => {
    // Both children run through "users/u1", so the plan holds a single node for that map and
    // merges the two changes into one copy.
    const after = applyUpdate(diary, '', { 'users/u1/activeProfile': 'p2', 'users/u1/x': 1 });
    expect(getAt(after, 'records')).toBe(getAt(diary, 'records'));
    expect(getAt(after, 'users/u1/settings')).toBe(getAt(diary, 'users/u1/settings'));
  });

  // For overlapping children the message names the upper of the two paths. The array and the text
  // are cast because the parameter type would not admit them.
  it.each<[string, string, Record<string, unknown>, TreeErrorCode, string]>([
    ['an empty child name', 'users', { '': 1 }, 'invalid-path', 'child name is empty'],
    ['a child path with a bad key', 'users', { 'u1/a.b': 1 }, 'invalid-path', '"a.b"'],
    ['a child path with a trailing slash', 'users', { 'u1/': 1 }, 'invalid-path', 'empty segment'],
    ['overlapping child paths', 'users', { u1: { a: 1 }, 'u1/b': 2 }, 'invalid-path', 'at "users/u1"'],
    ['a child path going too deep', pathOfDepth(MAX_DEPTH - 1), { 'a/b': 1 }, 'too-deep', '"a/b"'],
    ['a child value too deep', pathOfDepth(MAX_DEPTH - 1), { a: { b: 1 } }, 'too-deep', '"b"'],
    ['a bad key in one child value', 'users', { u1: 1, u2: { $x: 1 } }, 'invalid-key', 'at "users/u2"'],
    ['an array of children', 'users', ['a'] as unknown as Record<string, unknown>, 'invalid-value', 'map'],
    [
      'a text instead of children',
      'users',
      'a' as unknown as Record<string, unknown>,
      'invalid-value',
      'map',
    ],
  ])('rejects %s and leaves the tree as it was', (_, path, children, code, described) => {
    const before = jsonCopy(diary);
    const error = captureTreeError(() => applyUpdate(diary, path, children));
    expect(error.code).toBe(code);
    expect(error.message).toContain(described);
    expect(jsonCopy(diary)).toEqual(before);
  });

  it('rejects an update of more than 10 MiB in total, though every child is smaller', () => {
    // The two halves already add up to MAX_WRITE_BYTES, so the keys, quotes and punctuation of the
    // JSON map carry the total over the limit.
    const half = 'x'.repeat(MAX_WRITE_BYTES / 2);
    expect(captureTreeError(() => applyUpdate(null, 'big', { a: half, b: half })).code).toBe('too-large');
  });
});
