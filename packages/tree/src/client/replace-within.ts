import { getAtSegments } from '../read';
import { reuseUnchanged } from '../reuse-unchanged';
import { type TreeValue } from '../types';
import { applyWrites } from '../write-plan';
import { type Replacement } from './prepare-write';

/** Whether `segments` is `prefix` or lies below it. */
export function startsWith(segments: readonly string[], prefix: readonly string[]): boolean {
  return prefix.length <= segments.length && prefix.every((key, index) => segments[index] === key);
}

/** Whether a change at one path can change the value at the other: one is at or below the other. */
export function overlaps(a: readonly string[], b: readonly string[]): boolean {
  return startsWith(a, b) || startsWith(b, a);
}

/**
 * The value of the node at `at` after the replacement, given its value `base` before. A replacement
 * at or below the node is applied inside it; one above it replaces the node with the part of the new
 * value that lies at it. Unchanged parts keep their identity, so an equal result is `base` itself.
 */
export function replaceWithin(base: TreeValue, at: readonly string[], replacement: Replacement): TreeValue {
  const { segments, value } = replacement;
  if (startsWith(segments, at)) {
    return applyWrites(base, [{ segments: segments.slice(at.length), value }]);
  }
  if (startsWith(at, segments)) {
    return reuseUnchanged(base, getAtSegments(value, at.slice(segments.length)));
  }
  return base;
}

/** `base` with the replacements applied in turn. */
export function replaceAllWithin(
  base: TreeValue,
  at: readonly string[],
  replacements: Iterable<Replacement>,
): TreeValue {
  let value = base;
  for (const replacement of replacements) {
    value = replaceWithin(value, at, replacement);
  }
  return value;
}
