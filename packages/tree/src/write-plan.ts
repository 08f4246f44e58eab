import { atLocation } from './describe';
import { compareKeys } from './key-order';
import { reuseUnchanged } from './reuse-unchanged';
import { childOf, createMap, setChild, isTreeMap } from './tree-map';
import { TreeError } from './tree-error';
import type { TreeMap, TreeValue } from './types';

/** One validated, normalised replacement of the node at `segments`. */
export interface PlannedWrite {
  readonly segments: readonly string[];
  readonly value: TreeValue;
}

/**
 * The writes of one operation arranged as a tree of keys, so that each map on the way is copied once
 * however many of its children the operation touches.
 */
type PlanNode = { readonly kind: 'replace'; readonly value: TreeValue } | DescendNode;

interface DescendNode {
  readonly kind: 'descend';
  readonly children: Map<string, PlanNode>;
}

function overlapping(segments: readonly string[]): TreeError {
  return new TreeError('invalid-path', `Invalid update: it writes both ${atLocation(segments)} and below it`);
}

function descendInto(node: DescendNode, key: string, segments: readonly string[]): DescendNode {
  const existing = node.children.get(key);
  if (existing === undefined) {
    const created: DescendNode = { kind: 'descend', children: new Map() };
    node.children.set(key, created);
    return created;
  }
  if (existing.kind === 'replace') {
    throw overlapping(segments);
  }
  return existing;
}

function addWrite(root: DescendNode, write: PlannedWrite): void {
  const { segments } = write;
  let node = root;
  for (let index = 0; index < segments.length - 1; index++) {
    node = descendInto(node, segments[index], segments.slice(0, index + 1));
  }
  const last = segments[segments.length - 1];
  if (node.children.has(last)) {
    throw overlapping(segments);
  }
  node.children.set(last, { kind: 'replace', value: write.value });
}

/** Rejects writes that overlap (one at or below another), since their outcome would depend on order. */
function planWrites(writes: readonly PlannedWrite[]): PlanNode {
  const rootWrite = writes.find((write) => write.segments.length === 0);
  if (rootWrite !== undefined) {
    if (writes.length > 1) {
      throw overlapping([]);
    }
    return { kind: 'replace', value: rootWrite.value };
  }
  const root: DescendNode = { kind: 'descend', children: new Map() };
  for (const write of writes) {
    addWrite(root, write);
  }
  return root;
}

/** A copy of the map with the changed children; null children are removed, and an empty map is null. */
function withChanges(current: TreeMap | null, changes: ReadonlyMap<string, TreeValue>): TreeValue {
  const keys = current === null ? [] : Object.keys(current).filter((key) => !changes.has(key));
  for (const [key, value] of changes) {
    if (value !== null) {
      keys.push(key);
    }
  }
  if (keys.length === 0) {
    return null;
  }
  keys.sort(compareKeys);
  const result = createMap();
  for (const key of keys) {
    setChild(result, key, changes.get(key) ?? childOf(current, key));
  }
  return Object.freeze(result);
}

function applyPlanNode(current: TreeValue, node: PlanNode): TreeValue {
  if (node.kind === 'replace') {
    return reuseUnchanged(current, node.value);
  }
  const changes = new Map<string, TreeValue>();
  for (const [key, child] of node.children) {
    const before = childOf(current, key);
    const after = applyPlanNode(before, child);
    if (after !== before) {
      changes.set(key, after);
    }
  }
  if (changes.size === 0) {
    return current;
  }
  return withChanges(isTreeMap(current) ? current : null, changes);
}

/**
 * The tree after the writes. Only the maps on the written paths are copied; everything else, and
 * every written node equal to what was stored, is shared with `root`, which is never changed.
 */
export function applyWrites(root: TreeValue, writes: readonly PlannedWrite[]): TreeValue {
  return applyPlanNode(root, planWrites(writes));
}
