import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * The data folder of the server the tests run against: the newest one made for this port (the
 * runner names it when it starts the server). Read from the side, to see what the server keeps
 * where no account may look any more.
 */
export function serverDataDir(): string {
  const port = process.env['KELVO_E2E_PORT'] ?? '8099';
  const parent = process.env['TMPDIR'] ?? '/tmp';
  const prefix = `kelvo-e2e-${port}-`;
  const dirs = fs
    .readdirSync(parent)
    .filter((name) => name.startsWith(prefix))
    .map((name) => path.join(parent, name))
    .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs);
  if (dirs.length === 0) throw new Error(`No server data folder ${prefix}* in ${parent} (${os.hostname()})`);
  return dirs[0];
}

/** The stored tree leaves whose path names the key anywhere, read from the server's own file. */
export function treeLeavesNaming(key: string): string[] {
  const db = new Database(path.join(serverDataDir(), 'tree.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT path FROM tree_leaves').all() as { path: string }[];
    return rows.map((row) => row.path).filter((leaf) => leaf.includes(key));
  } finally {
    db.close();
  }
}

/** The files the server stores for an account, by kind ("pictures", "exports"). */
export function storedFiles(kind: string, uid: string): string[] {
  const folder = path.join(serverDataDir(), 'files', kind, uid);
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
}

/** The key at `level` (0-based) of the leaf that stores this text, e.g. a profile id by its name. */
export function keyOfLeafHolding(value: string, top: string, level = 1): string {
  const db = new Database(path.join(serverDataDir(), 'tree.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT path FROM tree_leaves WHERE value = ?').all(value) as { path: string }[];
    const segments = rows.map((row) => row.path.split('\u0001').slice(1)).find((parts) => parts[0] === top);
    if (!segments) throw new Error(`No ${top} leaf holds ${JSON.stringify(value)}`);
    return segments[level];
  } finally {
    db.close();
  }
}
