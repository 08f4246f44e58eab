/*
 * Tests utf8ByteLength with a table of hand-counted lengths around the edges of each byte width,
 * and with generated strings measured a second way, through encodeURIComponent.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { utf8ByteLength } from './utf8';

/** UTF-8 bytes as the URI encoding spells them out: one %XX per byte beyond ASCII. */
function uriEncodedLength(text: string): number {
  return encodeURIComponent(text).replace(/%[0-9A-F]{2}/g, '.').length;
}

describe('utf8ByteLength', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['\u007f', 1],
    ['\u0080', 2],
    ['é', 2],
    ['\u07ff', 2],
    ['\u0800', 3],
    ['€', 3],
    ['\uffff', 3],
    ['😀', 4],
    ['\ud83d', 3],
    ['\ude00x', 4],
    ['\ude00\ud83d', 6],
  ])('counts %j as %i bytes', (text, bytes) => {
    expect(utf8ByteLength(text)).toBe(bytes);
  });

  it('agrees with the URI encoding for well-formed text', () => {
    // encodeURIComponent throws on a lone surrogate, so those cases are covered in the table above
    // and not here.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(utf8ByteLength(text)).toBe(uriEncodedLength(text));
      }),
    );
  });
});
