import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

/**
 * Turns the simple markup of a few translated texts (paragraphs, emphasis, lists, links) into HTML that
 * is safe to insert, with DOMPurify: it parses the text as the browser would, so whatever the input
 * hides (scripts, event handlers, script URLs, odd nesting) is seen as the browser would see it.
 */

const ALLOWED_TAGS = ['a', 'b', 'br', 'em', 'i', 'li', 'ol', 'p', 'strong', 'u', 'ul'];
/** A link keeps its target only when it is a web or mail address. */
const SAFE_LINK = /^(?:https?:|mailto:)/i;

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR: ['href'],
  ALLOWED_URI_REGEXP: SAFE_LINK,
  ALLOW_ARIA_ATTR: false,
  ALLOW_DATA_ATTR: false,
  // Dropped with what they hold: their content is no readable text.
  ADD_FORBID_CONTENTS: ['object', 'select', 'textarea'],
};

let purifier: Purifier | undefined;

/** One instance of our own, so that the link hook below cannot reach other users of DOMPurify. */
function ownPurifier(): Purifier | undefined {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return undefined;
  const created = DOMPurify(window);
  if (!created.isSupported) return undefined;
  created.addHook('afterSanitizeAttributes', (element) => {
    // A link opens outside the app, and the page it opens gets no hold on this one.
    if (element.nodeName === 'A' && element.hasAttribute('href')) {
      element.setAttribute('target', '_blank');
      element.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return (purifier = created);
}

export function sanitizeMarkup(input: string): string {
  const purify = ownPurifier();
  // Without a document to parse in (unit tests in Node), nothing is let through as markup.
  if (!purify) return escapeText(input);
  return purify.sanitize(input, CONFIG);
}

function escapeText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}
