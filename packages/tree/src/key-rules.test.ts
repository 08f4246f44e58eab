/*
 * Pins which keys may be stored and how a refusal is worded. Each table runs its keys through the
 * problem text, the yes-or-no test and the throwing check, which must agree because the latter two
 * derive from the first. A last case bounds the length of the error message.
 */
import { describe, expect, it } from 'vitest';
import { isValidKey, keyProblem, validateKey } from './key-rules';
import { MAX_KEY_BYTES } from './limits';
import { TreeError } from './tree-error';

describe('key rules', () => {
  // The limit counts UTF-8 bytes, not characters: 256 "€" of 3 bytes and 192 emoji of 4 bytes both
  // make exactly 768. U+0080 passes because only U+0000 to U+001F and U+007F count as control
  // characters.
  it.each([
    ['a'],
    ['-NxYz_09'],
    ['__proto__'],
    ['with space'],
    ['ünïcödé'],
    ['😀'],
    ['a'.repeat(MAX_KEY_BYTES)],
    ['€'.repeat(MAX_KEY_BYTES / 3)],
    ['😀'.repeat(MAX_KEY_BYTES / 4)],
    ['\u0080'],
    ['~!@%^&*()=+{}|\\:;"\'<>,?'],
  ])('accepts %j', (key) => {
    expect(keyProblem(key)).toBeUndefined();
    expect(isValidKey(key)).toBe(true);
    expect(() => validateKey(key)).not.toThrow();
  });

  // "€" 256 times plus "a" is 257 code units, one more than the shortcut for short keys takes, so
  // its bytes are counted: 769.
  it.each([
    ['', 'is empty'],
    ['a'.repeat(MAX_KEY_BYTES + 1), `is ${MAX_KEY_BYTES + 1} UTF-8 bytes long (at most ${MAX_KEY_BYTES})`],
    ['€'.repeat(MAX_KEY_BYTES / 3) + 'a', `is ${MAX_KEY_BYTES + 1} UTF-8 bytes long`],
    ['😀'.repeat(MAX_KEY_BYTES / 4 + 1), `is ${MAX_KEY_BYTES + 4} UTF-8 bytes long`],
    ['a.b', 'contains "."'],
    ['a#b', 'contains "#"'],
    ['$a', 'contains "$"'],
    ['a[', 'contains "["'],
    ['a]', 'contains "]"'],
    ['a/b', 'contains "/"'],
    ['\u0000', 'U+0000'],
    ['line\nbreak', 'U+000A'],
    ['\u001f', 'U+001F'],
    ['\u007f', 'U+007F'],
    ['a\ud800b', 'lone surrogate (U+D800 at position 1)'],
    ['\udc00', 'lone surrogate (U+DC00 at position 0)'],
    ['😀\ud83d', 'lone surrogate (U+D83D at position 2)'],
    ['\ude00\ud83d', 'lone surrogate (U+DE00 at position 0)'],
  ])('rejects %j because it %s', (key, problem) => {
    expect(keyProblem(key)).toContain(problem);
    expect(isValidKey(key)).toBe(false);
    expect(() => validateKey(key)).toThrow(TreeError);
  });

  it('names the key in the error, shortened when long', () => {
    const longKey = `${'k'.repeat(1000)}.`;
    let caught: unknown;
    try {
      validateKey(longKey);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(TreeError);
    const error = caught as TreeError;
    expect(error.code).toBe('invalid-key');
    expect(error.message).toContain('"kkkk');
    // The key has 1001 characters, of which the message quotes the first 40 and an ellipsis.
    expect(error.message.length).toBeLessThan(200);
  });
});
