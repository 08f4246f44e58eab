/*
 * Passes plain objects to loadConfig in place of the process environment and checks defaults,
 * refused ports and settings taken over.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';

describe('loadConfig', () => {
  it('listens on loopback port 8080 with data in ./data when nothing is set', () => {
    const config = loadConfig({});
    expect(config.host).toBe('127.0.0.1');
    expect(config.port).toBe(8080);
    expect(config.dataDir).toBe(path.resolve('data'));
  });

  // Number('abc') is NaN, 80.5 is no integer, and -1 and 65536 lie just outside the range.
  it.each(['abc', '-1', '65536', '80.5'])(
    'refuses the port "%s" with a message naming the setting',
    (port) => {
      expect(() => loadConfig({ KELVO_PORT: port })).toThrow(/KELVO_PORT/);
    },
  );

  it('takes the settings from the environment', () => {
    // Port 0 is valid and must not be mistaken for unset.
    const config = loadConfig({ KELVO_HOST: '0.0.0.0', KELVO_PORT: '0', KELVO_DATA_DIR: '/tmp/kelvo-x' });
    expect(config).toMatchObject({ host: '0.0.0.0', port: 0, dataDir: '/tmp/kelvo-x' });
  });
});
