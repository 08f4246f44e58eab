/*
 * Checks the storage settings against environments passed in as plain objects, so process.env
 * stays untouched.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadStorageSettings } from './storage-settings.js';

describe('the storage settings', () => {
  it('keeps files in the data folder with a quota of 500 MiB per user', () => {
    // The expected folder goes through path.resolve too, since on Windows that adds a drive
    // letter.
    expect(loadStorageSettings({}, '/srv/kelvo')).toStrictEqual({
      filesDir: path.resolve('/srv/kelvo/files'),
      quotaBytes: 500 * 1024 * 1024,
    });
  });

  it('takes the folder and the quota from the environment', () => {
    const settings = loadStorageSettings(
      { KELVO_FILES_DIR: '/mnt/photos', KELVO_STORAGE_QUOTA_MB: '2' },
      '/srv/kelvo',
    );
    expect(settings).toStrictEqual({ filesDir: path.resolve('/mnt/photos'), quotaBytes: 2 * 1024 * 1024 });
  });

  // "1.5" and "lots" (NaN) are no integers; the others fall outside 1 to 1000000.
  it.each(['0', '-1', '1.5', 'lots', '1000001'])('refuses the quota "%s", naming the setting', (quota) => {
    expect(() => loadStorageSettings({ KELVO_STORAGE_QUOTA_MB: quota }, '/srv/kelvo')).toThrow(
      'KELVO_STORAGE_QUOTA_MB',
    );
  });
});
