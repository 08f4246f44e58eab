import { atLocation, quoteKey } from './describe';
import { MAX_DEPTH } from './limits';
import { normalizeValueAt } from './normalize-value';
import { parsePath } from './paths';
import { isPlainObject } from './plain-object';
import { createMap, setChild } from './tree-map';
import { TreeError } from './tree-error';
import type { TreeValue } from './types';
import { applyWrites, type PlannedWrite } from './write-plan';
import { assertWriteSize } from './write-size';

function planReplacement(segments: readonly string[], value: unknown): PlannedWrite {
  return { segments, value: normalizeValueAt(value, segments, MAX_DEPTH - segments.length) };
}

/**
 * What setting the value at the path stores there, validated (path, keys, depth, size) and in stored
 * form, as applySet would store it, without building a tree around it.
 */
export function storedWrite(path: string, value: unknown): PlannedWrite {
  const write = planReplacement(parsePath(path), value);
  assertWriteSize(write.value, write.segments);
  return write;
}

/**
 * The tree with the node at the path replaced by the value (null removes it). Validates everything
 * before building the result; `root` itself is never changed.
 */
export function applySet(root: TreeValue, path: string, value: unknown): TreeValue {
  return applyWrites(root, [storedWrite(path, value)]);
}

/** The tree with the node at the path and everything below it removed. */
export function applyRemove(root: TreeValue, path: string): TreeValue {
  return applySet(root, path, null);
}

function relativeChildPath(name: string, base: readonly string[]): string[] {
  if (name === '') {
    throw new TreeError('invalid-path', `Invalid update ${atLocation(base)}: a child name is empty`);
  }
  const relative = parsePath(name);
  if (base.length + relative.length > MAX_DEPTH) {
    throw new TreeError(
      'too-deep',
      `Invalid update ${atLocation(base)}: child ${quoteKey(name)} lies more than ${MAX_DEPTH} levels below the root`,
    );
  }
  return relative;
}

/** The update as it travels, child names to stored values: what its size limit applies to. */
function carriedUpdate(writes: readonly PlannedWrite[], names: readonly string[]): TreeValue {
  const carried = createMap();
  writes.forEach((write, index) => {
    setChild(carried, names[index], write.value);
  });
  return carried;
}

/**
 * The tree with each named child of the node at the path replaced (null removes it); children not
 * named stay. A child name may be a relative path ("a/b") to reach deeper; names must not overlap.
 */
export function applyUpdate(
  root: TreeValue,
  path: string,
  children: Readonly<Record<string, unknown>>,
): TreeValue {
  const base = parsePath(path);
  if (!isPlainObject(children)) {
    throw new TreeError(
      'invalid-value',
      `Invalid update ${atLocation(base)}: expected a map of child names to values`,
    );
  }
  const names = Object.keys(children).filter((name) => children[name] !== undefined);
  const writes = names.map((name) =>
    planReplacement([...base, ...relativeChildPath(name, base)], children[name]),
  );
  assertWriteSize(carriedUpdate(writes, names), base);
  return applyWrites(root, writes);
}
