// Copies the icon set's drawings that only the account screens show out of node_modules (hoisted to
// the repository's root, outside the Angular workspace, where the builder's assets cannot reach), so
// that the build serves them as files instead of carrying them in the first download.
import { copyFile, mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const TARGET_DIR = join(APP_DIR, '.generated', 'icons');
// The same names as ACCOUNT_ICON_FILES in src/pages/account/account-icons.ts (a test holds them equal).
export const ICON_FILES = [
  'cloud-download',
  'cloud-upload',
  'document',
  'globe',
  'heart',
  'help-circle',
  'information-circle',
  'lock-closed',
  'log-out',
  'options',
  'person',
  'remove-circle',
  'settings',
  'time',
  'trash',
  'warning',
];

// ionicons exports no package.json; its icons module sits beside the dist folder.
const sourceDir = join(
  dirname(createRequire(import.meta.url).resolve('ionicons/icons')),
  '..',
  'dist',
  'svg',
);
await mkdir(TARGET_DIR, { recursive: true });
await Promise.all(
  ICON_FILES.map((name) => copyFile(join(sourceDir, `${name}.svg`), join(TARGET_DIR, `${name}.svg`))),
);
