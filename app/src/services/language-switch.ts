/**
 * What switching the app's language touches besides the translation lookups: the translation
 * service's current language, the platform's back-button text and the date library's locale.
 */

export interface LanguageSelector {
  /** Makes the language current; its table loads in the background if it has not yet. */
  use(language: string): void;
}

/** The platform's configuration entries, set for one platform's style. */
export interface PlatformConfig {
  set(platform: 'ios', key: 'backButtonText', value: string): void;
}

/** The date library's global locale: month and weekday names and the am/pm marker. */
export interface DateLocale {
  use(language: string): void;
}
