import { describe, expect, it } from 'vitest';
import { NO_TRUSTED_PROXIES, clientKey, forwardedClientAddress, trustedProxies } from './client-address.js';

describe('clientKey', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('trustedProxies', () => {
  const proxies = trustedProxies(['127.0.0.1', '10.0.0.0/8', 'fd00::/8']);

  it.each([
    ['127.0.0.1', true],
    ['::ffff:127.0.0.1', true],
    ['127.0.0.2', false],
    ['10.200.0.1', true],
    ['11.0.0.1', false],
    ['fd12::1', true],
    ['fe80::1', false],
    ['not an address', false],
  ])('trusts %s: %s', (address, trusted) => {
    expect(proxies.trusts(address)).toBe(trusted);
  });

  it.each(['localhost', '10.0.0.0/33', '10.0.0.0/8/1', '::1/abc', '300.1.1.1'])(
    'refuses the entry %j naming the setting',
    (entry) => {
      expect(() => trustedProxies([entry])).toThrow(/KELVO_TRUST_PROXY/);
    },
  );
});

describe('forwardedClientAddress', () => {
  const proxies = trustedProxies(['127.0.0.1', '10.0.0.0/8']);

  it.each<[string, string | undefined, string]>([
    ['127.0.0.1', undefined, '127.0.0.1'],
    ['127.0.0.1', '198.51.100.1', '198.51.100.1'],
    ['127.0.0.1', '203.0.113.9, 198.51.100.1', '198.51.100.1'],
    ['127.0.0.1', '198.51.100.1, 10.0.0.5', '198.51.100.1'],
    ['127.0.0.1', '10.0.0.6,10.0.0.5', '10.0.0.6'],
    ['127.0.0.1', ' , ', '127.0.0.1'],
    ['192.0.2.4', '198.51.100.1', '192.0.2.4'],
  ])('takes the client of %s forwarding for %j as %s', (peer, header, client) => {
    expect(forwardedClientAddress(peer, header, proxies)).toBe(client);
  });

  it('takes the peer whatever the header says when no proxy is trusted', () => {
    expect(forwardedClientAddress('127.0.0.1', '198.51.100.1', NO_TRUSTED_PROXIES)).toBe('127.0.0.1');
  });
});
