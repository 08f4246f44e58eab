/**
 * What a browser does in the sign-in popup, in small: follows redirects across hosts by hand, keeps
 * cookies as a browser does (by host, not port, and by path), and submits forms.
 */

interface StoredCookie {
  host: string;
  name: string;
  value: string;
  path: string;
  /**
   * Raw attribute texts such as "Path=/auth", trimmed and in their original case. Sending goes by
   * host and path alone and does not consult them.
   */
  attributes: string[];
}

export interface Landing {
  /**
   * The address of the last hop, which submitForm uses as the base for a relative form action.
   */
  url: string;
  status: number;
  headers: Headers;
  text: string;
  /** Every address visited on the way, the first one included. */
  visited: string[];
}

export class CookieJar {
  private readonly cookies: StoredCookie[] = [];

  /**
   * Gives undefined when no cookie matches, so that request sets no Cookie header at all.
   */
  headerFor(url: URL): string | undefined {
    const sent = this.cookies
      .filter((cookie) => cookie.host === url.hostname && pathMatches(url.pathname, cookie.path))
      .map((cookie) => `${cookie.name}=${cookie.value}`);
    return sent.length > 0 ? sent.join('; ') : undefined;
  }

  /**
   * Takes one Set-Cookie value per line, as getSetCookie returns them.
   */
  keep(url: URL, lines: readonly string[]): void {
    for (const line of lines) {
      const [pair, ...rest] = line.split(';').map((part) => part.trim());
      // Splits at the first "=", so "sid=a=b" gives the name "sid" and the value "a=b".
      const separator = pair.indexOf('=');
      const name = pair.slice(0, separator);
      const value = pair.slice(separator + 1);
      const attribute = (key: string) =>
        rest.find((text) => text.toLowerCase().startsWith(`${key}=`))?.slice(key.length + 1);
      const path = attribute('path') ?? defaultPath(url.pathname);
      const expires = attribute('expires');
      // A missing Max-Age counts as 1, which keeps the cookie. An Expires date that cannot be
      // parsed gives NaN, compares false and keeps it too.
      const removed =
        Number(attribute('max-age') ?? '1') <= 0 ||
        (expires !== undefined && Date.parse(expires) <= Date.now());
      // Host, name and path together identify a cookie. The old entry goes before the new one is
      // added, so an expired line deletes it and a live one replaces it.
      const index = this.cookies.findIndex(
        (cookie) => cookie.host === url.hostname && cookie.name === name && cookie.path === path,
      );
      if (index >= 0) this.cookies.splice(index, 1);
      if (!removed) this.cookies.push({ host: url.hostname, name, value, path, attributes: rest });
    }
  }

  /**
   * Searches by name across hosts and paths; the entry stored earliest wins.
   */
  get(name: string): StoredCookie | undefined {
    return this.cookies.find((cookie) => cookie.name === name);
  }

  remove(name: string): void {
    const index = this.cookies.findIndex((cookie) => cookie.name === name);
    if (index >= 0) this.cookies.splice(index, 1);
  }
}

/**
 * The added slash makes "/auth" cover "/auth/reset" but not "/authors".
 */
function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  const prefix = cookiePath.endsWith('/') ? cookiePath : `${cookiePath}/`;
  return requestPath.startsWith(prefix);
}

/**
 * "/auth/google/callback" gives "/auth/google", while "/callback" has its last slash at 0 and
 * gives "/".
 */
function defaultPath(requestPath: string): string {
  const last = requestPath.lastIndexOf('/');
  return last <= 0 ? '/' : requestPath.slice(0, last);
}

const MAX_REDIRECTS = 20;

export class PopupBrowser {
  /**
   * Shared by all requests of this browser, so cookies set on one page come along to the next.
   */
  readonly jar = new CookieJar();

  /** Opens the address and follows every redirect; the page it lands on. */
  open(url: string): Promise<Landing> {
    return this.request(url, { method: 'GET' });
  }

  /** Submits the page's first form with these fields (the form's hidden fields come along). */
  async submitForm(page: Landing, fields: Record<string, string>): Promise<Landing> {
    const form = /<form[^>]*action="([^"]*)"[^>]*>([\s\S]*?)<\/form>/.exec(page.text);
    if (!form) throw new Error(`No form on ${page.url}:\n${page.text.slice(0, 500)}`);
    // The pattern expects type, name and value in that order, each in double quotes.
    const hidden = Object.fromEntries(
      [...form[2].matchAll(/<input[^>]*type="hidden"[^>]*name="([^"]*)"[^>]*value="([^"]*)"/g)].map((m) => [
        m[1],
        unescapeHtml(m[2]),
      ]),
    );
    // Given fields are spread last, so they override hidden fields of the same name.
    return this.request(new URL(unescapeHtml(form[1]), page.url).href, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...hidden, ...fields }).toString(),
    });
  }

  private async request(first: string, init: RequestInit): Promise<Landing> {
    const visited: string[] = [];
    let url = first;
    let current = init;
    // Hop 0 is the first request, so up to 21 requests are made: that one and 20 redirects.
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      visited.push(url);
      const target = new URL(url);
      const headers = new Headers(current.headers);
      const cookie = this.jar.headerFor(target);
      if (cookie) headers.set('cookie', cookie);
      headers.set('accept', 'text/html');
      // Following by hand lets the jar store each hop's cookies and choose those for the next
      // host.
      const response = await fetch(target, { ...current, headers, redirect: 'manual' });
      this.jar.keep(target, response.headers.getSetCookie());
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location) {
        // Location may be relative, so it is resolved against the address that sent it.
        url = new URL(location, target).href;
        // 303, and 301/302 after a POST, continue as a GET.
        current = { method: 'GET' };
        // Reads the unused body to its end so that fetch can release the connection.
        await response.arrayBuffer();
        continue;
      }
      return {
        url,
        status: response.status,
        headers: response.headers,
        text: await response.text(),
        visited,
      };
    }
    throw new Error(`More than ${MAX_REDIRECTS} redirects from ${first}`);
  }
}

/**
 * The ampersand comes last: "&amp;lt;" must become "&lt;", and replacing it first would turn that
 * into "<".
 */
export function unescapeHtml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

export interface Handoff {
  /** The origin the popup posts to. */
  origin: string;
  message: { type: string; result: Record<string, unknown> };
}

/** What the handoff page would post to its opener, or undefined when it posts nothing. */
export function handoffOf(html: string): Handoff | undefined {
  // The JSON's own quotes are escaped in the attribute, so the match can run to the next plain
  // quote; they are unescaped before parsing.
  const holder = /<main id="kelvo-auth" data-origin="([^"]*)" data-message="([^"]*)">/.exec(html);
  if (!holder) return undefined;
  return {
    origin: unescapeHtml(holder[1]),
    message: JSON.parse(unescapeHtml(holder[2])) as Handoff['message'],
  };
}
