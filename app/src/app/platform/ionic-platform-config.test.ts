/*
 * Checks that the iOS back-button text is written to Ionic's configuration only when the running
 * mode is ios, and that a scope without an Ionic object is tolerated.
 */
import { describe, expect, it } from 'vitest';
import { IonicPlatformConfig } from './ionic-platform-config';

function ionicScope(mode: string) {
  const entries = new Map<string, unknown>([['mode', mode]]);
  // The map's set is bound because Map methods throw when called on another receiver, here the
  // config object.
  return {
    entries,
    scope: { Ionic: { config: { get: (key: string) => entries.get(key), set: entries.set.bind(entries) } } },
  };
}

describe('IonicPlatformConfig', () => {
  it.each([
    ['ios', 'Πίσω'],
    ['md', undefined],
  ])('in the "%s" style sets the iOS back-button text to %s', (mode, text) => {
    const { entries, scope } = ionicScope(mode);
    new IonicPlatformConfig(scope).set('ios', 'backButtonText', 'Πίσω');
    expect(entries.get('backButtonText')).toBe(text);
  });

  it('does nothing before Ionic has set up its configuration', () => {
    expect(() => new IonicPlatformConfig({}).set('ios', 'backButtonText', 'Back')).not.toThrow();
  });
});
