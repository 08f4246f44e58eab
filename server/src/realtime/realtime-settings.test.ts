/*
 * Pins how realtime settings come out of an environment object, a data folder and an open-file
 * limit. Where the socket bound matters, the limit is passed in as a function, so the result does
 * not depend on the machine. The tables then check the two helpers behind that default: the step
 * from a file limit to a socket count, and the parsing of the limits text. The last cases feed bad
 * or extreme values and expect an error that names the setting.
 */
import path from 'node:path';
import { MAX_MESSAGE_BYTES } from '@kelvo/tree';
import { describe, expect, it } from 'vitest';
import { defaultMaxSockets, parseOpenFileLimit } from './open-file-limit.js';
import { loadRealtimeSettings } from './realtime-settings.js';

describe('the realtime settings', () => {
  it('pings every 30 s, allows 60 anonymous writes a minute, 200 MiB of tree per account, 500 writes a second per connection and 1000 per account, resend bookkeeping for 1000 client ids and 1000 refusals per account, and keeps the tree in the data folder', () => {
    // The whole object is compared, so a changed default or an added setting fails here. The
    // 18,000 sockets follow from the injected limit of 20,000.
    expect(loadRealtimeSettings({}, '/srv/kelvo', () => 20_000)).toEqual({
      heartbeatMs: 30_000,
      anonymousWritesPerMinute: 60,
      maxMessageBytes: MAX_MESSAGE_BYTES,
      treeFile: path.resolve('/srv/kelvo/tree.sqlite'),
      treeQuotaBytes: 200 * 1024 * 1024,
      writesPerSecond: 500,
      accountWritesPerSecond: 1000,
      resendBounds: { maxClientIds: 1000, maxRefusals: 1000 },
      maxSocketsPerAddress: 50,
      maxSockets: 18_000,
      maxSnapshots: 4,
      maxSnapshotsPerConnection: 2,
    });
  });

  it('takes a configured socket bound over the file limit', () => {
    // The limit of 1024 would give 921 by default, so 300 shows that the configured value wins.
    expect(loadRealtimeSettings({ KELVO_MAX_SOCKETS: '300' }, '/srv/kelvo', () => 1024).maxSockets).toBe(300);
  });

  it.each([
    [1024, 921],
    [20_000, 18_000],
    [65_536, 58_982],
    [100, 36],
  ])('keeps sockets below a file limit of %i, at %i by default', (limit, sockets) => {
    // The first three rows are nine tenths rounded down: 1024 gives 921.6, so 921. For 100 the
    // result is 36 rather than 90, as a small limit keeps a larger share back for other files.
    expect(defaultMaxSockets(limit)).toBe(sockets);
  });

  it.each([
    ['Max open files            20000                20000                files     ', 20_000],
    ['Max open files            unlimited            unlimited            files     ', 1_000_000],
    ['Max processes             63412                63412                processes ', null],
  ])('reads the soft file limit of %j', (line, limit) => {
    // The row is found below a header line; "unlimited" becomes a finite number, and text without
    // the open files row gives null.
    expect(
      parseOpenFileLimit(
        `Limit                     Soft Limit           Hard Limit           Units     \n${line}\n`,
      ),
    ).toBe(limit);
  });

  it.each([
    'KELVO_HEARTBEAT_MS',
    'KELVO_ANONYMOUS_WRITES_PER_MINUTE',
    'KELVO_MAX_MESSAGE_BYTES',
    'KELVO_TREE_QUOTA_MB',
    'KELVO_WRITES_PER_SECOND',
    'KELVO_ACCOUNT_WRITES_PER_SECOND',
    'KELVO_MAX_CLIENT_IDS_PER_ACCOUNT',
    'KELVO_MAX_REFUSALS_PER_ACCOUNT',
    'KELVO_MAX_SOCKETS_PER_ADDRESS',
    'KELVO_MAX_SOCKETS',
    'KELVO_MAX_SNAPSHOTS',
    'KELVO_MAX_SNAPSHOTS_PER_CONNECTION',
  ])('refuses a %s that is no whole number of at least 1, naming the setting', (name) => {
    // '0' and '-5' fall below 1, '1.5' is no integer and 'soon' turns into NaN.
    for (const text of ['0', '-5', '1.5', 'soon']) {
      expect(() => loadRealtimeSettings({ [name]: text }, '/srv/kelvo')).toThrow(name);
    }
  });

  it('reads the tree quota in MiB and refuses one beyond a million', () => {
    expect(loadRealtimeSettings({ KELVO_TREE_QUOTA_MB: '3' }, '/srv/kelvo').treeQuotaBytes).toBe(
      3 * 1024 * 1024,
    );
    // 1000001 passes the whole-number check, so only the quota's own cap can refuse it.
    expect(() => loadRealtimeSettings({ KELVO_TREE_QUOTA_MB: '1000001' }, '/srv/kelvo')).toThrow(
      'KELVO_TREE_QUOTA_MB',
    );
  });
});
