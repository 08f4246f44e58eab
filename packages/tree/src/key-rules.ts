import { quoteKey } from './describe';
import { FORBIDDEN_KEY_CHARACTERS, MAX_KEY_BYTES } from './limits';
import { TreeError } from './tree-error';
import { describeLoneSurrogate, loneSurrogateIndex } from './utf16';
import { utf8ByteLength } from './utf8';

const LAST_C0_CONTROL = 0x1f;
const DELETE = 0x7f;

function isControlCharacter(unit: number): boolean {
  return unit <= LAST_C0_CONTROL || unit === DELETE;
}

function formatCodePoint(unit: number): string {
  return `U+${unit.toString(16).toUpperCase().padStart(4, '0')}`;
}

function forbiddenCharacterProblem(key: string): string | undefined {
  // Going by code unit is enough: both halves of a surrogate pair are 0xD800 or above, so neither
  // can match a control or forbidden character.
  for (let index = 0; index < key.length; index++) {
    const unit = key.charCodeAt(index);
    if (isControlCharacter(unit)) {
      return `contains the control character ${formatCodePoint(unit)}`;
    }
    const character = key[index];
    if (FORBIDDEN_KEY_CHARACTERS.includes(character)) {
      return `contains "${character}" (keys may not contain any of ${FORBIDDEN_KEY_CHARACTERS})`;
    }
  }
  return undefined;
}

function lengthProblem(key: string): string | undefined {
  if (key.length === 0) {
    return 'is empty';
  }
  // A UTF-16 code unit never encodes to fewer than one byte, so short keys need no count.
  if (key.length <= MAX_KEY_BYTES / 3) {
    // A code unit takes at most three bytes in UTF-8, so 256 units reach 768 at most.
    return undefined;
  }
  const bytes = utf8ByteLength(key);
  return bytes > MAX_KEY_BYTES ? `is ${bytes} UTF-8 bytes long (at most ${MAX_KEY_BYTES})` : undefined;
}

function encodingProblem(key: string): string | undefined {
  const index = loneSurrogateIndex(key);
  return index >= 0 ? describeLoneSurrogate(key, index) : undefined;
}

/**
 * Any unit that may make a key unstorable: a control character, a forbidden character, a surrogate
 * (well-formed only in pairs). A key without one needs no closer look.
 */
// eslint-disable-next-line no-control-regex -- control characters are exactly what it looks for
const SUSPECT_UNIT = /[\u0000-\u001f\u007f.#$[\]/\uD800-\uDFFF]/;

/** What is wrong with the key, or undefined when it may be stored. */
export function keyProblem(key: string): string | undefined {
  // Keys are checked several times per write, mostly short and plain: those are settled by one test.
  if (key.length > 0 && key.length <= MAX_KEY_BYTES / 3 && !SUSPECT_UNIT.test(key)) return undefined;
  return lengthProblem(key) ?? forbiddenCharacterProblem(key) ?? encodingProblem(key);
}

export function isValidKey(key: string): boolean {
  return keyProblem(key) === undefined;
}

export function validateKey(key: string): void {
  const problem = keyProblem(key);
  if (problem !== undefined) {
    throw new TreeError('invalid-key', `Invalid key ${quoteKey(key)}: it ${problem}`);
  }
}
