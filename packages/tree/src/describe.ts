// Error messages quote keys and paths but must stay short: a key may be 768 bytes and a path 32 of them.
const SHOWN_KEY_CHARACTERS = 40;
const SHOWN_PATH_CHARACTERS = 120;

function quoteShortened(text: string, limit: number): string {
  return JSON.stringify(text.length > limit ? `${text.slice(0, limit)}…` : text);
}

export function quoteKey(key: string): string {
  return quoteShortened(key, SHOWN_KEY_CHARACTERS);
}

export function quotePath(path: string): string {
  return quoteShortened(path, SHOWN_PATH_CHARACTERS);
}

/** "at "a/b"" or "at the root", for the place where a problem was found. */
export function atLocation(segments: readonly string[]): string {
  return segments.length === 0 ? 'at the root' : `at ${quotePath(segments.join('/'))}`;
}
