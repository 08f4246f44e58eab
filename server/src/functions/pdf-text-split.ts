/** Measures how tall a text runs at a width, as the document would lay it out. */
export type TextHeight = (text: string) => number;

/** The largest `end` among the candidates (ascending) whose prefix fits, or -1 when none does. */
function largestFitting(candidates: readonly number[], fits: (end: number) => boolean): number {
  let low = 0;
  let high = candidates.length - 1;
  let best = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (fits(candidates[middle])) {
      best = candidates[middle];
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return best;
}

/**
 * Splits a text that is too tall for the space left into the part that fits and the rest, between
 * words where possible, so that a very long note continues on the next page instead of being cut.
 */
export function splitToFit(text: string, maxHeight: number, heightOf: TextHeight): [string, string] {
  const fits = (end: number) => heightOf(text.slice(0, end)) <= maxHeight;
  const wordEnds: number[] = [];
  for (let index = 1; index < text.length; index++) {
    if (/\s/.test(text[index]) && !/\s/.test(text[index - 1])) wordEnds.push(index);
  }
  let end = largestFitting(wordEnds, fits);
  if (end <= 0) {
    const characters = Array.from({ length: text.length - 1 }, (_, index) => index + 1);
    end = Math.max(1, largestFitting(characters, fits));
  }
  return [text.slice(0, end).trimEnd(), text.slice(end).trimStart()];
}
