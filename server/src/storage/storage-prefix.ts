/** Where the file store's routes are mounted; download URLs point under it. */
export const STORAGE_PREFIX = '/storage';
