import { sanitizeMarkup } from './sanitize-markup';

/**
 * HTML that has been through the sanitiser. Overlays take their formatted texts only in this form, so
 * an unsanitised text cannot reach them by mistake.
 */
export class SafeMarkup {
  private constructor(readonly html: string) {}

  static fromText(text: string): SafeMarkup {
    return new SafeMarkup(sanitizeMarkup(text));
  }
}
