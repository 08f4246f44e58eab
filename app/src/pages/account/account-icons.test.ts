/*
 * Holds three sources to the same set of icon files: the account icon map, the list inside the
 * copy script, and the drawings shipped in the ionicons package. The script is read as text and
 * its list picked out by pattern, then compared with the map's files. The last check reads
 * angular.json for the entry that serves the generated folder under assets/icons.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ACCOUNT_ICON_FILES } from './account-icons';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** The names the build script copies (scripts/copy-icons.mjs), read from its list. */
function copiedNames(): string[] {
  const script = fs.readFileSync(path.join(appDir, 'scripts', 'copy-icons.mjs'), 'utf8');
  // If the pattern finds no list, the empty text yields no names, and the comparison with the
  // map's files fails.
  const list = /ICON_FILES = \[([^\]]*)\]/.exec(script)?.[1] ?? '';
  return [...list.matchAll(/'([^']+)'/g)].map((match) => match[1]);
}

describe('the account icons', () => {
  it('are drawings of the icon set that the build copies and serves from assets/icons', () => {
    // Two icon names may share one drawing, so files are compared once each; a name listed twice
    // in the script still fails.
    const files = [...new Set(Object.values(ACCOUNT_ICON_FILES))].sort();
    expect(copiedNames().sort()).toEqual(files);
    const svgDir = path.join(
      path.dirname(createRequire(import.meta.url).resolve('ionicons/icons')),
      '..',
      'dist',
      'svg',
    );
    for (const file of files) expect(fs.existsSync(path.join(svgDir, `${file}.svg`)), file).toBe(true);
    const angular = fs.readFileSync(path.join(appDir, 'angular.json'), 'utf8');
    expect(angular).toMatch(/"input": "\.generated\/icons",\s*"output": "assets\/icons"/);
  });
});
