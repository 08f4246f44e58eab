import path from 'node:path';
import { MAX_MESSAGE_BYTES } from '@kelvo/tree';
import { describe, expect, it } from 'vitest';
import { loadRealtimeSettings } from './realtime-settings.js';

describe('the realtime settings', () => {
  it('pings every 30 s, allows 60 anonymous writes a minute, 200 MiB of tree per account, 500 writes a second per connection and 1000 per account, and keeps the tree in the data folder', () => {
    expect(loadRealtimeSettings({}, '/srv/kelvo')).toEqual({
      heartbeatMs: 30_000,
      anonymousWritesPerMinute: 60,
      maxMessageBytes: MAX_MESSAGE_BYTES,
      treeFile: path.resolve('/srv/kelvo/tree.sqlite'),
      treeQuotaBytes: 200 * 1024 * 1024,
      writesPerSecond: 500,
      accountWritesPerSecond: 1000,
    });
  });

  it.each([
    'KELVO_HEARTBEAT_MS',
    'KELVO_ANONYMOUS_WRITES_PER_MINUTE',
    'KELVO_MAX_MESSAGE_BYTES',
    'KELVO_TREE_QUOTA_MB',
    'KELVO_WRITES_PER_SECOND',
    'KELVO_ACCOUNT_WRITES_PER_SECOND',
  ])('refuses a %s that is no whole number of at least 1, naming the setting', (name) => {
    for (const text of ['0', '-5', '1.5', 'soon']) {
      expect(() => loadRealtimeSettings({ [name]: text }, '/srv/kelvo')).toThrow(name);
    }
  });

  it('reads the tree quota in MiB and refuses one beyond a million', () => {
    expect(loadRealtimeSettings({ KELVO_TREE_QUOTA_MB: '3' }, '/srv/kelvo').treeQuotaBytes).toBe(
      3 * 1024 * 1024,
    );
    expect(() => loadRealtimeSettings({ KELVO_TREE_QUOTA_MB: '1000001' }, '/srv/kelvo')).toThrow(
      'KELVO_TREE_QUOTA_MB',
    );
  });
});
