/*
 * Pins down the log type search, where a keyword matches if its characters occur in the filter
 * name in order, with gaps allowed. Most cases run through filterLogTypes with the default accent
 * converter; the last two groups check its steps, searchCharacters and charsExistInText, on their
 * own.
 */
import { describe, expect, it } from 'vitest';
import { foldAccents } from '../../../core/accent-converter';
import type { LogType } from '../../../core/entities';
import { emptyLogType } from '../../../core/factories';
import { charsExistInText, filterLogTypes, searchCharacters } from './log-type-search';

/** A log type as the store maps it: the filter name is the folded, lower-cased display name. */
function logType(displayName: string): LogType {
  return {
    ...emptyLogType(),
    key: displayName,
    displayName,
    filterName: foldAccents(displayName).toLowerCase(),
  };
}

const names = (logTypes: readonly LogType[]) => logTypes.map((each) => each.displayName);

describe('filterLogTypes', () => {
  // In "headache", "hdc" is found at positions 0, 3 and 5. "hh" takes 0 and 6, so a third h has
  // nothing left to match. "kp " passes because the outer blank is trimmed, while the blank inside
  // "he ad" must be found. In the last row the dieresis is not folded away, so ϊ does not match a
  // plain ι.
  it.each<[string, string, boolean]>([
    ['hdc', 'Headache', true],
    ['bkpn', 'Back pain', true],
    ['HEAD', 'Headache', true],
    ['  hdc  ', 'Headache', true],
    ['ache head', 'Headache', false],
    ['he ad', 'Headache', false],
    ['back pain', 'Back pain', true],
    ['k p', 'Back pain', true],
    ['kp ', 'Back pain', true],
    ['pk', 'Back pain', false],
    ['hh', 'Headache', true],
    ['hhh', 'Headache', false],
    ['headaches', 'Headache', false],
    ['πονοκεφαλος', 'Πονοκέφαλος', true],
    ['πονοκέφαλος', 'Πονοκέφαλος', true],
    ['ΚΈΦ', 'Πονοκέφαλος', true],
    ['πλατη', 'Πόνος στην πλάτη', true],
    ['πλατης', 'Πόνος στην πλάτη', false],
    ['ϊ', 'Ίκτερος', false],
  ])('the keyword %j keeps %j: %s', (keyword, name, kept) => {
    expect(names(filterLogTypes([logType(name)], keyword))).toEqual(kept ? [name] : []);
  });

  // Trimming leaves no characters to look for, so each name passes, yet the result is a new array
  // and not the one passed in.
  it.each(['', '   '])('keeps every log type, in order, for the keyword %j', (keyword) => {
    const all = [logType('Back pain'), logType('Fever'), logType('Headache')];
    const kept = filterLogTypes(all, keyword);
    expect(kept).toEqual(all);
    expect(kept).not.toBe(all);
  });

  it('keeps the matching log types in their existing order', () => {
    const all = ['Abdominal pain', 'Back pain', 'Fever', 'Headache', 'Neck pain'].map(logType);
    expect(names(filterLogTypes(all, 'pain'))).toEqual(['Abdominal pain', 'Back pain', 'Neck pain']);
    expect(names(filterLogTypes(all, 'e'))).toEqual(['Fever', 'Headache', 'Neck pain']);
  });
});

describe('searchCharacters', () => {
  it('trims, lower-cases and folds, keeping blanks inside as characters', () => {
    expect(searchCharacters(' Ά b ')).toEqual(['α', ' ', 'b']);
  });
});

describe('charsExistInText', () => {
  // Each search resumes after the previous hit: in "ab", b is found at 1 and a is then sought from
  // 2 on, which fails. No characters at all match even an empty text.
  it.each<[string[], string, boolean]>([
    [[], '', true],
    [['a'], '', false],
    [['a', 'a'], 'a', false],
    [['a', 'a'], 'aa', true],
    [['b', 'a'], 'ab', false],
  ])('%j in %j: %s', (chars, text, expected) => {
    expect(charsExistInText(chars, text)).toBe(expected);
  });
});
