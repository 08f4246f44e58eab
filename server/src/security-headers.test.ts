/*
 * Starts one server with an https public address and one with the default settings, then compares
 * their answers, since registerSecurityHeaders decides on the header once, from that address, at
 * start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from './testing/server-process.js';

describe('Strict-Transport-Security', () => {
  let behindTls: ServerProcess;
  let plain: ServerProcess;

  beforeAll(async () => {
    [behindTls, plain] = await Promise.all([
      startServerProcess({ env: { KELVO_PUBLIC_URL: 'https://diary.example.org' } }),
      startServerProcess(),
    ]);
  });

  afterAll(() => Promise.all([behindTls.kill(), plain.kill()]));

  // The last path has no route; the onSend hook runs for such replies too, so the header is
  // expected there as well.
  it.each(['/', '/config.json', '/auth/me', '/no/such/route'])(
    'is sent for %s when the public address is https',
    async (url) => {
      const response = await fetch(behindTls.url + url);
      expect(response.headers.get('strict-transport-security')).toBe('max-age=31536000');
    },
  );

  it('is not sent when the public address is plain http', async () => {
    const response = await fetch(plain.url + '/');
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });
});
