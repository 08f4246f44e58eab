import { type ProtocolErrorCode } from '../protocol/messages';
import { isTreeError } from '../tree-error';

/** The server's codes, and `closed` for a read still open when the client was closed. */
export type RealtimeErrorCode = ProtocolErrorCode | 'closed';

/** A refused operation: a nack, a cancelled listener, an error answer, or a write refused before sending. */
export class RealtimeError extends Error {
  constructor(
    readonly code: RealtimeErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'RealtimeError';
  }
}

/** Validation failures carry the tree's code, which is the code the server would answer with. */
export function toRealtimeError(error: unknown): RealtimeError {
  if (error instanceof RealtimeError) {
    return error;
  }
  if (isTreeError(error)) {
    return new RealtimeError(error.code, error.message);
  }
  return new RealtimeError('internal', error instanceof Error ? error.message : String(error));
}
