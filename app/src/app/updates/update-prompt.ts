/*
 * Shows the update toast and wraps it as an UpdatePrompt, turning the role it was dismissed with
 * into the answer the offer acts on.
 */
import type { TranslationSource } from '../../services/translation-source';
import { dialogControllers } from '../overlays/ionic-controllers';
import { toastPlacement } from '../overlays/ionic-overlay-presenter';
import type { PromptClosing, UpdatePrompt } from './update-offer';

/**
 * `as const` keeps the literal keys, so text() accepts none but these three.
 */
const KEYS = ['UPDATE.READY', 'UPDATE.RELOAD', 'UPDATE.LATER'] as const;
const RELOAD_ROLE = 'reload';

/** The prompt as a toast that stays until it is answered (or taken away), in the current language. */
export async function presentUpdatePrompt(translations: TranslationSource): Promise<UpdatePrompt> {
  const texts = await translations.translate(KEYS, null);
  const text = (key: (typeof KEYS)[number]) => texts.get(key) ?? key;
  const { toasts } = await dialogControllers();
  const toast = await toasts.create({
    message: text('UPDATE.READY'),
    cssClass: 'update-prompt',
    ...toastPlacement(document, undefined),
    buttons: [
      { text: text('UPDATE.LATER'), role: 'cancel' },
      { text: text('UPDATE.RELOAD'), role: RELOAD_ROLE },
    ],
  });
  await toast.present();
  // The "Later" button carries the role "cancel". A dismissal with neither button's role, such as
  // the one by dismiss() below, becomes "other", after which the offer may present a new prompt.
  const closed = toast.onDidDismiss().then(({ role }): PromptClosing => {
    if (role === RELOAD_ROLE) return 'reload';
    return role === 'cancel' ? 'later' : 'other';
  });
  return {
    closed,
    dismiss: async () => {
      await toast.dismiss();
    },
  };
}
