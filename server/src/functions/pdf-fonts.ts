import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/**
 * DejaVu Sans has the Greek glyphs; the files are embedded (as subsets) into every report. Documents
 * select them by these paths: the document caches a font under the name it was first selected by, and
 * an alias for a file it already holds would be parsed again at every selection.
 */
export const PDF_FONTS = {
  regular: require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'),
  bold: require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf'),
} as const;
