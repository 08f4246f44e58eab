import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ownOrigins, type ServerConfig } from '../config.js';
import { originNotAllowed } from './auth-error.js';

/**
 * Requests that change sign-in state are refused when a browser says they come from a page of
 * another origin. Together with the SameSite cookie this keeps other sites from signing a visitor in,
 * out, or into their own account. Clients without an Origin header (apps, tests) are not browsers
 * acting for another site.
 */
export function checkOrigin(app: FastifyInstance, config: ServerConfig) {
  let allowed: Set<string> | undefined;
  const allowedOrigins = (): Set<string> => {
    allowed ??= new Set(ownOrigins(config, (app.server.address() as AddressInfo).port));
    return allowed;
  };
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void => {
    const origin = request.headers.origin;
    const changesState = request.method !== 'GET' && request.method !== 'HEAD';
    done(
      changesState && origin !== undefined && !allowedOrigins().has(origin) ? originNotAllowed() : undefined,
    );
  };
}
