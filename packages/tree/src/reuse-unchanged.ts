import { childOf, createMap, setChild, isTreeMap } from './tree-map';
import type { TreeValue } from './types';

/**
 * The incoming value, except that every part equal to what is already stored is the stored object
 * itself. Unchanged nodes so keep their identity, which lets listeners tell by reference whether their
 * node changed. Costs in proportion to the incoming value.
 */
export function reuseUnchanged(current: TreeValue, incoming: TreeValue): TreeValue {
  if (current === incoming || !isTreeMap(current) || !isTreeMap(incoming)) {
    return incoming;
  }
  const result = createMap();
  let allReused = true;
  let incomingCount = 0;
  for (const key of Object.keys(incoming)) {
    const before = childOf(current, key);
    const after = reuseUnchanged(before, incoming[key]);
    setChild(result, key, after);
    allReused &&= after === before;
    incomingCount++;
  }
  return allReused && Object.keys(current).length === incomingCount ? current : Object.freeze(result);
}
