/*
 * Runs one HTTP server over a temporary folder holding an index page and one hashed bundle, and
 * checks its answers with real requests. The server is built in beforeAll and shared by the tests,
 * which only read from it. Just buildServer is started, without the sign-in, functions or database
 * routes, so paths under those prefixes must end in the not-found handler.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { buildServer } from './http.js';

describe('the static app server', () => {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-app-'));
  let baseUrl = '';
  // Does nothing until the server listens, so afterAll can still call it when beforeAll fails
  // early.
  let close: () => Promise<void> = () => Promise.resolve();

  beforeAll(async () => {
    fs.writeFileSync(path.join(appDir, 'index.html'), '<kelvo-root></kelvo-root>');
    // The eight characters after the dash meet the server's pattern for hashed names; with seven
    // the file would get no-cache.
    fs.writeFileSync(path.join(appDir, 'main-ABCDEFGH.js'), 'console.log(1)');
    const app = await buildServer({ ...loadConfig({}), dataDir: appDir, appDir });
    await app.listen({ host: '127.0.0.1', port: 0 });
    baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    close = () => app.close();
  });
  afterAll(() => close());

  it('serves index.html for the root and for client-side routes, never cached', async () => {
    // The root is a real file from the static plugin, while /home/today has none and gets
    // index.html from the not-found handler, so both places that set the header are covered.
    for (const url of ['/', '/home/today']) {
      const response = await fetch(baseUrl + url);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('kelvo-root');
      expect(response.headers.get('cache-control')).toBe('no-cache');
    }
  });

  it('caches hashed bundles for a year', async () => {
    const response = await fetch(`${baseUrl}/main-ABCDEFGH.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toContain('immutable');
  });

  it('answers 404 for a missing asset and refuses paths that leave the app folder', async () => {
    expect((await fetch(`${baseUrl}/assets/none.png`)).status).toBe(404);
    // The slashes are encoded because fetch would resolve plain ../ segments itself before sending
    // the request.
    const escaped = await fetch(`${baseUrl}/..%2f..%2fetc%2fpasswd`);
    expect(await escaped.text()).not.toContain('root:');
  });

  it('sends a strict content security policy with every answer', async () => {
    for (const url of ['/', '/main-ABCDEFGH.js', '/config.json']) {
      const policy = (await fetch(baseUrl + url)).headers.get('content-security-policy') ?? '';
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      // [^;]* stops at the end of the script-src directive, so an unsafe source in another
      // directive does not fail this.
      expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    }
  });

  it('serves the deployment settings the app needs as /config.json', async () => {
    const response = await fetch(`${baseUrl}/config.json`);
    expect(response.headers.get('content-type')).toContain('application/json');
    const settings = (await response.json()) as Record<string, string>;
    expect(settings['functionsBaseUrl']).toBe('/functions');
    expect(Object.keys(settings).sort()).toEqual([
      'analytics',
      'featureBoardUrl',
      'featureRequestEmail',
      'functionsBaseUrl',
      'privacyPolicyUrl',
      'siteUrl',
      'supportEmail',
      'termsOfServiceUrl',
    ]);
  });

  it.each(['/auth/nothing', '/functions/none', '/db'])(
    'answers 404 for the unknown server path %s',
    async (url) => {
      expect((await fetch(baseUrl + url)).status).toBe(404);
    },
  );

  it('refuses to start without a built app', async () => {
    await expect(
      buildServer({ ...loadConfig({}), dataDir: appDir, appDir: path.join(appDir, 'missing') }),
    ).rejects.toThrow(/npm run build/);
  });
});
