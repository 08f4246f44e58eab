/*
 * Feeds frames to the parser and checks that well-formed messages come back with equal content,
 * while anything else yields undefined rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { parseServerMessage } from './server-message';

describe('parseServerMessage', () => {
  // Optional fields appear in each permitted form: `uid` as text, null or absent, and `error` with
  // and without `id`. A null `value` is valid, because only the presence of the field is checked.
  it.each([
    { type: 'hello', protocol: 1, serverTime: 1.7e12, maxMessageBytes: 1024 },
    { type: 'ok', id: 1, uid: 'u1' },
    { type: 'ok', id: 1, uid: null },
    { type: 'ok', id: 2 },
    { type: 'value', id: 3, value: null },
    { type: 'snapshot', sub: 4, path: 'a', value: { b: 1 } },
    { type: 'change', sub: 4, changes: [{ path: 'a/b', value: null }] },
    { type: 'cancel', sub: 4, code: 'permission-denied', message: 'no' },
    { type: 'ack', id: 5 },
    { type: 'nack', id: 5, code: 'too-large', message: 'big' },
    { type: 'error', code: 'bad-message', message: 'not JSON' },
    { type: 'error', id: 6, code: 'invalid-path', message: 'bad' },
  ])('reads %j', (message) => {
    expect(parseServerMessage(JSON.stringify(message))).toEqual(message);
  });

  // `toString` must be refused because types are looked up as own properties; an inherited
  // function would otherwise pass for a shape check. The binary frame is turned down before
  // parsing, as only strings are read.
  it.each<[string, unknown]>([
    ['text that is not JSON', '{"type":'],
    ['a binary frame', new Uint8Array([123, 125])],
    ['JSON that is no object', '[1]'],
    ['an unknown type', '{"type":"welcome"}'],
    ['a type inherited from Object', '{"type":"toString"}'],
    ['an ack without id', '{"type":"ack"}'],
    ['an id that is a text', '{"type":"ack","id":"5"}'],
    ['a value answer without value', '{"type":"value","id":1}'],
    ['a change without a list', '{"type":"change","sub":1,"changes":{}}'],
    ['a change entry without path', '{"type":"change","sub":1,"changes":[{"value":1}]}'],
    ['a nack without message', '{"type":"nack","id":1,"code":"internal"}'],
    ['a hello without a clock', '{"type":"hello","protocol":1,"maxMessageBytes":10}'],
  ])('ignores %s', (_, data) => {
    expect(parseServerMessage(data)).toBeUndefined();
  });
});
