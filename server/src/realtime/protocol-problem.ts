import { isTreeError, type ProtocolErrorCode } from '@kelvo/tree';

/** The reply for a refused message: a tree error travels as it is, anything else without its details. */
export function problemOf(error: unknown): { code: ProtocolErrorCode; message: string } {
  if (isTreeError(error)) {
    return { code: error.code, message: error.message };
  }
  return { code: 'internal', message: 'The server could not handle the message' };
}
