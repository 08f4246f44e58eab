/*
 * Pins down checkIntensityChoice as one table. Each row gives a choice and the complete result, so
 * it fixes both the verdict and the values the fields show afterwards. The rows cover truncation,
 * the order of the limits, empty and text input, and the fixed scales.
 */
import { describe, expect, it } from 'vitest';
import { checkIntensityChoice, ERROR_EMPTY, ERROR_LARGER, type IntensityChoice } from './intensity-choice';

describe('checkIntensityChoice', () => {
  // Limits are compared after truncation: 1.5 and 1.9 both become 1, and equal limits are refused
  // like a larger From. -2.9 becomes -2, where rounding down would give -3.
  it.each<[string, IntensityChoice, ReturnType<typeof checkIntensityChoice>]>([
    [
      '1.5 to 1.9 truncates both to 1',
      { scale: 'OTHER', from: 1.5, to: 1.9 },
      { error: ERROR_LARGER, from: 1, to: 1 },
    ],
    [
      '-3 to 3 is saved',
      { scale: 'OTHER', from: -3, to: 3 },
      { setting: { scale: 'OTHER', from: -3, to: 3 }, from: -3, to: 3 },
    ],
    [
      '-2.9 to 2.9 truncates toward zero',
      { scale: 'OTHER', from: -2.9, to: 2.9 },
      { setting: { scale: 'OTHER', from: -2, to: 2 }, from: -2, to: 2 },
    ],
    ['a larger From is refused', { scale: 'OTHER', from: 5, to: 2 }, { error: ERROR_LARGER, from: 5, to: 2 }],
    [
      'an empty To is refused',
      { scale: 'OTHER', from: 1, to: null },
      { error: ERROR_EMPTY, from: 1, to: null },
    ],
    [
      'an empty text From is refused',
      { scale: 'OTHER', from: ' ', to: 4 },
      { error: ERROR_EMPTY, from: ' ', to: 4 },
    ],
    [
      'texts from the field count as numbers',
      { scale: 'OTHER', from: '0', to: '7.5' },
      { setting: { scale: 'OTHER', from: 0, to: 7 }, from: 0, to: 7 },
    ],
    [
      'a fixed scale drops the range',
      { scale: 'FROM_0_TO_5', from: 1, to: 9 },
      { setting: { scale: 'FROM_0_TO_5', from: null, to: null }, from: null, to: null },
    ],
    [
      'a fixed scale ignores empty fields',
      { scale: 'FROM_0_TO_10', from: null, to: null },
      { setting: { scale: 'FROM_0_TO_10', from: null, to: null }, from: null, to: null },
    ],
  ])('%s', (_case, choice, expected) => {
    // The whole object is compared, so a result carrying an error next to a setting would fail.
    expect(checkIntensityChoice(choice)).toEqual(expected);
  });
});
