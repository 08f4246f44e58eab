/*
 * Checks what detectDevice reports in a browser, in the phone app before and after the version
 * arrives, and when the platform fails. Each test passes a fake platform built by `source`. The
 * asynchronous tests hold on to the returned record and look at it again after `settle`, because
 * the version is written into that same object.
 */
import { describe, expect, it } from 'vitest';
import { detectDevice, type DeviceSource } from './device-info';

function source(overrides: Partial<DeviceSource>): DeviceSource {
  return {
    isNativeApp: () => true,
    isAndroid: () => false,
    // Never settles, so a test that does not supply its own version sees no late write to the
    // record.
    appVersion: () => new Promise(() => undefined),
    ...overrides,
  };
}

/**
 * A timer runs after the promise callbacks already queued, so detectDevice's handlers have
 * finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('detectDevice', () => {
  it('reports a browser as "web" in version "DEV"', () => {
    expect(detectDevice(source({ isNativeApp: () => false }))).toEqual({ os: 'web', version: 'DEV' });
  });

  it.each([
    [true, 'android'],
    [false, 'ios'],
  ])(
    'in the phone app (Android %s) reports "%s" without version until the platform answers',
    async (android, os) => {
      // The promise executor runs inside the detectDevice call, so `answer` is already the real
      // resolver when that call returns.
      let answer: (version: string) => void = () => undefined;
      const device = detectDevice(
        source({ isAndroid: () => android, appVersion: () => new Promise((resolve) => (answer = resolve)) }),
      );
      expect(device).toEqual({ os });
      answer('2.4.1');
      await settle();
      expect(device).toEqual({ os, version: '2.4.1' });
    },
  );

  it('reports both as "UNKNOWN" when the version cannot be had', async () => {
    const device = detectDevice(source({ appVersion: () => Promise.reject(new Error('no plugin')) }));
    await settle();
    expect(device).toEqual({ os: 'UNKNOWN', version: 'UNKNOWN' });
  });

  it('reports both as "UNKNOWN" when the platform cannot be told', () => {
    const device = detectDevice(
      source({
        isNativeApp: () => {
          throw new Error('no platform');
        },
      }),
    );
    expect(device).toEqual({ os: 'UNKNOWN', version: 'UNKNOWN' });
  });
});
