/** The codes a refused write comes back with that the person can do something about. */
const REASON_KEYS: Readonly<Record<string, string>> = {
  'permission-denied': 'GENERAL.WRITE_REFUSED.PERMISSION_DENIED',
  'too-large': 'GENERAL.WRITE_REFUSED.TOO_LARGE',
  'invalid-value': 'GENERAL.WRITE_REFUSED.INVALID_VALUE',
  'quota-exceeded': 'GENERAL.WRITE_REFUSED.QUOTA_EXCEEDED',
};

export const GENERIC_REFUSAL_KEY = 'GENERAL.WRITE_REFUSED.GENERIC';

/** The code a backend or the tree gave the failure, or "unknown". */
export function refusalCode(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '' ? code : 'unknown';
}

/** The translated sentence that tells why a write was refused; any other failure gets the general one. */
export function refusalMessageKey(error: unknown): string {
  return Object.hasOwn(REASON_KEYS, refusalCode(error))
    ? REASON_KEYS[refusalCode(error)]
    : GENERIC_REFUSAL_KEY;
}
