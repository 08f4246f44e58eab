/*
 * Pins the defaults used for an empty environment and the refusal of unusable numbers.
 */
import path from 'node:path';
import { MAX_MESSAGE_BYTES } from '@kelvo/tree';
import { describe, expect, it } from 'vitest';
import { loadRealtimeSettings } from './realtime-settings.js';

describe('the realtime settings', () => {
  it('pings every 30 s, allows 60 anonymous writes a minute and keeps the tree in the data folder', () => {
    expect(loadRealtimeSettings({}, '/srv/kelvo')).toEqual({
      heartbeatMs: 30_000,
      anonymousWritesPerMinute: 60,
      maxMessageBytes: MAX_MESSAGE_BYTES,
      treeFile: path.resolve('/srv/kelvo/tree.sqlite'),
    });
  });

  it.each(['KELVO_HEARTBEAT_MS', 'KELVO_ANONYMOUS_WRITES_PER_MINUTE', 'KELVO_MAX_MESSAGE_BYTES'])(
    'refuses a %s that is no whole number of at least 1, naming the setting',
    (name) => {
      // Zero and -5 fall below the minimum, 1.5 is not an integer and "soon" converts to NaN.
      // Matching on the name makes sure the message tells which setting to correct.
      for (const text of ['0', '-5', '1.5', 'soon']) {
        expect(() => loadRealtimeSettings({ [name]: text }, '/srv/kelvo')).toThrow(name);
      }
    },
  );
});
