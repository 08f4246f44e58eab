/*
 * Sends texts and keys with a lone surrogate to a real server and expects a nack whose code tells
 * whether the value, a key in it or the path was at fault. Reads afterwards show that the seeded
 * node is unchanged, and that valid but unusual texts come back exactly as sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRealtimeTestServer, type RealtimeTestServer } from './testing/test-server.js';
import { nodesOf, userNode } from './testing/tree-factories.js';

// JSON carries a lone surrogate as an escape ("\ud800"), so it reaches the server intact; UTF-8 has
// no form for it, so the store would keep a replacement character instead.
describe('texts that are not well-formed UTF-16', () => {
  let server: RealtimeTestServer;

  beforeAll(async () => {
    server = await startRealtimeTestServer({ seed: nodesOf({ 'users/ann': userNode('ann') }) });
  });

  afterAll(() => server.stop());

  it.each([
    ['a text', 'users/ann/notes', 'a\ud800b', 'invalid-value'],
    ['a text in a map', 'users/ann/settings', { theme: 'x\udc00' }, 'invalid-value'],
    ['a key in a map', 'users/ann/settings', { ['k\ud83d']: true }, 'invalid-key'],
    ['a key in the path', 'users/ann/k\ud800', 1, 'invalid-path'],
  ])('refuses %s with a lone surrogate and stores nothing', async (_, path, value, code) => {
    const ann = await server.connect('ann');
    expect(await ann.set(path, value)).toEqual(expect.objectContaining({ type: 'nack', code }));
    expect(await ann.once('users/ann')).toEqual(
      expect.objectContaining({ type: 'value', value: userNode('ann') }),
    );
    await ann.close();
  });

  // Has to follow the cases above: they compare all of users/ann with its seed, which the texts
  // stored here would change.
  it('refuses an update whose child holds one, and keeps every text it acknowledges as sent', async () => {
    const ann = await server.connect('ann');
    const refused = await ann.update('users/ann', { notes: 'fine', other: 'half \ud83d' });
    expect(refused).toEqual(expect.objectContaining({ type: 'nack', code: 'invalid-value' }));
    // Paired surrogates, plus the code units just above the surrogate range (U+E000) and at the
    // very top (U+FFFF), which a check with wrong bounds would refuse.
    const texts = ['😀 paired', '𝄞', 'ελληνικά', '\uffff', '\ue000'];
    expect((await ann.set('users/ann/texts', texts)).type).toBe('ack');
    // The array is read back as a map keyed by index.
    expect(await ann.once('users/ann/texts')).toEqual(
      expect.objectContaining({ value: { 0: texts[0], 1: texts[1], 2: texts[2], 3: texts[3], 4: texts[4] } }),
    );
    await ann.close();
  });
});
