import crypto from 'node:crypto';

/**
 * The advisory lock ids of the keys, each once, in ascending order. Every transaction takes its
 * locks in this one order, so two transactions naming the same keys cannot deadlock.
 */
export function advisoryLockIds(keys: readonly string[]): string[] {
  const ids = new Set(
    keys.map((key) => crypto.createHash('sha256').update(`kelvo-auth:${key}`).digest().readBigInt64BE(0)),
  );
  return [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).map(String);
}
