/*
 * Feeds a value's leaf rows through the writer and parses the joined chunks, expecting the
 * normalised value back for small awkward shapes and for one node too large for a single chunk.
 */
import { describe, expect, it } from 'vitest';
import { normalizeValue } from '@kelvo/tree';
import { leafRows } from './leaf-rows.js';
import { RowsJsonWriter } from './rows-json.js';
import { compareStoredPaths } from './snapshot-rows.js';
import { encodePath } from './stored-path.js';

function serialised(base: readonly string[], value: unknown): { text: string; chunks: number } {
  const encoded = encodePath(base);
  // The writer closes a map as soon as a row outside it arrives, so unsorted rows could open the
  // same key twice.
  const rows = leafRows(normalizeValue(value), encoded).sort((a, b) => compareStoredPaths(a[0], b[0]));
  const writer = new RowsJsonWriter(encoded.length);
  rows.forEach((row) => writer.add(row));
  const chunks = writer.finish();
  return { text: Buffer.concat(chunks).toString('utf8'), chunks: chunks.length };
}

describe('RowsJsonWriter', () => {
  it.each<[string, unknown]>([
    ['nothing', null],
    ['a text leaf', 'a "quoted"\n text'],
    ['a number', -1.5e-7],
    ['false', false],
    ['a flat map', { b: 1, a: 'x', c: true }],
    ['maps that close and open again', { a: { b: { c: 1 }, d: 2 }, e: { f: { g: 3 } }, h: 4 }],
    ['index keys and prototype names', JSON.parse('{"10":1,"9":2,"__proto__":{"constructor":3}}')],
    ['keys beyond U+FFFF beside U+FF5A', { '😀': 1, '\uff5a': { '😀': 2, a: 3 } }],
  ])('writes %s as the JSON of the stored value', (_name, value) => {
    const { text } = serialised(['users', 'u1'], value);
    expect(JSON.parse(text)).toEqual(normalizeValue(value));
  });

  it('splits a large node into chunks that join into its JSON', () => {
    const value = Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`k${i}`, 'é'.repeat(100)]));
    const { text, chunks } = serialised([], { big: value });
    // Over 200,000 characters of text against a flush at 65,536 gives three full chunks and a
    // remainder; é takes two bytes, but the limit counts characters.
    expect(chunks).toBeGreaterThan(2);
    expect(JSON.parse(text)).toEqual({ big: value });
  });
});
