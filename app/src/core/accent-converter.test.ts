/*
 * Checks that accent folding maps the fourteen Greek vowels with tonos to plain vowels and leaves
 * diaeresis, Latin accents and plain text as they are. Values that are not strings must come out
 * as their `String` text. The last two tests cover the three ways into the same folding and
 * repeated calls on one pattern.
 */
import { describe, expect, it } from 'vitest';
import { AccentConverter, accentConverter, foldAccents } from './accent-converter';

const converter = new AccentConverter();

describe('AccentConverter', () => {
  it.each([
    ['ά', 'α'],
    ['έ', 'ε'],
    ['ή', 'η'],
    ['ί', 'ι'],
    ['ό', 'ο'],
    ['ύ', 'υ'],
    ['ώ', 'ω'],
    ['Ά', 'Α'],
    ['Έ', 'Ε'],
    ['Ή', 'Η'],
    ['Ί', 'Ι'],
    ['Ό', 'Ο'],
    ['Ύ', 'Υ'],
    ['Ώ', 'Ω'],
  ])('folds %s to %s', (accented, plain) => {
    expect(converter.convert(accented)).toBe(plain);
  });

  it.each([
    ['every accent of a word', 'Άλλο ένα πρόβλημα', 'Αλλο ενα προβλημα'],
    ['repeated accents', 'άάά', 'ααα'],
    ['a Greek name, keeping its case', 'Πονοκέφαλος', 'Πονοκεφαλος'],
    ['an all-capital Greek text', 'ΠΊΕΣΗ ΑΊΜΑΤΟΣ', 'ΠΙΕΣΗ ΑΙΜΑΤΟΣ'],
    ['plain Greek vowels', 'αεηιουω ΑΕΗΙΟΥΩ', 'αεηιουω ΑΕΗΙΟΥΩ'],
    ['vowels with diaeresis', 'ϊ ϋ Ϊ Ϋ', 'ϊ ϋ Ϊ Ϋ'],
    ['vowels with diaeresis and tonos', 'ΐ ΰ', 'ΐ ΰ'],
    ['a word with diaeresis and tonos', 'τριχοφυΐα', 'τριχοφυΐα'],
    ['Latin text with accents of its own', 'Café Ünïcode', 'Café Ünïcode'],
    ['the empty text', '', ''],
  ])('handles %s', (_case, input, expected) => {
    expect(converter.convert(input)).toBe(expected);
  });

  it.each([
    [42, '42'],
    [0, '0'],
    [true, 'true'],
    [null, 'null'],
    [undefined, 'undefined'],
  ])('turns %s into text', (input, expected) => {
    expect(converter.convert(input)).toBe(expected);
  });

  it('gives the same text through the function, the shared instance and a new instance', () => {
    // The set drops equal results, so matching a one-element set proves that all three routes
    // agree as well as that the text is right.
    const text = 'Ζάλη και Ίλιγγος';
    expect(new Set([foldAccents(text), accentConverter.convert(text), converter.convert(text)])).toEqual(
      new Set(['Ζαλη και Ιλιγγος']),
    );
  });

  it('keeps working across calls (the shared pattern carries no state between texts)', () => {
    // A position left over from one text would make a global pattern skip the "ά" at index 0 of
    // the next.
    const results = ['ά', 'ά', 'έά'].map((text) => foldAccents(text));
    expect(results).toEqual(['α', 'α', 'εα']);
  });
});
