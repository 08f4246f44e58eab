/*
 * Checks when the platform's date input is hidden, with small input factories in place of a
 * browser. `documentKnowing` imitates the fallback to a text input and counts the elements it
 * makes, so a test can see the answer and whether a probe took place.
 */
import { describe, expect, it } from 'vitest';
import { type InputElementFactory, shouldHideStandardInput } from './standard-input';

/** An input element that keeps only the types the engine knows, as browsers do. */
function documentKnowing(...knownTypes: string[]): InputElementFactory & { created: number } {
  const factory = {
    created: 0,
    createElement() {
      factory.created += 1;
      let type = 'text';
      return {
        get type() {
          return type;
        },
        set type(value: string) {
          // With only "time" known, setting "date" reads back as "text", which the probe takes as
          // missing support.
          type = knownTypes.includes(value) ? value : 'text';
        },
      };
    },
  };
  return factory;
}

/**
 * Only its presence counts: `exec` is not called.
 */
const bridge = { exec() {} };

describe('shouldHideStandardInput', () => {
  it.each([
    ['the phone app with date support', bridge, ['date', 'time'], true],
    ['the phone app whose web view lacks the date type', bridge, ['time'], false],
    ['a plain browser with date support', undefined, ['date', 'time'], false],
    ['a plain browser without date support', undefined, [], false],
  ] as const)('in %s gives %s', (_case, found, knownTypes, hidden) => {
    expect(shouldHideStandardInput(() => found, documentKnowing(...knownTypes))).toBe(hidden);
  });

  it('does not probe the web view in a plain browser', () => {
    const document = documentKnowing('date');
    shouldHideStandardInput(() => undefined, document);
    // The missing bridge ends the decision before an element is made, although this factory knows
    // the date type.
    expect(document.created).toBe(0);
  });

  it('keeps the platform input when setting the type throws', () => {
    const throwing: InputElementFactory = {
      createElement: () => ({
        get type() {
          return 'text';
        },
        set type(_value: string) {
          // Thrown by the assignment inside the probe's try block, so it becomes false.
          throw new Error('Invalid argument.');
        },
      }),
    };
    expect(shouldHideStandardInput(() => bridge, throwing)).toBe(false);
  });

  it('keeps the platform input without a document', () => {
    expect(shouldHideStandardInput(() => bridge, null)).toBe(false);
  });
});
