import type { Config, DOMPurify as Purifier } from 'dompurify';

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
let loading: Promise<void> | undefined;

/**
 * DOMPurify is fetched with the first formatted text, not with the first screen, which has none. The
 * dialogs wait for it as they wait for their texts; until it is there, no markup is let through.
 */
export function loadSanitizer(): Promise<void> {
  return (loading ??= import('dompurify').then(
    ({ default: DOMPurify }) => {
      purifier = ownPurifier(DOMPurify);
    },
    () => {
      // Offline before the file came: the texts are shown plain, and the next dialog tries again.
      loading = undefined;
    },
  ));
}

/** One instance of our own, so that the link hook below cannot reach other users of DOMPurify. */
function ownPurifier(DOMPurify: Purifier): Purifier | undefined {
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
  return created;
}

export function sanitizeMarkup(input: string): string {
  // Without DOMPurify, or without a document to parse in (unit tests in Node), no markup passes:
  // the tags are left out and the rest is shown as text.
  if (!purifier) return escapeText(input.replace(/<[^>]*>?/g, ''));
  return purifier.sanitize(input, CONFIG);
}

function escapeText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}
