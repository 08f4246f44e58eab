/*
 * Checks that `childrenInParts` puts days together again whatever the page and part sizes are.
 * `records` makes a node of known days, `treeOf` serves its leaf rows through a `scan` that cuts
 * pages at a fixed row count, and the tests compare the joined parts with the node they came from.
 */
import type { TreeMap } from '@kelvo/tree';
import { describe, expect, it } from 'vitest';
import { leafRows } from '../db/leaf-rows.js';
import { encodePath } from '../db/stored-path.js';
import type { LeafPage } from '../db/tree-store.js';
import { childrenInParts } from './archive-records.js';
import type { AccountTree } from './archive-tree.js';

/** A records node of `days` days, each with `logs` logs of a few leaves. */
function records(days: number, logs: number): TreeMap {
  const result: Record<string, TreeMap> = {};
  for (let day = 1; day <= days; day++) {
    const logsOfDay: Record<string, TreeMap> = {};
    for (let log = 0; log < logs; log++) {
      // Zero padding makes the text order of the keys the order of the numbers: day 3, log 2 ends
      // in 302 after twelve zeros.
      logsOfDay[`-Nlog${String(day * 100 + log).padStart(15, '0')}`] = {
        logTypeKey: 'HEADACHE',
        allDay: log % 2 === 0,
        notes: `day ${day} log ${log}`,
      };
    }
    result[`-202003${String(day).padStart(2, '0')}`] = logsOfDay;
  }
  return result;
}

/** The tree's range reads over the node, `pageRows` rows a page, so that days split across pages. */
function treeOf(value: TreeMap, pageRows: number): AccountTree {
  const base = ['records', 'p'];
  const rows = leafRows(value, encodePath(base)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const unused = () => Promise.reject(new Error('not used'));
  return {
    scan(_path, after): Promise<LeafPage> {
      // `after` is exclusive, as in the paging loop under test. When no row follows, `findIndex`
      // gives -1, which becomes an empty, complete page.
      const start = after === null ? 0 : rows.findIndex(([stored]) => stored > after);
      const page = start < 0 ? [] : rows.slice(start, start + pageRows);
      return Promise.resolve({ rows: page, complete: start < 0 || start + pageRows >= rows.length });
    },
    readAs: unused,
    mayRead: unused,
    read: unused,
    writeAs: unused,
    writeAsServer: unused,
    usage: unused,
    truncateLog: unused,
  };
}

describe('childrenInParts', () => {
  // A day has three logs of three leaves, nine in all, so pages of 4 or 7 rows end inside days.
  it.each([
    ['pages smaller than a day', 4, 200],
    ['pages of many days', 1000, 200],
    ['parts of one day each', 7, 1],
    ['everything in one part', 7, 1_000_000],
  ])('yields every day whole, once, with %s', async (_case, pageRows, maxBytes) => {
    const value = records(9, 3);
    const parts: TreeMap[] = [];
    for await (const part of childrenInParts(treeOf(value, pageRows), ['records', 'p'], maxBytes))
      parts.push(part);
    expect(Object.assign({}, ...parts)).toEqual(value);
    const days = parts.flatMap((part) => Object.keys(part));
    // The merge above would hide a day yielded twice; the plain list of keys shows repeats and
    // order too.
    expect(days).toEqual(Object.keys(value));
    // With a limit of one byte each finished day already fills its part, hence nine parts for nine
    // days.
    if (maxBytes === 1) expect(parts).toHaveLength(9);
    if (maxBytes === 1_000_000) expect(parts).toHaveLength(1);
  });

  it('yields nothing for an empty node', async () => {
    const parts: TreeMap[] = [];
    for await (const part of childrenInParts(treeOf({}, 5), ['records', 'p'], 100)) parts.push(part);
    expect(parts).toEqual([]);
  });
});
