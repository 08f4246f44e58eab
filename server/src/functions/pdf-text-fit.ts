/** Measures how wide a text is in the current font. */
export type TextWidth = (text: string) => number;

const ELLIPSIS = '…';

/** The text as it fits on one line of the width: whole, or cut between characters and ended by "…". */
export function fitToWidth(text: string, width: number, widthOf: TextWidth): string {
  if (widthOf(text) <= width) return text;
  const characters = Array.from(text);
  let low = 0;
  let high = characters.length;
  // The longest prefix that still fits with the ellipsis after it.
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (widthOf(characters.slice(0, middle).join('').trimEnd() + ELLIPSIS) <= width) low = middle;
    else high = middle - 1;
  }
  return low === 0 ? ELLIPSIS : characters.slice(0, low).join('').trimEnd() + ELLIPSIS;
}
