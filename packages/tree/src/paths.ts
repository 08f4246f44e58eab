import { quoteKey, quotePath } from './describe';
import { keyProblem } from './key-rules';
import { MAX_DEPTH } from './limits';
import { TreeError } from './tree-error';

/** The path of the whole tree. */
export const ROOT_PATH = '';

const SEPARATOR = '/';

function invalidPath(path: string, problem: string): TreeError {
  return new TreeError('invalid-path', `Invalid path ${quotePath(path)}: ${problem}`);
}

/**
 * Splits a slash-separated path into its keys, rejecting what the tree could not store: empty
 * segments (leading, trailing or doubled slashes), invalid keys and more than MAX_DEPTH levels.
 */
export function parsePath(path: string): string[] {
  if (typeof path !== 'string') {
    throw new TreeError('invalid-path', `Invalid path: expected a text, got ${typeof path}`);
  }
  if (path === ROOT_PATH) {
    return [];
  }
  const segments = path.split(SEPARATOR);
  if (segments.length > MAX_DEPTH) {
    throw new TreeError(
      'too-deep',
      `Path ${quotePath(path)} is ${segments.length} levels deep (at most ${MAX_DEPTH})`,
    );
  }
  for (const segment of segments) {
    if (segment === '') {
      throw invalidPath(path, 'it has an empty segment (a leading, trailing or doubled slash)');
    }
    const problem = keyProblem(segment);
    if (problem !== undefined) {
      throw invalidPath(path, `segment ${quoteKey(segment)} ${problem}`);
    }
  }
  return segments;
}

/** The path of the given keys; the inverse of parsePath. */
export function joinPath(segments: readonly string[]): string {
  const path = segments.join(SEPARATOR);
  if (parsePath(path).length !== segments.length) {
    throw invalidPath(path, 'a segment is empty or contains a slash');
  }
  return path;
}

/** The path of the key's node below the path. */
export function childPath(path: string, key: string): string {
  return path === ROOT_PATH ? key : `${path}${SEPARATOR}${key}`;
}

/** Whether `path` is `prefix` itself or lies below it (by whole segments: "a/b" is not below "a/bc"). */
export function isPrefixPath(prefix: string, path: string): boolean {
  return prefix === ROOT_PATH || path === prefix || path.startsWith(`${prefix}${SEPARATOR}`);
}
