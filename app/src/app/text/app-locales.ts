import { registerLocaleData } from '@angular/common';
import localeEl from '@angular/common/locales/el';

/** Angular ships only "en"; the dates of the Greek screens need the Greek CLDR data. */
export function registerAppLocales(): void {
  registerLocaleData(localeEl);
}
