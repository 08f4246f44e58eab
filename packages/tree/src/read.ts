import { parsePath } from './paths';
import { childOf } from './tree-map';
import type { TreeValue } from './types';

/** The value stored under the keys of an already parsed path, null when nothing is. */
export function getAtSegments(root: TreeValue, segments: readonly string[]): TreeValue {
  let node = root;
  for (const key of segments) {
    if (node === null) {
      return null;
    }
    node = childOf(node, key);
  }
  return node;
}

/** The value stored at the path, null when nothing is. */
export function getAt(root: TreeValue, path: string): TreeValue {
  return getAtSegments(root, parsePath(path));
}
