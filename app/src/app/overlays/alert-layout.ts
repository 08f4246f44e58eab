/*
 * Turns a dialog described by translation keys into the content a presenter can show, in two steps
 * around the lookup. A caller first gathers the keys of a layout, has them translated, and then
 * passes the same layout with the resulting map to build the content. Neither step keeps state, so
 * the caller may change a text in the map in between, as filling a message's places does.
 */
import type { AlertTextKey } from '../../services/alerts';
import { textOf } from '../../services/translation-source';
import { SafeMarkup } from '../markup/safe-markup';
import type { AlertButtonContent, AlertInputContent, AlertContent, ButtonHandler } from './overlay-presenter';

export type TextKey = AlertTextKey;

export interface ButtonKeys {
  key: TextKey;
  handler?: ButtonHandler;
}

/** A dialog described by its translation keys. */
export interface AlertKeys {
  title?: TextKey;
  subTitle?: TextKey;
  message?: TextKey;
  negative?: ButtonKeys;
  neutral?: ButtonKeys;
  positive?: ButtonKeys;
  inputs?: AlertInputContent[];
  backdropDismiss?: boolean;
}

/** Every key the dialog needs translated, each once. */
export function keysOf(layout: AlertKeys): string[] {
  // The inputs add no keys, since they arrive with finished texts. Title and positive
  // "GENERAL.DELETE" with negative "GENERAL.CANCEL" give two keys, not three.
  const keys = [
    layout.title,
    layout.subTitle,
    layout.message,
    layout.negative?.key,
    layout.neutral?.key,
    layout.positive?.key,
  ];
  return [...new Set(keys.filter((key): key is string => !!key))];
}

/** The dialog with its texts: buttons negative, neutral, positive, each only when it has a text. */
export function alertContent(layout: AlertKeys, texts: ReadonlyMap<string, string>): AlertContent {
  const text = (key: TextKey | undefined) => (key ? textOf(texts, key) : undefined);
  // Returns a list of none or one, so that an absent button spreads to nothing in the array below.
  const button = (keys: ButtonKeys | undefined, role?: 'cancel'): AlertButtonContent[] => {
    const label = text(keys?.key);
    if (label === undefined) return [];
    return [{ text: label, ...(role ? { role } : {}), ...(keys?.handler ? { handler: keys.handler } : {}) }];
  };
  const message = text(layout.message);
  return {
    ...(layout.title ? { header: text(layout.title) } : {}),
    ...(layout.subTitle ? { subHeader: text(layout.subTitle) } : {}),
    ...(message === undefined ? {} : { message: SafeMarkup.fromText(message) }),
    ...(layout.inputs ? { inputs: layout.inputs } : {}),
    buttons: [...button(layout.negative, 'cancel'), ...button(layout.neutral), ...button(layout.positive)],
    backdropDismiss: layout.backdropDismiss ?? true,
  };
}
