/*
 * Checks what the provider routes answer while neither provider is usable, so no case needs a
 * provider to talk to. The start route looks at the origin before the provider: an allowed origin
 * is handed the refusal, any other gets a page that hands nothing over. Callbacks without a usable
 * state end the same way, since only a stored flow knows the app's origin. The last case reads the
 * server's log instead of its answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../../testing/server-process.js';
import { call } from '../testing/auth-client.js';
import { FLOW_COOKIE } from './flow-cookie.js';
import { handoffOf } from './testing/popup-browser.js';

/**
 * Allowed through KELVO_ALLOWED_ORIGINS below, beside the server's own address.
 */
const DEV_SERVER = 'http://localhost:4200';

async function start(server: ServerProcess, provider: string, origin: string | undefined) {
  const query = origin === undefined ? '' : `?origin=${encodeURIComponent(origin)}`;
  // A redirect to a provider would then show in the response instead of being followed.
  const response = await fetch(`${server.url}/auth/${provider}/start${query}`, { redirect: 'manual' });
  const text = await response.text();
  return { response, text, handoff: handoffOf(text) };
}

// The second row sets opposite halves, the id of one provider and the secret of the other, and
// must behave just like no settings at all.
describe.each([
  ['nothing is configured', {}],
  [
    'only half of each provider is configured',
    { KELVO_GOOGLE_CLIENT_ID: 'google-id-only', KELVO_FACEBOOK_APP_SECRET: 'facebook-secret-only-9e1' },
  ],
])('provider sign-in when %s', { timeout: 30_000 }, (_case, env: Record<string, string>) => {
  let server: ServerProcess;
  beforeAll(async () => {
    server = await startServerProcess({ env: { ...env, KELVO_ALLOWED_ORIGINS: DEV_SERVER } });
  }, 30_000);
  afterAll(() => server.kill());

  it.each(['google', 'facebook'])(
    'answers the %s popup with a page that tells the app "auth/operation-not-allowed"',
    async (provider) => {
      const { response, handoff } = await start(server, provider, server.url);

      expect(response.status).toBe(501);
      // The refusal comes before any flow is made, so there is neither a redirect nor a flow
      // cookie.
      expect(response.headers.get('location')).toBeNull();
      expect(response.headers.getSetCookie().some((line) => line.startsWith(`${FLOW_COOKIE}=`))).toBe(false);
      expect(handoff).toStrictEqual({
        origin: server.url,
        message: {
          type: 'kelvo-auth',
          result: {
            code: 'auth/operation-not-allowed',
            message: expect.stringContaining('not set up on this server') as string,
          },
        },
      });
    },
  );

  it.each([
    ['google', 'Google'],
    ['facebook', 'Facebook'],
  ])('refuses POST /auth/%s, naming the provider', async (provider, name) => {
    // The same refusal as above, but in a JSON body rather than a page for the popup.
    const answer = await call(server.url, 'POST', `/auth/${provider}`, { json: {} });

    expect(answer.status).toBe(501);
    expect(answer.body).toStrictEqual({
      code: 'auth/operation-not-allowed',
      message: `${name} sign-in is not set up on this server. Please sign in with your e-mail address.`,
    });
  });

  it('hands the result to another allowed app origin', async () => {
    // What is handed over is still a refusal; the case is about the origin it is addressed to.
    const { handoff } = await start(server, 'google', DEV_SERVER);

    expect(handoff?.origin).toBe(DEV_SERVER);
  });

  it('lets the app page keep the popups it opens, and nothing else', async () => {
    const page = await fetch(`${server.url}/`);

    // Plain same-origin would cut the app page off from a popup that visits the provider's pages,
    // and the result could not come back.
    expect(page.headers.get('cross-origin-opener-policy')).toBe('same-origin-allow-popups');
  });

  // The two fail at different places: a missing state passes the schema and is refused by the
  // handler, while 300 characters exceed the schema's 200 and end in the error handler.
  it.each([
    ['without a state', ''],
    ['with a state longer than any we make', `?state=${'s'.repeat(300)}&code=c`],
  ])('answers a callback %s with a page that hands nothing over', async (_case, query) => {
    const response = await fetch(`${server.url}/auth/google/callback${query}`);
    const text = await response.text();

    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(handoffOf(text)).toBeUndefined();
  });

  // Origins are compared as whole strings, so even an allowed one followed by a path is refused.
  // The text "null" is how browsers write an opaque origin.
  it.each([
    ['another site', 'https://evil.example'],
    ['an opaque origin', 'null'],
    ['an address with a path', `${DEV_SERVER}/home`],
    ['no origin', undefined],
  ])('hands nothing over to a popup opened from %s', async (_case, origin) => {
    const { response, text, handoff } = await start(server, 'google', origin);

    expect(response.status).toBe(400);
    expect(handoff).toBeUndefined();
    expect(text).not.toContain('<script');
    expect(text).toContain('not opened by the Kelvo app');
  });
});

describe('a half-configured provider', { timeout: 30_000 }, () => {
  it('is named in the log as off, without the secret', async () => {
    const secret = 'a-lonely-secret-4c2b';
    const server = await startServerProcess({ env: { KELVO_GOOGLE_CLIENT_SECRET: secret } });
    // The line is written at start, so the process can be stopped before its output is read.
    await server.kill();

    expect(server.output()).toContain(
      'KELVO_GOOGLE_CLIENT_SECRET is set without KELVO_GOOGLE_CLIENT_ID; that sign-in provider stays off',
    );
    expect(server.output()).not.toContain(secret);
  });
});
