// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the built app, so that the
// server sends them as they are (@fastify/static's preCompressed) without compressing per request.
// Run by the app's build after `ng build`; a copy that would not be smaller is left out, and the
// server then sends the file itself.
import console from 'node:console';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, extname, join, relative } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const BUILD_DIR = process.argv[2] ?? join(APP_DIR, 'dist', 'browser');

// Images and fonts are compressed formats already (SVG is text).
const TEXT_EXTENSIONS = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.map',
]);
const COPIES = ['.br', '.gz'];

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

async function compressed(content) {
  return {
    '.br': await brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    '.gz': await gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
  };
}

async function precompress(file) {
  // Copies of an earlier run of this script over the same folder are made anew.
  await Promise.all(COPIES.map((suffix) => rm(file + suffix, { force: true })));
  const content = await readFile(file);
  for (const [suffix, copy] of Object.entries(await compressed(content))) {
    if (copy.length < content.length) await writeFile(file + suffix, copy);
  }
  return content.length;
}

const files = (await filesUnder(BUILD_DIR)).filter(
  (file) => TEXT_EXTENSIONS.has(extname(file)) && !COPIES.includes(extname(file)),
);
if (files.length === 0 || !(await stat(join(BUILD_DIR, 'index.html')).catch(() => null))) {
  console.error(`No built app in ${BUILD_DIR}: run ng build first`);
  process.exit(1);
}
let raw = 0;
for (const file of files) raw += await precompress(file);
console.log(
  `Precompressed ${files.length} files (${Math.round(raw / 1024)} kB) in ${relative(process.cwd(), BUILD_DIR) || '.'}`,
);
