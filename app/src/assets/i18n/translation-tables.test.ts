/*
 * Reads the English and Greek JSON tables from disk and checks their form and their texts. Both
 * are loaded once while the module loads and flattened into dot-separated keys; the walk collects
 * malformed and unsorted places instead of throwing, so the tests can list them. The first suite
 * runs once per language, and the later ones compare the tables with each other, with fixed texts
 * and with the log type catalog. A table that cannot be read or parsed fails the whole module
 * before a test runs.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { catalogTranslationKeys, PREDEFINED_LOG_TYPES } from '../../core/catalog';

const LANGUAGES = ['en', 'el'] as const;
type Language = (typeof LANGUAGES)[number];

interface LoadedTable {
  text: string;
  tree: unknown;
  /** Dot-separated key to text, for every leaf that is a text. */
  texts: Map<string, string>;
  /** Keys whose node is neither a text nor a non-empty group, or whose name cannot be addressed. */
  malformed: string[];
  /** Groups (by key, "" for the root) whose keys are not in ascending order. */
  unsorted: string[];
}

function isGroup(node: unknown): node is Record<string, unknown> {
  return typeof node === 'object' && node !== null && !Array.isArray(node);
}

/**
 * Walks depth first and passes the key path down: {"LOGS": {"HOURS": "h"}} ends as "LOGS.HOURS"
 * with the text "h". Findings go into the shared `table`, so one walk gathers them for all levels.
 */
function readGroup(group: Record<string, unknown>, path: string, table: LoadedTable): void {
  const names = Object.keys(group);
  // The default sort compares code units, so "_" comes after capital letters and "AB" must stand
  // before "A_B". Joining turns the two lists into strings, because arrays would be compared by
  // identity.
  if (names.join('\n') !== [...names].sort().join('\n')) table.unsorted.push(path);
  for (const name of names) {
    const key = path === '' ? name : `${path}.${name}`;
    const node = group[name];
    // A dot inside a name would make {"A.B": "x"} and {"A": {"B": "x"}} flatten to the same key.
    if (name === '' || name.includes('.')) table.malformed.push(key);
    if (typeof node === 'string') table.texts.set(key, node);
    else if (isGroup(node) && Object.keys(node).length > 0) readGroup(node, key, table);
    else table.malformed.push(key);
  }
}

function loadTable(language: Language): LoadedTable {
  // Resolved against this module's own location, so the working directory of the test run does not
  // matter.
  const text = readFileSync(new URL(`./${language}.json`, import.meta.url), 'utf8');
  const tree: unknown = JSON.parse(text);
  const table: LoadedTable = { text, tree, texts: new Map(), malformed: [], unsorted: [] };
  if (isGroup(tree)) readGroup(tree, '', table);
  else table.malformed.push('');
  return table;
}

/**
 * Filled at load time because `authKeys` below is computed while the tests are being collected,
 * before a test hook could run.
 */
const tables: Record<Language, LoadedTable> = { en: loadTable('en'), el: loadTable('el') };
const en = tables.en.texts;
const el = tables.el.texts;

/**
 * Tests for presence alone: a key with an empty text counts as there and is left to the blank-text
 * test.
 */
function missingFrom(texts: Map<string, string>, keys: Iterable<string>): string[] {
  return [...keys].filter((key) => !texts.has(key));
}

/** "ABDOMINAL_PAIN" reads "Abdominal pain". */
function sentenceOf(catalogKey: string): string {
  // Capitals inside the name are lost, so "BMI" becomes "Bmi"; such names need an entry in
  // `spelledOtherwise`.
  const words = catalogKey.toLowerCase().replaceAll('_', ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

describe.each(LANGUAGES)('the %s translation table', (language) => {
  const table = tables[language];

  it('is a tree of non-empty groups whose leaves are texts', () => {
    expect(table.malformed).toEqual([]);
    // An empty root object adds nothing to `malformed`, since emptiness is checked for nested
    // groups and not for the root; the count catches it.
    expect(table.texts.size).toBeGreaterThan(0);
  });

  it('has its keys in ascending order at every level', () => {
    expect(table.unsorted).toEqual([]);
  });

  it('is written as 2-space indented JSON with each key once', () => {
    // Parsing keeps only the last of two equal keys, so a duplicate would show up as a difference here.
    expect(table.text).toBe(JSON.stringify(table.tree, null, 2) + '\n');
  });

  it('has no empty or blank texts', () => {
    const blank = [...table.texts].filter(([, text]) => text.trim() === '').map(([key]) => key);
    expect(blank).toEqual([]);
  });

  it('writes accented letters precomposed, as the accent folding expects', () => {
    // With a separate accent mark "Πίσω" has five code units, precomposed it has four; normalizing
    // changes the first form and leaves the second.
    const decomposed = [...table.texts]
      .filter(([, text]) => text !== text.normalize('NFC'))
      .map(([key]) => key);
    expect(decomposed).toEqual([]);
  });

  it('never mixes Greek and Latin letters inside one word', () => {
    // Splitting at anything that is not a letter lets both scripts share a text, but not a word: a
    // Latin "o" ending "Πίσo" is caught although it looks right.
    const mixed = [...table.texts]
      .filter(([, text]) =>
        text
          .split(/\P{L}+/u)
          .some((word) => /\p{Script=Greek}/u.test(word) && /\p{Script=Latin}/u.test(word)),
      )
      .map(([key]) => key);
    expect(mixed).toEqual([]);
  });

  it('has a text for every key the catalog uses', () => {
    expect(missingFrom(table.texts, catalogTranslationKeys())).toEqual([]);
  });
});

describe('the en and el tables', () => {
  it('hold exactly the same keys', () => {
    // Both directions go into one object, so a single failure shows the gaps of both tables.
    expect({ missingInEl: missingFrom(el, en.keys()), missingInEn: missingFrom(en, el.keys()) }).toEqual({
      missingInEl: [],
      missingInEn: [],
    });
  });
});

describe('texts the app depends on', () => {
  it.each([
    ['GENERAL.OK', 'Ok'],
    ['GENERAL.VERSION_OUTDATED', 'Please upgrade app to the latest version'],
    ['LOGS.METRIC.UNIT', 'Unit'],
    ['LOGS.HOURS', 'h'],
    ['LOGS.MINUTES', 'm'],
  ])('reads %s in English as "%s"', (key, text) => {
    expect(en.get(key)).toBe(text);
  });

  it.each([
    ['GENERAL.BACK', 'Πίσω'],
    ['GENERAL.OK', 'Εντάξει'],
    ['GENERAL.DONE', 'Εντάξει'],
    ['LOGS.METRIC.UNIT', 'Μονάδα'],
    ['LOGS.HOURS', 'ω'],
    ['LOGS.MINUTES', 'λ'],
  ])('reads %s in Greek as "%s"', (key, text) => {
    expect(el.get(key)).toBe(text);
  });
});

describe('sign-in messages', () => {
  const authKeys = [...en.keys()].filter((key) => key.startsWith('AUTH.'));

  it.each([
    ['AUTH.LOGIN_EMAIL.REQUIRED', 'Please enter your email and password.'],
    ['AUTH.SIGNUP.PASSWORDS_DONT_MATCH', 'Passwords do not match.'],
    ['AUTH.RECOVER_PASSWORD.FAILURE', 'Email could not be sent, please try again.'],
    [
      'AUTH.UNEXPECTED_ERROR',
      'An unexpected error has occurred. Please try again and contact support if the issue persists.',
    ],
  ])('read %s in English as "%s"', (key, text) => {
    expect(en.get(key)).toBe(text);
  });

  it('read the same in the Greek table as in the English one', () => {
    // Without this count, an English table that lost its AUTH keys would let the next expectation
    // pass on an empty list.
    expect(authKeys.length).toBeGreaterThan(0);
    expect(authKeys.filter((key) => el.get(key) !== en.get(key))).toEqual([]);
  });
});

describe('catalog names', () => {
  // Looked up by the full translation key, while `sentenceOf` gets the bare catalog key.
  const spelledOtherwise = new Map([
    ['LOGS.SYMPTOM.MIGRANE', 'Migraine'],
    ['LOGS.SYMPTOM.EXCESSIVE_FACIAL_HAIR_GROWTH', 'Excessive facial hair growth (female)'],
    ['LOGS.SYMPTOM.SHORT_TERM_MEMORY_LOSS', 'Short-term memory loss'],
    ['LOGS.MEASUREMENT.BMI', 'BMI'],
  ]);

  it('read in English as their keys, except the names spelled otherwise', () => {
    const expected = Object.entries(PREDEFINED_LOG_TYPES).map(([key, logType]) => {
      const translation = String(logType.translation);
      return [translation, spelledOtherwise.get(translation) ?? sentenceOf(key)];
    });
    // Built from the same pairs in the same order, so a missing text shows as undefined beside the
    // one expected.
    const actual = expected.map(([translation]) => [translation, en.get(translation)]);
    expect(actual).toEqual(expected);
  });

  it('are Greek in the Greek table, except product-like names', () => {
    const productLike = (key: string): boolean =>
      key.startsWith('LOGS.MEDICATION.') ||
      ['LOGS.ACTIVITY.BOXING', 'LOGS.ACTIVITY.KICKBOXING'].includes(key);
    // One Greek letter is enough, so a text may also hold Latin abbreviations. AUTH keys stay out,
    // as their texts are English in both tables.
    const notGreek = [...el]
      .filter(([key]) => key.startsWith('LOGS.') || key.startsWith('GENERAL.'))
      .filter(([key, text]) => !productLike(key) && !/\p{Script=Greek}/u.test(text))
      .map(([key]) => key);
    expect(notGreek).toEqual([]);
  });
});
