// Copies pdf.js's worker out of node_modules (hoisted to the repository's root, outside the Angular
// workspace, where the builder's assets cannot reach) so that the build serves it as an asset. The
// export viewer loads it only when it shows a PDF.
import { copyFile, mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const TARGET_DIR = join(APP_DIR, '.generated', 'pdfjs');
const WORKER = 'pdf.worker.min.mjs';

const source = createRequire(import.meta.url).resolve(`pdfjs-dist/build/${WORKER}`);
await mkdir(TARGET_DIR, { recursive: true });
await copyFile(source, join(TARGET_DIR, WORKER));
