import type { TreeMap, TreeValue } from '@kelvo/tree';
import type { LeafRow } from '../db/leaf-rows.js';
import { encodeChild, encodePath, relativeKeys } from '../db/stored-path.js';
import { assembleTree } from '../db/tree-assembly.js';
import { SCAN_PAGE } from './account-profiles.js';
import type { AccountTree } from './archive-tree.js';

/**
 * The children of the node (the days of a profile's records, say), whole, in parts of about
 * `maxBytes` of JSON each, read page by page: only one part and one page are in memory at a time.
 */
export async function* childrenInParts(
  tree: AccountTree,
  path: readonly string[],
  maxBytes: number,
): AsyncGenerator<TreeMap> {
  const base = encodePath(path);
  let part: Record<string, TreeValue> = {};
  let partBytes = 0;
  let child: { key: string; rows: LeafRow[] } | null = null;

  const finishChild = (): boolean => {
    if (child === null) return false;
    const value = assembleTree(child.rows, encodeChild(base, child.key).length);
    part[child.key] = value;
    partBytes += child.key.length + JSON.stringify(value).length;
    child = null;
    return partBytes >= maxBytes;
  };

  let after: string | null = null;
  for (;;) {
    const page = await tree.scan(path, after, SCAN_PAGE);
    for (const row of page.rows) {
      if (row[0].length === base.length) continue; // A leaf at the node itself is no child.
      const [key] = relativeKeys(row[0], base.length);
      if (child !== null && child.key !== key && finishChild()) {
        yield part;
        part = {};
        partBytes = 0;
      }
      child ??= { key, rows: [] };
      child.rows.push(row);
    }
    if (page.complete || page.rows.length === 0) break;
    after = page.rows[page.rows.length - 1][0];
  }
  finishChild();
  if (Object.keys(part).length > 0) yield part;
}
