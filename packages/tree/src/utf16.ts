// Without the u flag a character class matches single code units, so this finds a high surrogate
// that no low one follows and a low surrogate that no high one precedes.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The index of the first surrogate that is not half of a pair, or -1 when the text is well-formed
 * UTF-16. Such a text has no UTF-8 form: the store and the wire would keep a replacement character
 * instead, so it would read back changed.
 */
export function loneSurrogateIndex(text: string): number {
  return text.search(LONE_SURROGATE);
}

/** What a message says about a text's lone surrogate at `index`. */
export function describeLoneSurrogate(text: string, index: number): string {
  const unit = text.charCodeAt(index).toString(16).toUpperCase();
  return `holds a lone surrogate (U+${unit} at position ${index}); texts must be well-formed UTF-16`;
}
