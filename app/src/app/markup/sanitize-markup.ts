/**
 * Turns the simple markup of a few translated texts (paragraphs, emphasis, lists, links) into HTML that
 * is safe to insert. The output is rebuilt from scratch: text is escaped, and the only tags are the
 * allowed ones written out by this function with no attributes but a checked link target. So whatever
 * the input hides (scripts, event handlers, script URLs, odd nesting), nothing of it can run.
 */

const ALLOWED_TAGS = new Set(['a', 'b', 'br', 'em', 'i', 'li', 'ol', 'p', 'strong', 'u', 'ul']);
const VOID_TAGS = new Set(['br']);
/** Elements whose content is not markup; it is skipped up to the element's end tag. */
const RAW_TEXT_TAGS = new Set([
  'iframe',
  'noembed',
  'noframes',
  'noscript',
  'plaintext',
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
]);
/** Elements dropped with everything inside them, since their content is no readable text. */
const DROPPED_TAGS = new Set(['head', 'math', 'object', 'select', 'svg', 'template']);
const SAFE_LINK = /^(?:https?:\/\/|mailto:)/i;
const LINK_EXTRAS = ' target="_blank" rel="noopener noreferrer"';
const ENTITY = /^&(?:#\d{1,7};|#[xX][\da-fA-F]{1,6};|[A-Za-z][A-Za-z\d]{1,31};)/;
const WHITESPACE = /[\t\n\f\r ]/;
// eslint-disable-next-line no-control-regex -- control characters are what a link target must not hold
const CONTROL = /[\u0000-\u001f\u007f]/;

export function sanitizeMarkup(input: string): string {
  const writer = new MarkupWriter();
  let position = 0;
  while (position < input.length) {
    const open = input.indexOf('<', position);
    if (open < 0) {
      writer.text(input.slice(position));
      break;
    }
    writer.text(input.slice(position, open));
    const token = readTag(input, open);
    switch (token.kind) {
      case 'text':
        writer.text('<');
        position = open + 1;
        break;
      case 'skip':
        position = token.end;
        break;
      case 'start':
        writer.start(token.name, token.attributes);
        position = RAW_TEXT_TAGS.has(token.name) ? skipRawText(input, token.end, token.name) : token.end;
        break;
      case 'end':
        writer.end(token.name);
        position = token.end;
        break;
    }
  }
  return writer.finish();
}

type Token =
  | { kind: 'text' }
  | { kind: 'skip'; end: number }
  | { kind: 'start'; name: string; attributes: Map<string, string>; end: number }
  | { kind: 'end'; name: string; end: number };

/** Reads what starts with "<" at `open`, as an HTML parser would see it. */
function readTag(input: string, open: number): Token {
  if (input.startsWith('<!--', open)) return { kind: 'skip', end: after(input, '-->', open + 4) };
  const next = input.charAt(open + 1);
  if (next === '!' || next === '?') return { kind: 'skip', end: after(input, '>', open + 2) };
  const closing = next === '/';
  const nameStart = closing ? open + 2 : open + 1;
  if (!/[A-Za-z]/.test(input.charAt(nameStart))) {
    // "</>" and "</ ..." are dropped like comments; a "<" before anything else is plain text.
    return closing ? { kind: 'skip', end: after(input, '>', nameStart) } : { kind: 'text' };
  }
  let cursor = nameStart;
  while (cursor < input.length && !/[\t\n\f\r />]/.test(input.charAt(cursor))) cursor++;
  const name = input.slice(nameStart, cursor).toLowerCase();
  const attributes = readAttributes(input, cursor);
  // A tag that never ends swallows the rest of the input, as it does in a browser.
  if (attributes === undefined) return { kind: 'skip', end: input.length };
  if (closing) return { kind: 'end', name, end: attributes.end };
  return { kind: 'start', name, attributes: attributes.values, end: attributes.end };
}

/** Attribute names and raw values up to the tag's ">", or undefined when the input ends first. */
function readAttributes(
  input: string,
  from: number,
): { values: Map<string, string>; end: number } | undefined {
  const values = new Map<string, string>();
  let cursor = from;
  for (;;) {
    while (cursor < input.length && (WHITESPACE.test(input.charAt(cursor)) || input.charAt(cursor) === '/'))
      cursor++;
    if (cursor >= input.length) return undefined;
    if (input.charAt(cursor) === '>') return { values, end: cursor + 1 };
    const nameStart = cursor;
    cursor++;
    while (cursor < input.length && !/[\t\n\f\r />=]/.test(input.charAt(cursor))) cursor++;
    const name = input.slice(nameStart, cursor).toLowerCase();
    while (cursor < input.length && WHITESPACE.test(input.charAt(cursor))) cursor++;
    let value = '';
    if (input.charAt(cursor) === '=') {
      cursor++;
      while (cursor < input.length && WHITESPACE.test(input.charAt(cursor))) cursor++;
      const quote = input.charAt(cursor);
      if (quote === '"' || quote === "'") {
        const close = input.indexOf(quote, cursor + 1);
        if (close < 0) return undefined;
        value = input.slice(cursor + 1, close);
        cursor = close + 1;
      } else {
        const valueStart = cursor;
        while (cursor < input.length && !/[\t\n\f\r >]/.test(input.charAt(cursor))) cursor++;
        value = input.slice(valueStart, cursor);
      }
    }
    if (!values.has(name)) values.set(name, value);
  }
}

/** The position after the end tag of a raw-text element, or the end of the input when it has none. */
function skipRawText(input: string, from: number, name: string): number {
  if (name === 'plaintext') return input.length;
  const endTag = new RegExp(`</${name}[\\t\\n\\f\\r />]`, 'ig');
  endTag.lastIndex = from;
  const match = endTag.exec(input);
  return match ? after(input, '>', match.index) : input.length;
}

function after(input: string, terminator: string, from: number): number {
  const found = input.indexOf(terminator, from);
  return found < 0 ? input.length : found + terminator.length;
}

/** Writes the allowed elements properly nested and closed; everything else contributes its text only. */
class MarkupWriter {
  private output = '';
  private readonly open: string[] = [];
  private dropped: { name: string; depth: number } | undefined;

  text(text: string): void {
    if (!this.dropped) this.output += escapeText(text);
  }

  start(name: string, attributes: ReadonlyMap<string, string>): void {
    if (this.dropped) {
      if (this.dropped.name === name) this.dropped.depth++;
      return;
    }
    if (DROPPED_TAGS.has(name)) {
      this.dropped = { name, depth: 1 };
      return;
    }
    if (!ALLOWED_TAGS.has(name)) return;
    this.output += `<${name}${name === 'a' ? linkAttributes(attributes) : ''}>`;
    if (!VOID_TAGS.has(name)) this.open.push(name);
  }

  end(name: string): void {
    if (this.dropped) {
      if (this.dropped.name === name && --this.dropped.depth === 0) this.dropped = undefined;
      return;
    }
    const index = this.open.lastIndexOf(name);
    if (index < 0) return;
    while (this.open.length > index) this.output += `</${this.open.pop()}>`;
  }

  finish(): string {
    while (this.open.length > 0) this.output += `</${this.open.pop()}>`;
    return this.output;
  }
}

/** A link keeps its target only when it is a web or mail address; it opens outside the app. */
function linkAttributes(attributes: ReadonlyMap<string, string>): string {
  const href = decodeAttribute(attributes.get('href') ?? '').trim();
  if (!SAFE_LINK.test(href) || CONTROL.test(href)) return '';
  return ` href="${escapeAttribute(href)}"${LINK_EXTRAS}`;
}

/** Text keeps its character references; any other "&", "<" or ">" is escaped. */
function escapeText(text: string): string {
  let escaped = '';
  for (let index = 0; index < text.length; index++) {
    const character = text.charAt(index);
    if (character === '&') escaped += ENTITY.test(text.slice(index)) ? '&' : '&amp;';
    else if (character === '<') escaped += '&lt;';
    else if (character === '>') escaped += '&gt;';
    else escaped += character;
  }
  return escaped;
}

function escapeAttribute(value: string): string {
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('"', '&quot;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;');
}

const NAMED_REFERENCES: Readonly<Record<string, string>> = {
  amp: '&',
  apos: "'",
  gt: '>',
  lt: '<',
  quot: '"',
};

/** Decodes the character references a browser would decode in an attribute value, so the check sees what it sees. */
function decodeAttribute(value: string): string {
  return value.replace(/&(#x[\da-f]+|#\d+|amp|apos|gt|lt|quot);?/gi, (reference, body: string) => {
    const lower = body.toLowerCase();
    if (lower.startsWith('#x')) return codePoint(parseInt(lower.slice(2), 16), reference);
    if (lower.startsWith('#')) return codePoint(parseInt(lower.slice(1), 10), reference);
    return NAMED_REFERENCES[lower] ?? reference;
  });
}

function codePoint(value: number, fallback: string): string {
  return Number.isInteger(value) && value > 0 && value <= 0x10ffff ? String.fromCodePoint(value) : fallback;
}
