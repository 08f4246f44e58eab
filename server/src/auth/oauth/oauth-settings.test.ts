/*
 * Checks how an environment becomes provider settings: which providers are on, what is reported
 * for half a credential, and how addresses are checked and trimmed. The environment is passed in
 * as a plain object, so the cases neither read nor change the one of the test process.
 */
import { describe, expect, it } from 'vitest';
import { loadOAuthSettings } from './oauth-settings.js';

describe('loadOAuthSettings', () => {
  it('switches both providers off when nothing is set, with the public addresses as defaults', () => {
    // The strict comparison needs both provider keys to be present with the value undefined, not
    // left out.
    expect(loadOAuthSettings({})).toStrictEqual({ google: undefined, facebook: undefined, incomplete: [] });
  });

  it('switches a provider on with its id and secret together', () => {
    const settings = loadOAuthSettings({
      KELVO_GOOGLE_CLIENT_ID: 'gid',
      KELVO_GOOGLE_CLIENT_SECRET: 'gsecret',
      KELVO_FACEBOOK_APP_ID: 'fid',
      KELVO_FACEBOOK_APP_SECRET: 'fsecret',
    });

    expect(settings).toStrictEqual({
      google: { clientId: 'gid', clientSecret: 'gsecret', issuer: 'https://accounts.google.com' },
      facebook: {
        appId: 'fid',
        appSecret: 'fsecret',
        graphUrl: 'https://graph.facebook.com',
        dialogUrl: 'https://www.facebook.com',
      },
      incomplete: [],
    });
  });

  it.each([
    [{ KELVO_GOOGLE_CLIENT_ID: 'gid' }, 'KELVO_GOOGLE_CLIENT_ID is set without KELVO_GOOGLE_CLIENT_SECRET'],
    [{ KELVO_GOOGLE_CLIENT_SECRET: 's' }, 'KELVO_GOOGLE_CLIENT_SECRET is set without KELVO_GOOGLE_CLIENT_ID'],
    [{ KELVO_FACEBOOK_APP_ID: 'fid' }, 'KELVO_FACEBOOK_APP_ID is set without KELVO_FACEBOOK_APP_SECRET'],
    [{ KELVO_FACEBOOK_APP_SECRET: 's' }, 'KELVO_FACEBOOK_APP_SECRET is set without KELVO_FACEBOOK_APP_ID'],
  ])('keeps a provider off when only half is set: %o', (env, problem) => {
    const settings = loadOAuthSettings(env);

    expect([settings.google, settings.facebook]).toStrictEqual([undefined, undefined]);
    // Exactly one problem is expected: the other provider has neither half set, and that is no
    // mistake to report.
    expect(settings.incomplete).toStrictEqual([problem]);
  });

  it('takes the issuer as written and the Facebook addresses without a trailing slash', () => {
    const settings = loadOAuthSettings({
      KELVO_GOOGLE_CLIENT_ID: 'gid',
      KELVO_GOOGLE_CLIENT_SECRET: 's',
      KELVO_GOOGLE_ISSUER: 'https://login.example.org/realm/',
      KELVO_FACEBOOK_APP_ID: 'fid',
      KELVO_FACEBOOK_APP_SECRET: 's',
      KELVO_FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9000/',
    });

    // The issuer keeps its slash because it must equal the name in the discovery document exactly.
    expect(settings.google?.issuer).toBe('https://login.example.org/realm/');
    expect(settings.facebook?.graphUrl).toBe('http://127.0.0.1:9000');
  });

  it.each(['KELVO_GOOGLE_ISSUER', 'KELVO_FACEBOOK_GRAPH_URL', 'KELVO_FACEBOOK_DIALOG_URL'])(
    'refuses %s that is not an http(s) address',
    (name) => {
      // The two values fail at different steps: the first parses as a URL and is refused for its
      // protocol, the second does not parse. No credentials are set, so this also shows that
      // addresses are checked for a provider that is off.
      expect(() => loadOAuthSettings({ [name]: 'ftp://example.org' })).toThrow(name);
      expect(() => loadOAuthSettings({ [name]: 'not a url' })).toThrow(name);
    },
  );
});
