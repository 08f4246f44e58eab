import net from 'node:net';

/**
 * The throttle key of a client address. One IPv6 subscriber usually holds a whole /64, so the /64 is
 * counted as one client; an IPv4 address mapped into IPv6 counts as the IPv4 address.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (net.isIPv6(address)) return `${expandIPv6(address).slice(0, 4).join(':')}::/64`;
  return address;
}

function expandIPv6(address: string): string[] {
  const [head, tail] = address.split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const missing = Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...missing, ...right].map((group) => group.replace(/^0+(?=.)/, '').toLowerCase());
}

/**
 * The proxies whose X-Forwarded-For is believed: addresses and CIDR ranges. Behind a reverse proxy
 * every request comes from the proxy's address, so without this every client would share one rate
 * bucket; trusting anyone else would let a client pick its own bucket by sending the header.
 */
export interface TrustedProxies {
  /** The entries as configured; empty when no proxy is trusted. */
  readonly entries: readonly string[];
  trusts(address: string): boolean;
}

const MAPPED_IPV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

function withoutMapping(address: string): string {
  return MAPPED_IPV4.exec(address)?.[1] ?? address;
}

function addEntry(list: net.BlockList, entry: string, setting: string): void {
  const [address, prefixText, ...rest] = entry.split('/');
  const family = net.isIP(address);
  const maxPrefix = family === 4 ? 32 : 128;
  const prefix = prefixText === undefined ? maxPrefix : Number(prefixText);
  if (family === 0 || rest.length > 0 || !Number.isInteger(prefix) || prefix < 0 || prefix > maxPrefix) {
    throw new Error(`${setting} must list IP addresses or CIDR ranges (such as 10.0.0.0/8), got "${entry}"`);
  }
  list.addSubnet(address, prefix, family === 4 ? 'ipv4' : 'ipv6');
}

/** The proxies a comma-separated list names; throws, naming the setting, on an entry that is none. */
export function trustedProxies(entries: readonly string[], setting = 'KELVO_TRUST_PROXY'): TrustedProxies {
  const list = new net.BlockList();
  for (const entry of entries) addEntry(list, entry, setting);
  return {
    entries,
    trusts(address) {
      const plain = withoutMapping(address);
      const family = net.isIP(plain);
      return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6');
    },
  };
}

export const NO_TRUSTED_PROXIES: TrustedProxies = trustedProxies([]);

/**
 * The client's address as Fastify's trustProxy works it out for request.ip: starting at the socket's
 * peer, each trusted hop hands over to the address it forwarded for (the header's last entry first);
 * the first hop not trusted, or the header's first entry, is the client.
 */
export function forwardedClientAddress(
  peer: string,
  forwardedFor: string | readonly string[] | undefined,
  proxies: TrustedProxies,
): string {
  if (proxies.entries.length === 0 || forwardedFor === undefined) return peer;
  const header = typeof forwardedFor === 'string' ? forwardedFor : forwardedFor.join(',');
  const forwarded = header
    .split(',')
    .map((hop) => hop.trim())
    .filter((hop) => hop !== '')
    .reverse();
  const hops = [peer, ...forwarded];
  for (let index = 0; index < hops.length - 1; index++) {
    if (!proxies.trusts(hops[index])) return hops[index];
  }
  return hops[hops.length - 1];
}
