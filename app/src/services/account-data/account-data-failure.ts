import { BackendError } from '../../backend/backend-error';

/**
 * Why a request about the account's data (its archive, its import, its deletion) did not succeed.
 * The archive and deletion codes are the server's own; the others are read from the status.
 */
export type AccountDataReason =
  | 'offline'
  | 'busy'
  | 'archive-damaged'
  | 'archive-version'
  | 'over-quota'
  | 'too-large'
  | 'email-mismatch'
  | 'signed-out'
  | 'unexpected';

/** The codes the server names in a refusal's body, as they are. */
const SERVER_CODES = new Set<AccountDataReason>([
  'archive-damaged',
  'archive-version',
  'over-quota',
  'email-mismatch',
]);

// Gateways answer these when the server behind them is down: for the person that is no connection.
const UNREACHABLE_STATUSES = new Set([502, 503, 504]);

export class AccountDataFailure extends Error {
  constructor(
    readonly reason: AccountDataReason,
    /** The server's status, 0 when no answer came. */
    readonly status = 0,
  ) {
    super(`The account data request failed: ${reason}${status ? ` (${status})` : ''}`);
    this.name = 'AccountDataFailure';
  }
}

/** Reads a refusal: the server's code when it is one the app knows, otherwise what the status says. */
export function failureOf(status: number, body: unknown): AccountDataFailure {
  const code = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['code'] : null;
  if (typeof code === 'string' && SERVER_CODES.has(code as AccountDataReason)) {
    return new AccountDataFailure(code as AccountDataReason, status);
  }
  if (UNREACHABLE_STATUSES.has(status)) return new AccountDataFailure('offline', status);
  if (status === 429) return new AccountDataFailure('busy', status);
  if (status === 401) return new AccountDataFailure('signed-out', status);
  if (status === 413) return new AccountDataFailure('too-large', status);
  return new AccountDataFailure('unexpected', status);
}

/**
 * Any failure as a reason: a fetch that could not reach the server at all, or a token that could not
 * be had for want of one, is no connection.
 */
export function reasonOf(error: unknown): AccountDataReason {
  if (error instanceof AccountDataFailure) return error.reason;
  if (error instanceof TypeError) return 'offline';
  if (error instanceof BackendError) {
    if (error.code === 'auth/network-request-failed') return 'offline';
    if (error.code === 'auth/no-current-user') return 'signed-out';
  }
  return 'unexpected';
}

/** The body of an answer as JSON, or undefined when it is none. */
export function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
