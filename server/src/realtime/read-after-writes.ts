import { getAtSegments } from '@kelvo/tree';
import type { NodeWrite, TransactionRead } from '../db/tree-store.js';
import { valueAfterWrites } from '../rules/tree-values.js';

function isAtOrBelow(path: readonly string[], prefix: readonly string[]): boolean {
  return path.length >= prefix.length && prefix.every((key, index) => path[index] === key);
}

/**
 * Reads the tree as it will be once the writes are applied. A check runs before its request's writes,
 * and this lets it tell what the request changes: who can still read a profile afterwards, say.
 */
export function readAfterWrites(read: TransactionRead, writes: readonly NodeWrite[]): TransactionRead {
  return (path) => {
    const covering = writes.find((write) => isAtOrBelow(path, write.path));
    if (covering !== undefined) {
      return getAtSegments(covering.value, path.slice(covering.path.length));
    }
    const below = writes.filter((write) => isAtOrBelow(write.path, path));
    return valueAfterWrites(read(path), path, below);
  };
}
