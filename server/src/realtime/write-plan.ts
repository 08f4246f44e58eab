import {
  TreeError,
  applySet,
  applyUpdate,
  childPath,
  getAtSegments,
  parsePath,
  type TreeValue,
  type WriteMessage,
} from '@kelvo/tree';
import type { NodeWrite } from '../db/tree-store.js';
import type { AccessWrite } from '../rules/access-rules.js';
import { hasPushKeyShape } from './push-key-shape.js';

/** A validated client write: the nodes it replaces, in stored form. */
export interface WritePlan extends AccessWrite {
  /** A push may only create its node: the path that must be empty. */
  readonly mustBeEmpty: readonly string[] | null;
}

/**
 * The value as the tree would store it at the path. The tree's own write validates the path, the keys,
 * the depth and the size, with the same errors a client gets from its local write.
 */
function storedValueAt(path: string, value: unknown): { segments: string[]; value: TreeValue } {
  const segments = parsePath(path);
  return { segments, value: getAtSegments(applySet(null, path, value), segments) };
}

function planSet(path: string, value: unknown): WritePlan {
  const stored = storedValueAt(path, value);
  return {
    path: stored.segments,
    nodes: [{ path: stored.segments, value: stored.value }],
    mustBeEmpty: null,
  };
}

function planUpdate(path: string, children: unknown): WritePlan {
  const base = parsePath(path);
  // Validates every child (and that none overlaps another) before anything is taken from it.
  const updated = applyUpdate(null, path, children as Record<string, unknown>);
  const names = Object.keys(children as Record<string, unknown>);
  const nodes: NodeWrite[] = names.map((name) => {
    const segments = [...base, ...parsePath(name)];
    return { path: segments, value: getAtSegments(updated, segments) };
  });
  return { path: base, nodes, mustBeEmpty: null };
}

function planPush(path: string, key: string, value: unknown): WritePlan {
  if (!hasPushKeyShape(key)) {
    throw new TreeError(
      'invalid-key',
      `Invalid push key ${JSON.stringify(key.slice(0, 40))}: expected 20 characters of the push key alphabet`,
    );
  }
  parsePath(path);
  const written = planSet(childPath(path, key), value);
  return { ...written, mustBeEmpty: written.path };
}

/** Turns a write message into the nodes it replaces; throws the TreeError a bad path, key or value makes. */
export function planWrite(message: WriteMessage): WritePlan {
  switch (message.type) {
    case 'set':
      return planSet(message.path, message.value);
    case 'update':
      return planUpdate(message.path, message.value);
    case 'remove':
      return planSet(message.path, null);
    case 'push':
      return planPush(message.path, message.key, message.value);
  }
}
