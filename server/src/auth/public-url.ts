import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * The address mails link to. Without KELVO_PUBLIC_URL it is made from host and port, and port 0
 * (any free port) is only known once the server listens.
 */
export function publicUrlOf(app: FastifyInstance, configured: string): () => string {
  return () => {
    const url = new URL(configured);
    if (url.port !== '0') return configured;
    url.port = String((app.server.address() as AddressInfo).port);
    return url.href.replace(/\/+$/, '');
  };
}
