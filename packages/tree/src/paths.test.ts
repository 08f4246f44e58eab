/*
 * Covers turning paths into keys and back, and the two helpers that work on path text directly.
 * Rejected input is checked by error code and, for parsePath, by the part of the message that
 * names the problem. The depth cases are built from MAX_DEPTH, so they follow the limit if it
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DEPTH } from './limits';
import { childPath, isPrefixPath, joinPath, parsePath } from './paths';
import { captureTreeError } from './testing/capture-tree-error';

/**
 * Keys k0 to k31 joined by slashes, exactly at the limit; one more segment makes it too deep.
 */
const deepestPath = Array.from({ length: MAX_DEPTH }, (_, index) => `k${index}`).join('/');

describe('parsePath', () => {
  it.each([
    ['', []],
    ['users', ['users']],
    ['users/u1/activeProfile', ['users', 'u1', 'activeProfile']],
    ['records/p1/-20240131', ['records', 'p1', '-20240131']],
    ['a b/ü/😀', ['a b', 'ü', '😀']],
    [deepestPath, deepestPath.split('/')],
  ])('splits %j into its keys', (path, segments) => {
    expect(parsePath(path)).toEqual(segments);
  });

  // Splitting leaves an empty text wherever a slash has nothing beside it: "/" gives two empty
  // segments and "users/" gives "users" and one empty segment.
  it.each([
    ['/users', 'invalid-path', 'empty segment'],
    ['users/', 'invalid-path', 'empty segment'],
    ['users//u1', 'invalid-path', 'empty segment'],
    ['/', 'invalid-path', 'empty segment'],
    ['users/u.1', 'invalid-path', '"u.1" contains "."'],
    ['users/a#b', 'invalid-path', 'contains "#"'],
    ['a$b', 'invalid-path', 'contains "$"'],
    ['a[0]', 'invalid-path', 'contains "["'],
    ['users/tab\there', 'invalid-path', 'U+0009'],
    ['del\u007f', 'invalid-path', 'U+007F'],
    [`${deepestPath}/one-more`, 'too-deep', `${MAX_DEPTH + 1} levels deep (at most ${MAX_DEPTH})`],
  ])('rejects %j with %s naming the problem', (path, code, described) => {
    const error = captureTreeError(() => parsePath(path));
    expect(error.code).toBe(code);
    expect(error.message).toContain(described);
  });

  it('rejects a path that is no text', () => {
    // The cast gets a number past the type checker, so the typeof check at run time has to catch
    // it.
    expect(captureTreeError(() => parsePath(42 as unknown as string)).code).toBe('invalid-path');
  });

  it('keeps the message short for a very long path', () => {
    const longKey = 'x'.repeat(700);
    // Each key of 700 bytes is within the 768 allowed, so it is the trailing slash that fails. The
    // path has 1,402 characters, which means the message cannot quote it whole.
    const error = captureTreeError(() => parsePath(`${longKey}/${longKey}/`));
    expect(error.message.length).toBeLessThan(300);
  });
});

describe('joinPath', () => {
  // Each row is wrapped once more because it.each spreads a row into arguments; [[]] passes one
  // empty array, the root.
  it.each([[[]], [['users']], [['users', 'u1', 'activeProfile']]])('inverts parsePath for %j', (segments) => {
    expect(parsePath(joinPath(segments))).toEqual(segments);
  });

  // [''] joins to the root path and ['a/b'] to a valid path of two keys, so parsePath accepts both
  // and only the comparison of segment counts refuses them. The other two rows fail inside
  // parsePath.
  it.each([[['']], [['a', '']], [['a/b']], [['a.b']]])('refuses segments %j that are no keys', (segments) => {
    expect(captureTreeError(() => joinPath(segments)).code).toBe('invalid-path');
  });
});

describe('childPath', () => {
  it.each([
    ['', 'users', 'users'],
    ['users', 'u1', 'users/u1'],
    ['users/u1', 'name', 'users/u1/name'],
  ])('puts %j and %j together as %j', (path, key, expected) => {
    expect(childPath(path, key)).toBe(expected);
  });
});

// "a/b" against "a/bc" shows why the separator is part of the comparison: a bare startsWith would
// answer true.
describe('isPrefixPath', () => {
  it.each([
    ['', '', true],
    ['', 'a/b', true],
    ['a', 'a', true],
    ['a', 'a/b', true],
    ['a/b', 'a/b/c/d', true],
    ['a/b', 'a', false],
    ['a/b', 'a/bc', false],
    ['a/b', 'a/c', false],
    ['ab', 'a', false],
    ['a', '', false],
  ])('tells whether %j is at or above %j (%s)', (prefix, path, expected) => {
    expect(isPrefixPath(prefix, path)).toBe(expected);
  });
});
