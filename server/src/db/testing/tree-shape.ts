import { expect } from 'vitest';
import { isTreeMap, type TreeValue } from '@kelvo/tree';

/** The value with every map as its [key, child] pairs in enumeration order, to compare key order. */
export function inKeyOrder(value: TreeValue): unknown {
  return isTreeMap(value) ? Object.keys(value).map((key) => [key, inKeyOrder(value[key])]) : value;
}

function everyMapIsFrozen(value: TreeValue): boolean {
  return !isTreeMap(value) || (Object.isFrozen(value) && Object.values(value).every(everyMapIsFrozen));
}

/**
 * Same keys in the same order, same leaves (0 and -0 told apart), every map frozen. Compared as pairs
 * because toStrictEqual takes a child named "constructor" for the object's class.
 */
export function expectSameTree(actual: TreeValue, expected: TreeValue): void {
  expect(inKeyOrder(actual)).toEqual(inKeyOrder(expected));
  expect(everyMapIsFrozen(actual)).toBe(true);
}
