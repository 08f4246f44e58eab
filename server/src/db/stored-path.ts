import { TreeError, isValidKey } from '@kelvo/tree';

/**
 * Stored paths put this character before every segment. Keys never contain control characters, so it
 * sorts below every character a key may hold: the subtree of a node is then one contiguous key range,
 * and UTF-8 never uses its byte inside another character, so the order holds byte by byte too.
 */
const SEGMENT_SEPARATOR = '\u0001';

/** The character after the separator: the node at P and its subtree are the range [P, P + it). */
const SUBTREE_END = '\u0002';

function assertSegment(segment: string, index: number): void {
  // A key holding the separator would read back as two levels, so the layout cannot trust callers.
  if (!isValidKey(segment)) {
    throw new TreeError('invalid-path', `Invalid path: segment ${index + 1} is not a valid key`);
  }
}

/** The stored form of a path; the root is the empty text. */
export function encodePath(segments: readonly string[]): string {
  let encoded = '';
  segments.forEach((segment, index) => {
    assertSegment(segment, index);
    encoded += SEGMENT_SEPARATOR + segment;
  });
  return encoded;
}

/** The stored path of a child; the key must already be valid. */
export function encodeChild(parent: string, key: string): string {
  return parent + SEGMENT_SEPARATOR + key;
}

/** The first stored path past the node and its subtree. */
export function subtreeEnd(encoded: string): string {
  return encoded + SUBTREE_END;
}

/** The keys of a stored path below the node whose stored path is `baseLength` long. */
export function relativeKeys(encoded: string, baseLength: number): string[] {
  return encoded.slice(baseLength + 1).split(SEGMENT_SEPARATOR);
}

/** The stored paths of the nodes above the path, the root included (none above the root itself). */
export function ancestorPaths(segments: readonly string[]): string[] {
  if (segments.length === 0) {
    return [];
  }
  const ancestors = [''];
  for (let index = 0; index < segments.length - 1; index++) {
    ancestors.push(encodeChild(ancestors[index], segments[index]));
  }
  return ancestors;
}
