import type { AlertHandler, Alerts } from '../../services/alerts';
import { textOf, type TranslationSource } from '../../services/translation-source';
import { SafeMarkup } from '../markup/safe-markup';
import { loadSanitizer } from '../markup/sanitize-markup';
import { alertContent, keysOf, type AlertKeys, type TextKey } from './alert-layout';
import type { ButtonHandler, OverlayHandle, OverlayPresenter } from './overlay-presenter';

export const TOAST_DURATION = 3000;

export type Handler = AlertHandler;

export interface RadioOption<T> {
  /** Translation key of the option's label. */
  tx: string;
  value: T;
}

export interface AlertProviderDependencies {
  translations: TranslationSource;
  overlays: OverlayPresenter;
}

/**
 * Every dialog, loading indicator and toast of the app, built from translation keys. Each asks for
 * all its texts in one request (in the current language) and is shown once they have arrived.
 */
export class AlertProvider implements Alerts {
  constructor(private readonly dependencies: AlertProviderDependencies) {}

  /** `messageParams` fill the message's {{name}} places, escaped as for the subtitle alert. */
  showTranlatedAlert(
    titleKey: TextKey,
    messageKey: TextKey,
    positiveKey: TextKey,
    positiveHandler: Handler,
    messageParams: Readonly<Record<string, string>> = {},
  ): Promise<void> {
    return this.showAlert(
      {
        title: titleKey,
        message: messageKey,
        positive: { key: positiveKey, handler: run(positiveHandler) },
      },
      messageParams,
    );
  }

  /** With `backdrop` false only the buttons close it. */
  showTranlatedAlertWithNegative(
    titleKey: TextKey,
    messageKey: TextKey,
    positiveKey: TextKey,
    positiveHandler: Handler,
    negativeKey: TextKey,
    negativeHandler: Handler,
    backdrop = true,
  ): Promise<void> {
    return this.showAlert({
      title: titleKey,
      message: messageKey,
      negative: { key: negativeKey, handler: run(negativeHandler) },
      positive: { key: positiveKey, handler: run(positiveHandler) },
      backdropDismiss: backdrop,
    });
  }

  /**
   * With `backdrop` false only the buttons close it. `messageParams` fill the message's {{name}}
   * places (link addresses, for example), escaped so that a value cannot add markup of its own.
   */
  showTranlatedSubtitleAlertWithNegative(
    subtitleKey: TextKey,
    messageKey: TextKey,
    positiveKey: TextKey,
    positiveHandler: Handler,
    negativeKey: TextKey,
    negativeHandler: Handler,
    backdrop = true,
    messageParams: Readonly<Record<string, string>> = {},
  ): Promise<void> {
    return this.showAlert(
      {
        subTitle: subtitleKey,
        message: messageKey,
        negative: { key: negativeKey, handler: run(negativeHandler) },
        positive: { key: positiveKey, handler: run(positiveHandler) },
        backdropDismiss: backdrop,
      },
      messageParams,
    );
  }

  showTranlatedTitleAlert(
    titleKey: TextKey,
    positiveKey: TextKey,
    positiveHandler: Handler,
    negativeKey: TextKey,
    negativeHandler: Handler,
  ): Promise<void> {
    return this.showAlert({
      title: titleKey,
      negative: { key: negativeKey, handler: run(negativeHandler) },
      positive: { key: positiveKey, handler: run(positiveHandler) },
    });
  }

  showTranlatedTitleAlertWithoutNegative(
    titleKey: TextKey,
    positiveKey: TextKey,
    positiveHandler: Handler,
  ): Promise<void> {
    return this.showAlert({ title: titleKey, positive: { key: positiveKey, handler: run(positiveHandler) } });
  }

  /** The positive handler gets the typed text under the input's name. */
  async showTranslatedPrompt(
    titleKey: TextKey,
    messageKey: TextKey,
    inputName: string,
    placeholderKey: TextKey,
    initialValue: string | null | undefined,
    positiveKey: TextKey,
    positiveHandler: ((values: Record<string, string>) => void) | null,
    negativeKey: TextKey,
    negativeHandler: Handler,
  ): Promise<void> {
    const layout: AlertKeys = {
      title: titleKey,
      message: messageKey,
      negative: { key: negativeKey, handler: run(negativeHandler) },
      positive: {
        key: positiveKey,
        handler: positiveHandler
          ? (data) => positiveHandler({ [inputName]: enteredText(data, inputName) })
          : undefined,
      },
    };
    const texts = await this.translate([...keysOf(layout), ...(placeholderKey ? [placeholderKey] : [])]);
    const placeholder = placeholderKey ? textOf(texts, placeholderKey) : '';
    const inputs = [{ type: 'text' as const, name: inputName, value: initialValue ?? '', placeholder }];
    await this.dependencies.overlays.showAlert(alertContent({ ...layout, inputs }, texts));
  }

  /** The first option starts checked; the positive handler gets the checked option's value. */
  async showTranslatedRadio<T>(
    titleKey: TextKey,
    options: readonly RadioOption<T>[],
    positiveKey: TextKey,
    positiveHandler: ((value: T) => void) | null,
    negativeKey: TextKey,
    negativeHandler: Handler,
  ): Promise<void> {
    const layout: AlertKeys = {
      title: titleKey,
      negative: { key: negativeKey, handler: run(negativeHandler) },
      positive: {
        key: positiveKey,
        handler: positiveHandler ? (data) => positiveHandler(data as T) : undefined,
      },
    };
    const texts = await this.translate(keysOf(layout));
    const labels = await this.translate(options.map((option) => option.tx));
    const inputs = options.map((option, index) => ({
      type: 'radio' as const,
      label: textOf(labels, option.tx),
      value: option.value,
      checked: index === 0,
    }));
    await this.dependencies.overlays.showAlert(alertContent({ ...layout, inputs }, texts));
  }

  /** Not shown yet: the caller shows and closes it. By default the user cannot close it. */
  async getTranslatedLoading(textKey: string, backdrop = false): Promise<OverlayHandle> {
    const texts = await this.translate([textKey]);
    return this.dependencies.overlays.createLoading({
      message: SafeMarkup.fromText(textOf(texts, textKey)),
      backdropDismiss: backdrop,
    });
  }

  /** Completes when the toast is shown; it goes away by itself. */
  async showTranslatedToast(textKey: string): Promise<void> {
    const texts = await this.translate([textKey]);
    await this.dependencies.overlays.showToast({
      message: SafeMarkup.fromText(textOf(texts, textKey)),
      duration: TOAST_DURATION,
      position: 'bottom',
    });
  }

  private async showAlert(
    layout: AlertKeys,
    messageParams: Readonly<Record<string, string>> = {},
  ): Promise<void> {
    const texts = await this.translate(keysOf(layout));
    const message = layout.message;
    const filled = message
      ? new Map(texts).set(message, fillPlaces(textOf(texts, message), messageParams))
      : texts;
    await this.dependencies.overlays.showAlert(alertContent(layout, filled));
  }

  /** The sanitiser of formatted texts is made ready alongside, so that it is there once they are. */
  private async translate(keys: readonly string[]): Promise<ReadonlyMap<string, string>> {
    const [texts] = await Promise.all([
      this.dependencies.translations.translate(keys, null),
      loadSanitizer(),
    ]);
    return texts;
  }
}

/** Plain alerts hand their handlers nothing of the alert's data. */
function run(handler: Handler): ButtonHandler | undefined {
  return handler ? () => handler() : undefined;
}

function enteredText(data: unknown, inputName: string): string {
  if (typeof data !== 'object' || data === null) return '';
  const value = (data as Record<string, unknown>)[inputName];
  return typeof value === 'string' ? value : '';
}

/** Replaces each {{name}} that has a value; other places stay as they are. */
export function fillPlaces(text: string, params: Readonly<Record<string, string>>): string {
  return text.replace(/\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g, (place, name: string) =>
    Object.hasOwn(params, name) ? escapeMarkup(params[name] ?? '') : place,
  );
}

function escapeMarkup(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}
