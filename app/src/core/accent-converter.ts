/**
 * Greek accent folding: the fourteen vowels with tonos become their plain vowels, so that names
 * compare, sort and match searches without regard to accents. Vowels with diaeresis (also those
 * with diaeresis and tonos, "ΐ" and "ΰ") and every other character stay as they are; case is kept.
 */
const PLAIN_VOWELS: ReadonlyMap<string, string> = new Map([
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
]);

// Built from the map so the two can never disagree; compiled once, it runs on every keystroke.
const ACCENTED_VOWEL = new RegExp(`[${[...PLAIN_VOWELS.keys()].join('')}]`, 'g');

function plainVowel(accented: string): string {
  return PLAIN_VOWELS.get(accented) ?? accented;
}

/** Turns any value into text (as `String` does) and folds its accented Greek vowels. */
export function foldAccents(value: unknown): string {
  return String(value).replace(ACCENTED_VOWEL, plainVowel);
}

/** The stateless text service that screens and the log store inject; it delegates to `foldAccents`. */
export class AccentConverter {
  convert(value: unknown): string {
    return foldAccents(value);
  }
}

/** One shared instance for code that does not receive the service by injection. */
export const accentConverter = new AccentConverter();
