import { PUSH_KEY_ALPHABET, PUSH_KEY_LENGTH } from '@kelvo/tree';

const PUSH_KEY_CHARACTERS = new Set(PUSH_KEY_ALPHABET);

/**
 * Whether the key looks like one from a push key generator: 20 characters of its alphabet, never
 * reading as a number. Clients make the keys, so the server cannot check more than the shape.
 */
export function hasPushKeyShape(key: string): boolean {
  if (key.length !== PUSH_KEY_LENGTH) return false;
  for (const character of key) {
    if (!PUSH_KEY_CHARACTERS.has(character)) return false;
  }
  return Number.isNaN(Number(key));
}
