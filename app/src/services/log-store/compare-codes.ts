/** Orders texts by their UTF-16 code units, the order the tree delivers keys in. */
export function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
