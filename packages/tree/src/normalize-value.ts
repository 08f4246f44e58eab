import { atLocation, quoteKey } from './describe';
import { compareKeys, isArrayIndexKey } from './key-order';
import { keyProblem } from './key-rules';
import { MAX_DEPTH } from './limits';
import { describeObjectKind, isPlainObject } from './plain-object';
import { createMap, setChild } from './tree-map';
import { TreeError } from './tree-error';
import type { TreeValue } from './types';
import { describeLoneSurrogate, loneSurrogateIndex } from './utf16';

/**
 * Validates a value and returns it in stored form: arrays become maps keyed "0", "1", ...; null and
 * undefined children are dropped; maps left without children vanish (null when nothing remains);
 * every new map keeps `__proto__` as a data key and has its keys inserted in code-unit order. The input is never
 * changed and never shared with the result.
 *
 * `depthBudget` is how many levels of keys the value may add below the place it is written to, so a
 * value written at a path of depth d gets MAX_DEPTH - d.
 */
export function normalizeValue(input: unknown, depthBudget: number = MAX_DEPTH): TreeValue {
  return normalizeValueAt(input, [], depthBudget);
}

/** As normalizeValue, naming `location` (where the value will be written) in error messages. */
export function normalizeValueAt(
  input: unknown,
  location: readonly string[],
  depthBudget: number,
): TreeValue {
  return normalizeNode(input, [...location], depthBudget);
}

function invalidValue(description: string, location: readonly string[]): TreeError {
  return new TreeError('invalid-value', `Invalid value ${atLocation(location)}: ${description}`);
}

function normalizeNode(input: unknown, location: string[], depthBudget: number): TreeValue {
  switch (typeof input) {
    case 'string':
      return normalizeText(input, location);
    case 'boolean':
      return input;
    case 'number':
      return normalizeNumber(input, location);
    case 'object':
      return input === null ? null : normalizeObject(input, location, depthBudget);
    case 'undefined':
      throw invalidValue('undefined is not a tree value (write null to delete)', location);
    case 'function':
    case 'symbol':
    case 'bigint':
      throw invalidValue(`a ${typeof input} is not a tree value`, location);
  }
}

function normalizeText(input: string, location: readonly string[]): string {
  const index = loneSurrogateIndex(input);
  if (index >= 0) {
    throw invalidValue(`the text ${describeLoneSurrogate(input, index)}`, location);
  }
  return input;
}

function normalizeNumber(input: number, location: readonly string[]): number {
  if (!Number.isFinite(input)) {
    throw invalidValue(`${String(input)} is not a finite number`, location);
  }
  // JSON has no negative zero; storing it would make equal-looking values compare unequal.
  return input === 0 ? 0 : input;
}

function childKeys(input: object, location: readonly string[]): string[] {
  if (Array.isArray(input)) {
    // Holes and extra properties are skipped, as JSON.stringify would do; Object.keys also keeps a
    // huge sparse array from costing its length.
    return Object.keys(input).filter(isArrayIndexKey);
  }
  if (!isPlainObject(input)) {
    throw invalidValue(
      `${describeObjectKind(input)} is not a tree value (only texts, finite numbers, booleans, null, plain objects and arrays)`,
      location,
    );
  }
  return Object.keys(input);
}

function validateChildKey(key: string, location: readonly string[], depthBudget: number): void {
  const problem = keyProblem(key);
  if (problem !== undefined) {
    throw new TreeError('invalid-key', `Invalid key ${quoteKey(key)} ${atLocation(location)}: it ${problem}`);
  }
  if (depthBudget < 1) {
    throw new TreeError(
      'too-deep',
      `Value too deep: key ${quoteKey(key)} ${atLocation(location)} would lie more than ${MAX_DEPTH} levels below the root`,
    );
  }
}

function normalizeObject(input: object, location: string[], depthBudget: number): TreeValue {
  const source = input as Record<string, unknown>;
  const result = createMap();
  let isEmpty = true;
  for (const key of childKeys(input, location).sort(compareKeys)) {
    const child = source[key];
    if (child === undefined) {
      continue;
    }
    validateChildKey(key, location, depthBudget);
    location.push(key);
    const normalized = normalizeNode(child, location, depthBudget - 1);
    location.pop();
    if (normalized !== null) {
      setChild(result, key, normalized);
      isEmpty = false;
    }
  }
  return isEmpty ? null : Object.freeze(result);
}
