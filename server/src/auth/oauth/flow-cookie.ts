import type { FastifyReply, FastifyRequest } from 'fastify';

export const FLOW_COOKIE = 'kelvo_oauth';

/**
 * Ties a provider sign-in to the browser that started it, so that an answer someone else obtained
 * (their own account's, sent to a victim as a link) signs nobody in. SameSite=Lax, unlike the refresh
 * cookie: the provider's redirect back is a cross-site navigation, on which Strict cookies stay home.
 */
export class FlowCookie {
  private readonly publicHttps: boolean;

  constructor(
    publicUrl: string,
    private readonly maxAgeMs: number,
  ) {
    this.publicHttps = publicUrl.startsWith('https:');
  }

  set(request: FastifyRequest, reply: FastifyReply, secret: string): void {
    reply.header('Set-Cookie', this.cookie(request, `${FLOW_COOKIE}=${secret}`, this.maxAgeMs));
  }

  clear(request: FastifyRequest, reply: FastifyReply): void {
    reply.header('Set-Cookie', this.cookie(request, `${FLOW_COOKIE}=`, 0));
  }

  read(request: FastifyRequest): string | undefined {
    for (const part of (request.headers.cookie ?? '').split(';')) {
      const separator = part.indexOf('=');
      if (separator > 0 && part.slice(0, separator).trim() === FLOW_COOKIE) {
        const value = part.slice(separator + 1).trim();
        return value === '' ? undefined : value;
      }
    }
    return undefined;
  }

  private cookie(request: FastifyRequest, pair: string, maxAgeMs: number): string {
    const maxAge = Math.max(0, Math.floor(maxAgeMs / 1000));
    const attributes = [pair, 'Path=/auth', `Max-Age=${maxAge}`, 'HttpOnly', 'SameSite=Lax'];
    if (this.publicHttps || request.protocol === 'https') attributes.push('Secure');
    return attributes.join('; ');
  }
}
