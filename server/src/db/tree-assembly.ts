import { compareKeys, type TreeMap, type TreeValue } from '@kelvo/tree';
import { leafValue, type LeafRow } from './leaf-rows.js';
import { relativeKeys } from './stored-path.js';

/** The children of a map under construction, in the order their rows arrived. */
interface OpenMap {
  keys: string[];
  values: TreeValue[];
}

function openMap(): OpenMap {
  return { keys: [], values: [] };
}

function inCodeUnitOrder(keys: readonly string[]): boolean {
  for (let index = 1; index < keys.length; index++) {
    if (compareKeys(keys[index - 1], keys[index]) > 0) {
      return false;
    }
  }
  return true;
}

/**
 * A map as @kelvo/tree builds one: keys inserted in code-unit order, "__proto__" as an ordinary own
 * key, frozen so that readers sharing a snapshot cannot change it. Rows arrive in UTF-8 byte order,
 * which puts characters beyond U+FFFF after U+E000–U+FFFF: only then is a sort needed.
 */
function closeMap({ keys, values }: OpenMap): TreeMap {
  let order = keys.map((_, index) => index);
  if (!inCodeUnitOrder(keys)) {
    order = order.sort((a, b) => compareKeys(keys[a], keys[b]));
  }
  const map: TreeMap = {};
  for (const index of order) {
    const key = keys[index];
    if (key === '__proto__') {
      Object.defineProperty(map, key, {
        value: values[index],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      map[key] = values[index];
    }
  }
  return Object.freeze(map);
}

/**
 * Builds the maps of a subtree from its leaf rows in one pass. Stored paths sort every map's rows
 * together, so the maps along the current row's path are the only ones open: a map is complete as
 * soon as a row lies outside it.
 */
class SubtreeBuilder {
  private readonly maps: OpenMap[] = [openMap()];
  /** The key of each open map below the root, in the map above it. */
  private readonly openKeys: string[] = [];

  add(keys: readonly string[], value: TreeValue): void {
    const parentDepth = keys.length - 1;
    let shared = 0;
    while (shared < this.openKeys.length && shared < parentDepth && this.openKeys[shared] === keys[shared]) {
      shared++;
    }
    this.closeDownTo(shared);
    for (let depth = shared; depth < parentDepth; depth++) {
      this.openKeys.push(keys[depth]);
      this.maps.push(openMap());
    }
    this.addChild(keys[parentDepth], value);
  }

  finish(): TreeMap {
    this.closeDownTo(0);
    return closeMap(this.maps[0]);
  }

  private closeDownTo(depth: number): void {
    while (this.openKeys.length > depth) {
      const child = closeMap(this.maps.pop() as OpenMap);
      this.addChild(this.openKeys.pop() as string, child);
    }
  }

  private addChild(key: string, value: TreeValue): void {
    const parent = this.maps[this.maps.length - 1];
    parent.keys.push(key);
    parent.values.push(value);
  }
}

/**
 * The tree value of the rows of one node's range, in stored-path order: the node's own leaf (which
 * sorts first) or the leaves of its subtree. `baseLength` is the length of the node's stored path.
 */
export function assembleTree(rows: readonly LeafRow[], baseLength: number): TreeValue {
  if (rows.length === 0) {
    return null;
  }
  const [firstPath, firstType, firstValue] = rows[0];
  if (firstPath.length === baseLength) {
    return leafValue(firstType, firstValue);
  }
  const builder = new SubtreeBuilder();
  for (const [path, type, value] of rows) {
    builder.add(relativeKeys(path, baseLength), leafValue(type, value));
  }
  return builder.finish();
}
