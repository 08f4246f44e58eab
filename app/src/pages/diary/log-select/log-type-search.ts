import { accentConverter, type AccentConverter } from '../../../core/accent-converter';
import type { LogType } from '../../../core/entities';

type Folding = Pick<AccentConverter, 'convert'>;

/**
 * The characters a keyword is matched with: trimmed, lower-cased and without Greek accents, like
 * the filter names. Blanks inside the keyword stay, so "ache head" needs a blank in the name.
 */
export function searchCharacters(keyword: string, converter: Folding = accentConverter): string[] {
  return [...converter.convert(keyword.trim().toLowerCase())];
}

/** True when the characters occur in the text in their order, not necessarily next to each other. */
export function charsExistInText(chars: readonly string[], text: string): boolean {
  let position = -1;
  for (const char of chars) {
    position = text.indexOf(char, position + 1);
    if (position < 0) return false;
  }
  return true;
}

/** The log types whose filter names hold the keyword's characters in order, in their existing order. */
export function filterLogTypes(
  logTypes: readonly LogType[],
  keyword: string,
  converter: Folding = accentConverter,
): LogType[] {
  const chars = searchCharacters(keyword, converter);
  return logTypes.filter((logType) => charsExistInText(chars, logType.filterName));
}
