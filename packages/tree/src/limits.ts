/** Longest key, counted in UTF-8 bytes. */
export const MAX_KEY_BYTES = 768;

/** Deepest key below the root: a path's segments plus the nesting of the value written there. */
export const MAX_DEPTH = 32;

/** Largest single write, counted as UTF-8 bytes of its JSON text. */
export const MAX_WRITE_BYTES = 10 * 1024 * 1024;

/** Characters that may not appear in a key (besides the control characters U+0000–U+001F and U+007F). */
export const FORBIDDEN_KEY_CHARACTERS = '.#$[]/';
