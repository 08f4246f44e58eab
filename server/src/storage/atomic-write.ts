import crypto from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

/** Temporary files start with this; no stored name can, so listings pass over them. */
export const TEMP_PREFIX = '.tmp-';

/**
 * Writes the bytes next to the file, flushes them, then renames over it: a reader or a crash sees
 * the old content or the new, never a part. Mode 0600, since these are people's health photos.
 */
export async function writeFileAtomically(file: string, bytes: Uint8Array | string): Promise<void> {
  const folder = path.dirname(file);
  const temp = path.join(folder, `${TEMP_PREFIX}${crypto.randomBytes(12).toString('hex')}`);
  const handle = await fs.open(temp, 'wx', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
    await handle.close();
    await fs.rename(temp, file);
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fs.rm(temp, { force: true });
    throw error;
  }
  await syncFolder(folder);
}

/** As writeFileAtomically, with the bytes streamed from a local file. */
export async function copyFileAtomically(file: string, source: string): Promise<void> {
  const folder = path.dirname(file);
  const temp = path.join(folder, `${TEMP_PREFIX}${crypto.randomBytes(12).toString('hex')}`);
  try {
    await pipeline(createReadStream(source), createWriteStream(temp, { flags: 'wx', mode: 0o600 }));
    const handle = await fs.open(temp, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
  await syncFolder(folder);
}

/** The rename is durable only once the folder's entry is on disk too. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await fs.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
