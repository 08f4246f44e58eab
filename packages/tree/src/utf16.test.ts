import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { loneSurrogateIndex } from './utf16';

/** Whether the text survives the trip through UTF-8 that the wire and the store make. */
function survivesUtf8(text: string): boolean {
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(new TextEncoder().encode(text)) === text;
}

/** Texts of arbitrary code units, weighted towards surrogates so that pairs and halves both occur. */
const codeUnitText = fc.string({
  unit: fc.oneof(
    fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => String.fromCharCode(unit)),
    fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)),
  ),
  maxLength: 12,
});

describe('loneSurrogateIndex', () => {
  it.each([
    ['', -1],
    ['plain', -1],
    ['😀 and 𝄞', -1],
    ['a\ud800b', 1],
    ['\udc00', 0],
    ['ok\ud83d', 2],
    ['\ude00\ud83d', 0],
    ['😀\ude00', 2],
  ])('finds the lone surrogate of %j at %i', (text, index) => {
    expect(loneSurrogateIndex(text)).toBe(index);
  });

  it('finds one exactly when the text would not survive UTF-8', () => {
    fc.assert(
      fc.property(codeUnitText, (text) => {
        expect(loneSurrogateIndex(text) === -1).toBe(survivesUtf8(text));
      }),
      // A leading byte order mark is text like any other; a decoder that drops it must not count.
      { numRuns: 2000, examples: [['\ufeff'], ['\ufeff\ud800']] },
    );
  });

  it('points at a surrogate that has no partner', () => {
    fc.assert(
      fc.property(codeUnitText, (text) => {
        const index = loneSurrogateIndex(text);
        fc.pre(index >= 0);
        const unit = text.charCodeAt(index);
        const high = unit < 0xdc00;
        const partner = text.charCodeAt(high ? index + 1 : index - 1);
        const paired = high ? partner >= 0xdc00 && partner <= 0xdfff : partner >= 0xd800 && partner <= 0xdbff;
        expect(unit >= 0xd800 && unit <= 0xdfff && !paired).toBe(true);
        expect(survivesUtf8(text.slice(0, index))).toBe(true);
      }),
    );
  });
});
