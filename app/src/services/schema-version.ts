/** The schema version of the stored tree that this app reads and writes. */
export const LATEST = 3;
