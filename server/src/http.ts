import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.js';
import { registerSecurityHeaders } from './security-headers.js';

/** Paths that are never screens of the app: a miss there is a 404, not the app page. */
const NOT_APP_ROUTES = /^\/(assets|auth|functions|storage|analytics|db)(\/|\?|$)/;

const PRECOMPRESSED_SUFFIX = /\.(br|gz)$/;

/** The files the build writes compressed copies of (app/scripts/precompress.mjs). */
const COMPRESSIBLE = /\.(html|m?js|css|json|webmanifest|svg|txt|map)$/i;

/** Builds the HTTP server: the built app with a fallback to index.html for client-side routes. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const proxies = config.trustProxy;
  const app = Fastify({
    logger: { level: process.env['KELVO_LOG_LEVEL'] || 'info' },
    // request.ip, which every rate limit counts by, comes from X-Forwarded-For only via these proxies.
    trustProxy: proxies.entries.length > 0 ? (address: string) => proxies.trusts(address) : false,
  });
  if (!fs.existsSync(config.appDir)) {
    throw new Error(`The built app was not found in ${config.appDir}; run "npm run build" first`);
  }
  registerSecurityHeaders(app, config.publicUrl);
  app.get('/config.json', (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send(config.appSettings),
  );
  await app.register(fastifyStatic, {
    root: config.appDir,
    // The build writes .br and .gz copies beside the text files; a client that accepts neither, or a
    // file without a copy, gets the file itself.
    preCompressed: true,
    // Cache headers are ours: hashed bundles for a year, everything else revalidated.
    cacheControl: false,
    setHeaders(res, filePath) {
      const original = filePath.replace(PRECOMPRESSED_SUFFIX, '');
      const hashed = /-[A-Z0-9]{8,}\.(js|css)$/i.test(original);
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      // What is sent depends on Accept-Encoding, so a shared cache must keep the answers apart.
      if (COMPRESSIBLE.test(original)) res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' || NOT_APP_ROUTES.test(request.url)) {
      return reply.code(404).send({ error: 'Not found' });
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
  return app;
}
