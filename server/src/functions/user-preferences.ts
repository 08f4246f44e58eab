import type { TreeValue } from '@kelvo/tree';
import { LANGUAGES } from './export-schema.js';
import type { Language } from './export-request.js';
import { child, textChild } from './stored-values.js';

/** The user's language setting, or undefined when it is none the exports know. */
export function storedLanguage(user: TreeValue): Language | undefined {
  const language = textChild(user, 'language');
  return LANGUAGES.find((known) => known === language);
}

export function storedTimeFormat(user: TreeValue): string | null {
  return textChild(user, 'timeFormat');
}

export interface IntensityBounds {
  readonly from: number;
  readonly to: number;
}

/** The ends of the user's intensity scale, or null when the setting is missing or incomplete. */
export function intensityBounds(user: TreeValue): IntensityBounds | null {
  const intensity = child(user, 'intensity');
  switch (textChild(intensity, 'scale') ?? '') {
    case 'FROM_0_TO_5':
      return { from: 0, to: 5 };
    case 'FROM_0_TO_10':
      return { from: 0, to: 10 };
    case 'OTHER': {
      const from = child(intensity, 'from');
      const to = child(intensity, 'to');
      return typeof from === 'number' && typeof to === 'number' ? { from, to } : null;
    }
    default:
      return null;
  }
}

/** The user's intensity range as "0–10", or null when the setting is missing or incomplete. */
export function intensityRange(user: TreeValue): string | null {
  const bounds = intensityBounds(user);
  return bounds === null ? null : `${bounds.from}–${bounds.to}`;
}
