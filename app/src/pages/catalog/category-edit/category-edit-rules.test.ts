/*
 * Checks when a category may be saved, deleted or opened in the editor. The rules are pure
 * functions, so plain objects and small predicates replace the pages and the store.
 */
import { describe, expect, it } from 'vitest';
import { opensEditor } from '../category-manage/category-manage-rules';
import { categorySaveStep, mayDeleteCategory } from './category-edit-rules';

describe('categorySaveStep', () => {
  // Two blanks count as a name, while an empty string and null do not. The predefined row passes
  // even with null, because its name is never examined.
  it.each([
    [false, 'Allergies', 'SAVE'],
    [false, '  ', 'SAVE'],
    [false, '', 'NAME_EMPTY'],
    [false, null, 'NAME_EMPTY'],
    [true, null, 'SAVE'],
  ] as const)('predefined %s, name %j: %s', (predefined, name, expected) => {
    expect(categorySaveStep({ predefined, name })).toBe(expected);
  });
});

describe('mayDeleteCategory', () => {
  const holdsLogTypes = (key: string) => key === 'full';
  // Only 'full' is refused for being used; the predefined and the keyless rows fail before usage
  // matters.
  it.each([
    [{ key: 'empty', predefined: false }, true],
    [{ key: 'full', predefined: false }, false],
    [{ key: 'SYMPTOM', predefined: true }, false],
    [{ key: null, predefined: false }, false],
  ])('%j: %s', (category, expected) => {
    expect(mayDeleteCategory(category, holdsLogTypes)).toBe(expected);
  });

  it('asks about the category as it is at the time of asking', () => {
    // The same category object gives true at 0 log types and false at 1, so the answer must come
    // from calling the predicate again, not from a remembered result.
    let logTypes = 0;
    const isUsed = () => logTypes > 0;
    const category = { key: 'mine', predefined: false };
    expect(mayDeleteCategory(category, isUsed)).toBe(true);
    logTypes = 1;
    expect(mayDeleteCategory(category, isUsed)).toBe(false);
  });
});

describe('opensEditor', () => {
  it.each([
    [{ key: 'custom', predefined: false }, true],
    [{ key: 'SYMPTOM', predefined: true }, false],
    [{ key: null, predefined: false }, false],
  ])('%j: %s', (category, expected) => {
    expect(opensEditor(category)).toBe(expected);
  });
});
