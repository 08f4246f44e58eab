import fc from 'fast-check';
import { isValidKey } from '../key-rules';
import { normalizeValue } from '../normalize-value';
import type { TreeValue } from '../types';

// Few distinct keys, so that generated writes collide with stored nodes; index-like keys ("9" before
// "10"), prototype names and non-ASCII keys exercise ordering and prototype safety.
const favouriteKeys = [
  'a',
  'b',
  'c',
  'Z',
  '_',
  '-',
  '0',
  '1',
  '9',
  '10',
  '007',
  '-1',
  '__proto__',
  'constructor',
  'toString',
  'é',
  '😀',
];

export const keyArbitrary: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...favouriteKeys) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 6 }).filter(isValidKey) },
);

export const leafArbitrary: fc.Arbitrary<string | number | boolean> = fc.oneof(
  fc.string({ maxLength: 4 }),
  fc.integer({ min: -3, max: 3 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
);

/** Raw input as an application hands it over: nulls, undefined fields, arrays, empty maps. */
export const inputArbitrary: fc.Arbitrary<unknown> = fc.letrec<{
  node: unknown;
  map: unknown;
  list: unknown;
}>((tie) => ({
  node: fc.oneof(
    { maxDepth: 4, depthIdentifier: 'input' },
    leafArbitrary,
    fc.constant(null),
    tie('map'),
    tie('list'),
  ),
  map: fc.dictionary(keyArbitrary, fc.oneof(tie('node'), fc.constant(undefined)), {
    maxKeys: 4,
    depthIdentifier: 'input',
  }),
  list: fc.array(tie('node'), { maxLength: 4, depthIdentifier: 'input' }),
})).node;

/** A stored tree: what normalizeValue makes of some input. */
export const treeArbitrary: fc.Arbitrary<TreeValue> = inputArbitrary.map((input) => normalizeValue(input));

export const segmentsArbitrary: fc.Arbitrary<string[]> = fc.array(keyArbitrary, { maxLength: 4 });
