/*
 * Checks which option of an intensity scale counts as chosen when the stored value may be a
 * number, a text or empty.
 */
import { describe, expect, it } from 'vitest';
import { chosenIntensity } from './intensity-choice';

const zeroToFive = ['0', '1', '2', '3', '4', '5'];

describe('chosenIntensity', () => {
  it.each([
    ['3', '3'],
    [3, '3'],
    [0, '0'],
    ['5', '5'],
  ] as const)('chooses the option equal to %j', (intensity, chosen) => {
    expect(chosenIntensity(zeroToFive, intensity)).toBe(chosen);
  });

  // "03" shows that the comparison is by text: as numbers it would equal "3".
  it.each([[7], ['7'], ['03'], [''], [null], [undefined]] as const)(
    'chooses nothing for %j, which no option equals',
    (intensity) => {
      expect(chosenIntensity(zeroToFive, intensity)).toBeUndefined();
    },
  );

  it('chooses nothing before the options are given', () => {
    expect(chosenIntensity(undefined, '3')).toBeUndefined();
  });
});
