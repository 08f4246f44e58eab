/*
 * Turns the reason a store check gave for refusing a request into the error code and message sent
 * to the client. The reason arrives as a plain string and is narrowed first, so the switch covers
 * every case and always returns a reply.
 */
import type { ProtocolErrorCode } from '@kelvo/tree';

/** Why a check inside the store refused a request. */
export type Refusal = 'permission-denied' | 'push-key-taken' | 'quota-exceeded' | 'internal';

const REFUSALS: readonly string[] = [
  'permission-denied',
  'push-key-taken',
  'quota-exceeded',
  'internal',
] satisfies Refusal[];

/**
 * An unknown code becomes 'internal', so its text never reaches the client.
 */
function asRefusal(code: string): Refusal {
  return REFUSALS.includes(code) ? (code as Refusal) : 'internal';
}

export function refusalReply(
  refusal: string,
  operation: string,
  path: string,
): { code: ProtocolErrorCode; message: string } {
  // A path of 130 characters is cut to its first 120 plus an ellipsis; JSON.stringify quotes it
  // and escapes control characters.
  const where = JSON.stringify(path.length > 120 ? `${path.slice(0, 120)}…` : path);
  switch (asRefusal(refusal)) {
    case 'permission-denied':
      return { code: 'permission-denied', message: `Permission denied: ${operation} at ${where}` };
    case 'push-key-taken':
      return {
        code: 'invalid-key',
        message: `Cannot push at ${where}: something is already stored under the key`,
      };
    case 'quota-exceeded':
      return {
        code: 'quota-exceeded',
        message: `Quota exceeded: the ${operation} at ${where} would take the account beyond the data it may store`,
      };
    case 'internal':
      return { code: 'internal', message: `The server could not check the ${operation} at ${where}` };
  }
}
