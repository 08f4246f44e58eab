import type { FastifyReply, FastifyRequest } from 'fastify';

export const REFRESH_COOKIE = 'kelvo_refresh';
const COOKIE_PATH = '/auth';

/**
 * The refresh token travels only in this cookie: HttpOnly so scripts (and anything injected into the
 * page) never see it, SameSite=Strict and limited to /auth so no other request carries it, Secure
 * whenever the server is reached over https, directly or (by its public address) behind a proxy.
 */
export class SessionCookie {
  private readonly publicHttps: boolean;

  constructor(publicUrl: string) {
    this.publicHttps = publicUrl.startsWith('https:');
  }

  set(request: FastifyRequest, reply: FastifyReply, token: string, maxAgeMs: number): void {
    reply.header('Set-Cookie', this.cookie(request, `${REFRESH_COOKIE}=${token}`, maxAgeMs));
  }

  clear(request: FastifyRequest, reply: FastifyReply): void {
    reply.header('Set-Cookie', this.cookie(request, `${REFRESH_COOKIE}=`, 0));
  }

  read(request: FastifyRequest): string | undefined {
    for (const part of (request.headers.cookie ?? '').split(';')) {
      const separator = part.indexOf('=');
      if (separator > 0 && part.slice(0, separator).trim() === REFRESH_COOKIE) {
        return part.slice(separator + 1).trim();
      }
    }
    return undefined;
  }

  private cookie(request: FastifyRequest, pair: string, maxAgeMs: number): string {
    const maxAge = Math.max(0, Math.floor(maxAgeMs / 1000));
    const attributes = [pair, `Path=${COOKIE_PATH}`, `Max-Age=${maxAge}`, 'HttpOnly', 'SameSite=Strict'];
    if (this.publicHttps || request.protocol === 'https') attributes.push('Secure');
    return attributes.join('; ');
  }
}
