import { validateKey } from '../key-rules';
import { childPath, parsePath } from '../paths';
import { getAtSegments } from '../read';
import { createMap, setChild } from '../tree-map';
import { type TreeMap, type TreeValue } from '../types';
import { applyUpdate, storedWrite } from '../writes';
import { type WriteFields } from './pending-write';

/** One node a write replaces, by absolute path; the value is in stored form (null removes it). */
export interface Replacement {
  readonly segments: readonly string[];
  readonly value: TreeValue;
}

/** A write as the app hands it over, before validation. */
export type WriteDraft =
  | { type: 'set'; path: string; value: unknown }
  | { type: 'update'; path: string; value: Readonly<Record<string, unknown>> }
  | { type: 'remove'; path: string }
  | { type: 'push'; path: string; key: string; value: unknown };

export interface PreparedWrite {
  /** What is sent: values in stored form, so the local caches and the server apply the same thing. */
  readonly fields: WriteFields;
  /** What the write does to the tree, for the local caches. */
  readonly replacements: readonly Replacement[];
}

/** Validated the way the server validates it: against the absolute path, with the tree's own checks. */
function setAt(path: string, value: unknown): Replacement {
  return storedWrite(path, value);
}

function prepareUpdate(path: string, children: Readonly<Record<string, unknown>>): PreparedWrite {
  // Applied to an empty tree only to validate (overlapping names, depth, size) and to normalise each
  // child; since the names do not overlap, every child reads back exactly what it would store.
  const written = applyUpdate(null, path, children);
  const base = parsePath(path);
  const sent: TreeMap = createMap();
  const replacements = Object.keys(children)
    .filter((name) => children[name] !== undefined)
    .map((name): Replacement => {
      const segments = [...base, ...parsePath(name)];
      const value = getAtSegments(written, segments);
      setChild(sent, name, value);
      return { segments, value };
    });
  return { fields: { type: 'update', path, value: sent }, replacements };
}

/** Validates and normalises a write; throws the TreeError the server would nack it with. */
export function prepareWrite(draft: WriteDraft): PreparedWrite {
  switch (draft.type) {
    case 'set': {
      const replacement = setAt(draft.path, draft.value);
      return {
        fields: { type: 'set', path: draft.path, value: replacement.value },
        replacements: [replacement],
      };
    }
    case 'update':
      return prepareUpdate(draft.path, draft.value);
    case 'remove':
      return {
        fields: { type: 'remove', path: draft.path },
        replacements: [{ segments: parsePath(draft.path), value: null }],
      };
    case 'push': {
      parsePath(draft.path);
      validateKey(draft.key);
      const replacement = setAt(childPath(draft.path, draft.key), draft.value);
      return {
        fields: { type: 'push', path: draft.path, key: draft.key, value: replacement.value },
        replacements: [replacement],
      };
    }
  }
}
