/** Whether a write fits: the file it replaces no longer counts, the new one does. */
export function fitsQuota(
  used: number,
  replacedSize: number,
  incomingSize: number,
  quotaBytes: number,
): boolean {
  return used - replacedSize + incomingSize <= quotaBytes;
}
