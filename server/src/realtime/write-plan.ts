import {
  TreeError,
  applyUpdate,
  childPath,
  getAtSegments,
  parsePath,
  storedWrite,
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

function planSet(path: string, value: unknown): WritePlan {
  // The tree's own validation (path, keys, depth, size), with the errors a client's local write gets.
  const stored = storedWrite(path, value);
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
