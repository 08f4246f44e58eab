/*
 * Checks that erasing a user's events still works on the SQLite file while the configuration says
 * analytics are off, both where no file exists and where one holds events from before.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { loadConfig } from '../config.js';
import { ANALYTICS_DATABASE_FILE } from './analytics-database.js';
import { openAnalyticsStore, removeCollectedEventsOf } from './open-analytics-store.js';

/**
 * No database URL is given, so the store is the file in the data folder.
 */
function configIn(dataDir: string) {
  return loadConfig({ KELVO_DATA_DIR: dataDir, KELVO_ANALYTICS: 'off' });
}

function tempDataDir(): string {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-data-'));
  onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  return dataDir;
}

describe('erasing a user’s events with analytics switched off', () => {
  it('creates no analytics file where none was collected', async () => {
    const dataDir = tempDataDir();

    expect(await removeCollectedEventsOf(configIn(dataDir), 'ann0123456789')).toBe(0);
    // Opening the store would have created the file, so its absence shows the early return was
    // taken.
    expect(fs.existsSync(path.join(dataDir, ANALYTICS_DATABASE_FILE))).toBe(false);
  });

  it('removes what was collected while analytics were on', async () => {
    const config = configIn(tempDataDir());
    // Opening does not look at the on/off setting, so the same configuration can fill the store.
    const store = await openAnalyticsStore(config);
    const home = { name: 'screen_view' as const, params: { screen_name: 'Home' }, time: 1 };
    await store.add([home, home], 'ann0123456789', 2);
    await store.add([home], 'bob0123456789', 2);
    await store.close();

    expect(await removeCollectedEventsOf(config, 'ann0123456789')).toBe(2);
    expect(await removeCollectedEventsOf(config, 'ann0123456789')).toBe(0);
    // Bob's single event is still there to remove, so erasing Ann left it alone.
    expect(await removeCollectedEventsOf(config, 'bob0123456789')).toBe(1);
  });
});
