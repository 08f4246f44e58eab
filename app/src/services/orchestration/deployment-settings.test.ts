/*
 * Checks how a deployment's `/config.json` becomes app settings, and how often it is fetched.
 * `toAppSettings` is tested on raw bodies, while `DeploymentSettings` gets a fake `fetch` that
 * counts its calls.
 */
import { describe, expect, it } from 'vitest';
import { DeploymentSettings, toAppSettings, type FetchLike } from './deployment-settings';

describe('toAppSettings', () => {
  // The body is untyped input, so a missing or unusable address, such as the number 42, falls back
  // to `/functions` instead of failing.
  it.each<[string, unknown, string]>([
    [
      'a deployment that names its functions',
      { functionsBaseUrl: 'https://fn.example.com' },
      'https://fn.example.com',
    ],
    ['a deployment that leaves them out', { siteUrl: 'https://kelvo.example.com' }, '/functions'],
    ['an empty address', { functionsBaseUrl: '' }, '/functions'],
    ['an address that is no text', { functionsBaseUrl: 42 }, '/functions'],
    ['a body that is no object', 'nothing', '/functions'],
  ])('reads the functions address of %s', (_case, body, functionsBaseUrl) => {
    expect(toAppSettings(body).functionsBaseUrl).toBe(functionsBaseUrl);
  });

  it('keeps the links the deployment gives and leaves the others null', () => {
    // `supportEmail` is given but is a number, so it ends up null just like the links left out.
    expect(toAppSettings({ siteUrl: 'https://kelvo.example.com', supportEmail: 7 })).toEqual({
      functionsBaseUrl: '/functions',
      siteUrl: 'https://kelvo.example.com',
      privacyPolicyUrl: null,
      termsOfServiceUrl: null,
      supportEmail: null,
      featureRequestEmail: null,
      featureBoardUrl: null,
    });
  });
});

/** Answers /config.json with the statuses given, one per call, and counts the calls. */
function configServer(...statuses: number[]) {
  const calls: string[] = [];
  const fetch: FetchLike = (url) => {
    calls.push(url);
    // Once the listed statuses are used up the answer is 200: `configServer(503)` fails the first
    // call and serves the second.
    const status = statuses.shift() ?? 200;
    return Promise.resolve({
      ok: status === 200,
      status,
      // The body is the same for a failed status, so a rejection must come from the status.
      json: () => Promise.resolve({ functionsBaseUrl: 'https://fn.example.com' }),
    });
  };
  return { fetch, calls };
}

describe('DeploymentSettings', () => {
  it('reads /config.json once for every later request', async () => {
    const server = configServer();
    const settings = new DeploymentSettings({ fetch: server.fetch });

    // Both requests start before the first answer arrives, so they have to share one read.
    const answers = await Promise.all([settings.functionsBaseUrl(), settings.functionsBaseUrl()]);
    await settings.load();

    expect(answers).toEqual(['https://fn.example.com', 'https://fn.example.com']);
    expect(server.calls).toEqual(['/config.json']);
  });

  it('fails while the settings cannot be read, and reads them again on the next request', async () => {
    const server = configServer(503);
    const settings = new DeploymentSettings({ fetch: server.fetch });

    await expect(settings.functionsBaseUrl()).rejects.toThrow(/503/);
    await expect(settings.functionsBaseUrl()).resolves.toBe('https://fn.example.com');
    // The failed read was not kept: one call got 503, the next 200.
    expect(server.calls).toHaveLength(2);
  });
});
