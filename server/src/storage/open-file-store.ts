import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { FileStore } from './file-store.js';
import { LocalFileStore } from './local-file-store.js';

/** The files folder, or PostgreSQL when KELVO_DATABASE_URL is set. */
export async function openFileStore(config: ServerConfig, _log: FastifyBaseLogger): Promise<FileStore> {
  const { filesDir } = config.storage;
  fs.mkdirSync(filesDir, { recursive: true, mode: 0o700 });
  return new LocalFileStore(filesDir);
}
