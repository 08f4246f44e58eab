/**
 * Browsers always send the page's origin with a WebSocket handshake, so a page of another site is
 * refused here. Programs that are not browsers send none; they are not held back by an origin check
 * anyway (they could send any), so they are let through to authenticate like everybody else.
 */
export function isAllowedOrigin(origin: string | undefined, allowed: ReadonlySet<string>): boolean {
  return origin === undefined || allowed.has(origin);
}
