/** Why the tree refused a path, a key or a value. The codes travel unchanged to clients in nacks. */
export type TreeErrorCode = 'invalid-path' | 'invalid-key' | 'invalid-value' | 'too-deep' | 'too-large';

export class TreeError extends Error {
  constructor(
    readonly code: TreeErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'TreeError';
  }
}

export function isTreeError(error: unknown): error is TreeError {
  return error instanceof TreeError;
}
