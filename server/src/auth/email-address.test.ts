import { describe, expect, it } from 'vitest';
import { normaliseEmail } from './email-address.js';

describe('normaliseEmail', () => {
  it.each([
    ['Ann@Example.COM', 'ann@example.com'],
    ['ann+diary@mail.example.org', 'ann+diary@mail.example.org'],
    ['ΑΝΝΑ@παράδειγμα.ελ', 'αννα@παράδειγμα.ελ'],
    // "e" with a combining acute accent becomes the precomposed letter.
    ['rene\u0301@example.com', 'ren\u00e9@example.com'],
  ])('stores %s as %s', (typed, stored) => {
    expect(normaliseEmail(typed)).toBe(stored);
  });

  it.each([
    ['no "@"', 'ann.example.com'],
    ['two "@"', 'ann@home@example.com'],
    ['no dot in the domain', 'ann@localhost'],
    ['a leading blank', ' ann@example.com'],
    ['a trailing blank', 'ann@example.com '],
    ['a control character', 'ann\u0000@example.com'],
    ['nothing', ''],
    ['321 characters', `${'a'.repeat(309)}@example.com`],
  ])('refuses an address with %s as "auth/invalid-email"', (_case, typed) => {
    expect(() => normaliseEmail(typed)).toThrow(expect.objectContaining({ code: 'auth/invalid-email' }));
  });

  it('takes an address of exactly 320 characters', () => {
    const email = `${'a'.repeat(308)}@example.com`;
    expect(normaliseEmail(email)).toBe(email);
  });
});
