import type { FastifyInstance } from 'fastify';

/**
 * The app's scripts come only from this server; Ionic's components inject their own <style>
 * elements, so styles allow inline. Same-origin sockets are covered by 'self'; blob: lets the app
 * read back a photo the user has just picked (the camera hands it over as a blob: URL) to upload it.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * A year, renewed with every answer. Subdomains are left out: they may be other services of the
 * same organisation that are not on https yet.
 */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

/**
 * `publicUrl` is the address people reach the server at; when it is https (directly or through a TLS
 * proxy), browsers are told to use nothing else, so a later visit cannot be downgraded to plain http.
 */
export function registerSecurityHeaders(app: FastifyInstance, publicUrl: string): void {
  const https = new URL(publicUrl).protocol === 'https:';
  app.addHook('onSend', async (_request, reply) => {
    if (https) reply.header('Strict-Transport-Security', STRICT_TRANSPORT_SECURITY);
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    // Isolated from cross-origin windows, except the sign-in popups the app opens: with plain
    // same-origin, the popup's visit to Google or Facebook would cut it off from the app it reports to.
    reply.header('Cross-Origin-Opener-Policy', 'same-origin-allow-popups');
  });
}
