/*
 * Checks parseClientMessage with literal frames, one table for refusals and one for accepted
 * messages. Refused rows pin the error code and whether the request's id is reported back;
 * accepted rows pin the exact typed message that comes out.
 */
import { describe, expect, it } from 'vitest';
import { parseClientMessage } from './client-message.js';

describe('reading client messages', () => {
  // Rows without an id in the expected problem are those where none could be read. JSON.parse
  // makes `__proto__` an ordinary own property, so the path inside it does not become a field of
  // the message.
  it.each([
    ['not JSON', 'nope', { code: 'bad-message' }],
    ['JSON that is no object', '[1,2]', { code: 'bad-message' }],
    ['an object without id', '{"type":"once","path":"a"}', { code: 'bad-message' }],
    ['a negative id', '{"type":"once","id":-1,"path":"a"}', { code: 'bad-message' }],
    ['an unknown type', '{"type":"drop","id":3}', { id: 3, code: 'unknown-type' }],
    ['a type borrowed from the prototype', '{"type":"constructor","id":3}', { id: 3, code: 'unknown-type' }],
    [
      'fields hidden behind __proto__',
      '{"type":"once","id":4,"__proto__":{"path":"a"}}',
      { id: 4, code: 'bad-message' },
    ],
    ['a path that is no text', '{"type":"sub","id":5,"path":5}', { id: 5, code: 'bad-message' }],
    [
      'a write without a client',
      '{"type":"remove","id":6,"seq":1,"path":"a"}',
      { id: 6, code: 'bad-message' },
    ],
    [
      'a write with seq 0',
      '{"type":"remove","id":6,"client":"c","seq":0,"path":"a"}',
      { id: 6, code: 'bad-message' },
    ],
    [
      'a set without a value',
      '{"type":"set","id":7,"client":"c","seq":1,"path":"a"}',
      { id: 7, code: 'bad-message' },
    ],
    [
      'a push without a key',
      '{"type":"push","id":8,"client":"c","seq":1,"path":"a","value":1}',
      { id: 8, code: 'bad-message' },
    ],
    ['an auth with a numeric token', '{"type":"auth","id":9,"token":1}', { id: 9, code: 'bad-message' }],
  ])('refuses %s, naming the problem', (_name, text, expected) => {
    const parsed = parseClientMessage(text);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) {
      expect(parsed.problem).toMatchObject(expected);
      expect(parsed.problem.message.length).toBeGreaterThan(10);
      // toMatchObject ignores surplus keys, so this line is what catches an id reported where none
      // was readable.
      expect('id' in parsed.problem).toBe('id' in expected);
    }
  });

  // Null is a real value here, both as a token and as a value to set. The last row's `extra` field
  // must be missing from the result, which toEqual would otherwise report.
  it.each([
    ['{"type":"auth","id":1,"token":null}', { type: 'auth', id: 1, token: null }],
    ['{"type":"unsub","id":2,"sub":1}', { type: 'unsub', id: 2, sub: 1 }],
    [
      '{"type":"set","id":3,"client":"c","seq":4,"path":"a","value":null}',
      { type: 'set', id: 3, client: 'c', seq: 4, path: 'a', value: null },
    ],
    [
      '{"type":"push","id":5,"client":"c","seq":5,"path":"a","key":"k","value":{"x":1},"extra":true}',
      { type: 'push', id: 5, client: 'c', seq: 5, path: 'a', key: 'k', value: { x: 1 } },
    ],
  ])('takes %s', (text, expected) => {
    expect(parseClientMessage(text)).toEqual({ ok: true, message: expected });
  });
});
