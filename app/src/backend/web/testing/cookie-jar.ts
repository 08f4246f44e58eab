/** A browser's cookie handling in small: Node's fetch keeps no cookies of its own. */
export class CookieJar {
  private readonly cookies = new Map<string, { value: string; path: string }>();
  refreshRequests = 0;

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // Counted before the request leaves, so failed refreshes count too.
    if (url.pathname === '/auth/refresh') this.refreshRequests++;
    const headers = new Headers(init?.headers);
    // Plain prefix match: a cookie with path /auth goes to /auth/refresh but not to /config.json.
    const sent = [...this.cookies]
      .filter(([, cookie]) => url.pathname.startsWith(cookie.path))
      .map(([name, cookie]) => `${name}=${cookie.value}`);
    if (sent.length > 0) headers.set('cookie', sent.join('; '));
    const response = await fetch(url, { ...init, headers });
    response.headers.getSetCookie().forEach((line) => this.keep(line));
    return response;
  };

  get(name: string): string | undefined {
    return this.cookies.get(name)?.value;
  }

  private keep(line: string): void {
    const [pair, ...attributes] = line.split(';').map((part) => part.trim());
    // Split at the first "=", so a value that contains "=" stays whole.
    const separator = pair.indexOf('=');
    const name = pair.slice(0, separator);
    const attribute = (key: string) =>
      attributes.find((text) => text.toLowerCase().startsWith(`${key}=`))?.slice(key.length + 1);
    // Max-Age=0 deletes the cookie, which is how a server clears it; without the attribute the
    // default of 1 keeps it. Expiry by time is not tracked.
    if (Number(attribute('max-age') ?? '1') <= 0) this.cookies.delete(name);
    else this.cookies.set(name, { value: pair.slice(separator + 1), path: attribute('path') ?? '/' });
  }
}
