import { isTreeMap, type TreeMap, type TreeValue } from '@kelvo/tree';
import type { NodeWrite } from '../db/tree-store.js';

/** The field a user node must have at the current schema version, with the value a new user gets. */
interface RequiredField {
  readonly path: readonly string[];
  readonly defaultFor: (uid: string) => TreeValue;
}

const REQUIRED_FIELDS: readonly RequiredField[] = [
  { path: ['consent'], defaultFor: () => false },
  { path: ['language'], defaultFor: () => 'en' },
  { path: ['intensity', 'scale'], defaultFor: () => 'FROM_0_TO_10' },
  { path: ['timeFormat'], defaultFor: () => 'T24_HOUR_CLOCK' },
  // A user's primary profile has the user's id.
  { path: ['activeProfile'], defaultFor: (uid) => uid },
];

function childAt(value: TreeValue, path: readonly string[]): TreeValue {
  let node = value;
  for (const key of path) {
    if (!isTreeMap(node)) return null;
    node = node[key] ?? null;
  }
  return node;
}

/**
 * The writes that give the user node every required field it lacks, leaving whatever it holds alone:
 * a field under a parent that holds something other than a map is not forced in.
 */
export function missingUserFields(uid: string, user: TreeMap): NodeWrite[] {
  const writes: NodeWrite[] = [];
  for (const field of REQUIRED_FIELDS) {
    if (childAt(user, field.path) !== null) continue;
    const parent = field.path.slice(0, -1);
    const parentValue = childAt(user, parent);
    if (parent.length > 0 && parentValue !== null && !isTreeMap(parentValue)) continue;
    writes.push({ path: ['users', uid, ...field.path], value: field.defaultFor(uid) });
  }
  return writes;
}
