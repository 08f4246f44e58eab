import fc from 'fast-check';
import { MAX_DEPTH, MAX_WRITE_BYTES, createPushKeyGenerator, isValidKey } from '@kelvo/tree';

/**
 * Messages that the server must refuse, for a connection signed in as FUZZER (who owns nothing that
 * is stored, and is never named in generated data) or for an anonymous one. Each one builds its
 * frame from the id the test gives it; `answered` says whether the reply can carry that id.
 */
export const FUZZER = 'fuzzer';

export interface BadMessage {
  readonly label: string;
  /** Whether the server can read the id: then the reply names it; otherwise an error without id. */
  readonly answered: boolean;
  readonly binary?: boolean;
  frame(id: number): string | Buffer;
}

const nextKey = createPushKeyGenerator();

function withId(label: string, message: (id: number) => Record<string, unknown>): BadMessage {
  return { label, answered: true, frame: (id) => JSON.stringify(message(id)) };
}

function raw(label: string, text: string): BadMessage {
  return { label, answered: false, frame: () => text };
}

const keyArbitrary = fc
  .oneof(
    fc.constantFrom(
      'owner',
      'member',
      'shared',
      'lonely',
      '__proto__',
      'constructor',
      'toString',
      '0',
      '10',
      'é',
    ),
    fc.string({ minLength: 1, maxLength: 6 }).filter(isValidKey),
  )
  .filter((key) => key !== FUZZER);

const valueArbitrary: fc.Arbitrary<unknown> = fc.letrec<{ node: unknown }>((tie) => ({
  node: fc.oneof(
    { maxDepth: 3 },
    fc.string({ maxLength: 8 }),
    fc.integer(),
    fc.boolean(),
    fc.dictionary(keyArbitrary, tie('node'), { minKeys: 1, maxKeys: 3 }),
  ),
})).node;

/** Paths the fuzzer may not write or read, whatever the value. */
const deniedPathArbitrary: fc.Arbitrary<string> = fc.oneof(
  // Not errors/ nor passwordReset/: anyone may create entries there (see the explicit cases below).
  fc.constantFrom('', 'users', 'profiles', 'records', 'settings', `users/${FUZZER}/migrating`),
  fc
    .tuple(
      fc.constantFrom(
        'users',
        'profiles',
        'categories',
        'logTypes',
        'records',
        'recents',
        'progress',
        'settings',
        '__proto__',
      ),
      keyArbitrary,
      fc.array(keyArbitrary, { maxLength: 3 }),
    )
    .map(([top, key, rest]) => [top, key, ...rest].join('/')),
);

const badPathArbitrary: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '/users',
    'users/',
    'users//x',
    'a.b',
    'a#b',
    'a$b',
    'a[b',
    'a]b',
    'a\u0000b',
    'a\u007fb',
    'x/\nb',
  ),
  fc.constant(Array.from({ length: MAX_DEPTH + 1 }, () => 'deep').join('/')),
  fc.constant(`users/${'k'.repeat(769)}`),
  fc.constant(`users/${'é'.repeat(385)}`),
);

const badValueArbitrary: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    { 'a.b': 1 },
    { '': 1 },
    { 'x/y': true },
    { ok: { 'bad#key': 1 } },
    { __proto__x: 1, 'a[0]': 2 },
    { nested: { $value: 'x' } },
    { ['\u0001']: 1 },
  ),
  fc.integer({ min: MAX_DEPTH - 1, max: MAX_DEPTH + 8 }).map((depth) => {
    let value: unknown = 'leaf';
    for (let level = 0; level < depth; level++) value = { level: value };
    return value;
  }),
);

let tooLargeValue: string | undefined;
function tooLarge(): string {
  return (tooLargeValue ??= 'x'.repeat(MAX_WRITE_BYTES + 1));
}

function write(type: string, path: string, extra: Record<string, unknown>) {
  return (id: number) => ({ type, id, client: 'fuzz-client', seq: id, path, ...extra });
}

const writeTypeArbitrary = fc.constantFrom('set', 'update', 'push');

function valueFieldsFor(type: string, value: unknown): Record<string, unknown> {
  if (type === 'push') return { key: nextKey(), value };
  if (type === 'update') return { value: { child: value } };
  return { value };
}

/** Most messages are cheap; a write of more than 10 MiB costs a few hundred ms, so few are sent. */
const COMMON = 20;
const RARE = 1;

const commonMessages: fc.Arbitrary<BadMessage>[] = [
  // Not JSON at all.
  fc
    .oneof(
      fc.string(),
      fc.string().map((text) => `{${text}`),
      fc.constantFrom('', 'undefined', "{'type':'sub'}", '{"id":1,}'),
    )
    .filter((text) => {
      try {
        JSON.parse(text);
        return false;
      } catch {
        return true;
      }
    })
    .map((text) => raw('not JSON', text)),
  // JSON, but not an object.
  fc
    .oneof(
      fc.integer(),
      fc.string(),
      fc.boolean(),
      fc.constant(null),
      fc.array(fc.integer(), { maxLength: 3 }),
    )
    .map((value) => raw('not an object', JSON.stringify(value))),
  // No readable id.
  fc
    .tuple(
      fc.constantFrom('sub', 'once', 'set', 'nonsense'),
      fc.constantFrom('1', -1, 1.5, null, {}, [], true, 2 ** 60),
    )
    .map(([type, id]) => raw('a bad id', JSON.stringify({ type, id, path: 'users/x' }))),
  fc.constant(raw('no id', '{"type":"once","path":"users/owner"}')),
  fc.constant({
    label: 'binary',
    answered: false,
    binary: true,
    frame: () => Buffer.from('{"type":"once","id":1}'),
  }),
  // Unknown types.
  fc
    .oneof(
      fc.constantFrom(
        '__proto__',
        'constructor',
        'toString',
        'hasOwnProperty',
        'SUB',
        'Set',
        '',
        'snapshot',
        'ack',
      ),
      fc.string({ maxLength: 10 }),
    )
    .filter((type) => !['auth', 'sub', 'unsub', 'once', 'set', 'update', 'remove', 'push'].includes(type))
    .map((type) => withId('an unknown type', (id) => ({ type, id }))),
  fc
    .constantFrom(1, null, ['sub'], { sub: true })
    .map((type) => withId('a type that is no text', (id) => ({ type, id }))),
  // Missing or mistyped fields.
  fc
    .constantFrom<[string, Record<string, unknown>]>(
      ['sub', {}],
      ['sub', { path: 1 }],
      ['once', { path: null }],
      ['once', { path: ['users', 'owner'] }],
      ['unsub', { sub: 'one' }],
      ['unsub', {}],
      ['auth', {}],
      ['auth', { token: 42 }],
      ['set', { path: 'users/owner/x', value: 1 }],
      ['set', { client: 'c', seq: 1, path: 'users/owner/x' }],
      ['set', { client: '', seq: 1, path: 'users/owner/x', value: 1 }],
      ['set', { client: 'c'.repeat(129), seq: 1, path: 'users/owner/x', value: 1 }],
      ['set', { client: 'c', seq: 0, path: 'users/owner/x', value: 1 }],
      ['set', { client: 'c', seq: 1.5, path: 'users/owner/x', value: 1 }],
      ['set', { client: 'c', seq: '2', path: 'users/owner/x', value: 1 }],
      ['remove', { client: 7, seq: 1, path: 'users/owner' }],
      ['push', { client: 'c', seq: 1, path: 'records/owner', value: 1 }],
      ['push', { client: 'c', seq: 1, path: 'records/owner', key: 7, value: 1 }],
      ['update', { client: 'c', seq: 1, path: `users/${FUZZER}` }],
    )
    .map(([type, fields]) => withId(`a bad ${type}`, (id) => ({ type, id, ...fields }))),
  // Bad paths, for reads and writes (rejected before any rule, so they may name the fuzzer's own nodes).
  fc
    .tuple(fc.constantFrom('sub', 'once', 'set', 'remove', 'update', 'push'), badPathArbitrary)
    .map(([type, path]) =>
      withId(`a bad path for ${type}`, (id) =>
        type === 'sub' || type === 'once'
          ? { type, id, path }
          : write(type, path, valueFieldsFor(type, 1))(id),
      ),
    ),
  // Bad keys, too deep or too large values, even where the fuzzer may write.
  fc
    .tuple(
      writeTypeArbitrary,
      fc.constantFrom(`users/${FUZZER}`, `records/${FUZZER}/-20200301`),
      badValueArbitrary,
    )
    .map(([type, path, value]) =>
      withId(`a bad value for ${type}`, write(type, path, valueFieldsFor(type, value))),
    ),
  fc
    .constantFrom<unknown>([1, 2], 'text', null, 5, { a: 1, 'a/b': 2 }, { '': 1 }, { 'a//b': 1 })
    .map((value) =>
      withId('an update that is no map of children', write('update', `users/${FUZZER}`, { value })),
    ),
  fc
    .constantFrom('short', '12345678901234567890', '-NabcdefghijklmnopQ!', '-Nabcdefghij/lmnopqr', '')
    .map((key) => withId('a bad push key', write('push', `records/${FUZZER}`, { key, value: 1 }))),
  fc.constant({
    label: 'a number JSON cannot hold',
    answered: true,
    frame: (id: number) =>
      `{"type":"set","id":${id},"client":"fuzz-client","seq":${id},"path":"users/${FUZZER}/n","value":1e999}`,
  }),
  // Well-formed writes and reads where the rules say no.
  fc
    .tuple(fc.constantFrom('set', 'update', 'push', 'remove'), deniedPathArbitrary, valueArbitrary)
    .map(([type, path, value]) =>
      withId(
        `a ${type} of a denied path`,
        write(type, path, type === 'remove' ? {} : valueFieldsFor(type, value)),
      ),
    ),
  fc
    .constantFrom<[string, unknown]>(
      ['errors/-MatrixError00000000', { message: 'overwrite' }],
      ['errors/-MatrixError00000000', null],
      [`errors/${nextKey()}`, { stack: 'x'.repeat(9000) }],
      [`errors/${nextKey()}`, null],
      [`passwordReset/${nextKey()}`, { email: 'a@b.c' }],
      [`passwordReset/${nextKey()}`, 'a'.repeat(321)],
      [`profiles/${nextKey()}`, { name: 'Mine', allowedUsers: { owner: true } }],
      [`profiles/${nextKey()}`, { name: 'Mine' }],
      ['profiles/lonely', { allowedUsers: { [FUZZER]: true } }],
      [`users/${FUZZER}`, { migrating: true }],
    )
    .map(([path, value]) => withId('a set the rules refuse', write('set', path, { value }))),
  fc
    .tuple(
      fc.constantFrom('sub', 'once'),
      // The own migrating flag may be read, only not written.
      deniedPathArbitrary.filter((path) => !path.startsWith(`users/${FUZZER}`)),
    )
    .map(([type, path]) => withId(`a ${type} of a denied path`, (id) => ({ type, id, path }))),
  // Tokens that are not identity tokens, and subscriptions that do not exist.
  fc
    .oneof(fc.string({ maxLength: 40 }), fc.constant('eyJhbGciOiJub25lIn0.eyJzdWIiOiJvd25lciJ9.'))
    .map((token) => withId('a bad token', (id) => ({ type: 'auth', id, token }))),
  fc
    .integer({ min: 1_000_000_000, max: 2_000_000_000 })
    .map((sub) => withId('an unknown subscription', (id) => ({ type: 'unsub', id, sub }))),
];

const tooLargeMessage: fc.Arbitrary<BadMessage> = fc
  .constantFrom(`users/${FUZZER}/blob`, `errors/${nextKey()}`)
  .map((path) => withId('a write of more than 10 MiB', write('set', path, { value: tooLarge() })));

export const badMessageArbitrary: fc.Arbitrary<BadMessage> = fc.oneof(
  ...commonMessages.map((arbitrary) => ({ weight: COMMON, arbitrary })),
  { weight: RARE, arbitrary: tooLargeMessage },
);
