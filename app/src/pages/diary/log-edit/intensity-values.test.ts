/*
 * Checks the list of intensity choices against stub scales, including scales with an unknown end.
 */
import { describe, expect, it } from 'vitest';
import { buildIntensityValues } from './intensity-values';

const range = (from: number | undefined, to: number | undefined) => ({
  getIntensityFrom: () => from,
  getIntensityTo: () => to,
});

describe('buildIntensityValues', () => {
  it('lists "0" to "10" on the 0 to 10 scale', () => {
    // Order counts too: the values ascend as numbers, so '10' comes last and not after '1'.
    expect(buildIntensityValues(range(0, 10))).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ]);
  });

  // Equal ends give a single choice, and a reversed scale such as 7 to 3 gives none.
  it.each<[number, number, string[]]>([
    [0, 5, ['0', '1', '2', '3', '4', '5']],
    [3, 6, ['3', '4', '5', '6']],
    [-2, 1, ['-2', '-1', '0', '1']],
    [4, 4, ['4']],
    [7, 3, []],
  ])('lists the whole numbers from %i to %i', (from, to, values) => {
    expect(buildIntensityValues(range(from, to))).toEqual(values);
  });

  // A 0 is a known end; only undefined empties the list.
  it.each([
    [undefined, 10],
    [0, undefined],
  ])('lists nothing while an end of the scale is unknown (%j to %j)', (from, to) => {
    expect(buildIntensityValues(range(from, to))).toEqual([]);
  });
});
