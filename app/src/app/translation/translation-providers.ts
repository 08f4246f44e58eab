import { provideHttpClient } from '@angular/common/http';
import { DOCUMENT, inject, type EnvironmentProviders, type Provider } from '@angular/core';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { NgxTranslationSource } from './ngx-translation-source';

/** Where the tables are fetched from: prefix + language + suffix. */
export const TABLES_PREFIX = './assets/i18n/';
export const TABLES_SUFFIX = '.json';

/**
 * ngx-translate with the app's tables. No language is set here: the first one is set through the
 * NgxTranslationSource at start, so that it knows about every table that loads.
 */
export function provideAppTranslations(): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: TABLES_PREFIX, suffix: TABLES_SUFFIX }),
    }),
    {
      provide: NgxTranslationSource,
      useFactory: () => {
        const service = inject(TranslateService);
        const root = inject(DOCUMENT).documentElement;
        // The page says which language it shows: capitals drop their Greek accents, as they should,
        // and screen readers speak the texts in their own language.
        service.onLangChange.subscribe(({ lang }) => (root.lang = lang));
        return new NgxTranslationSource(service);
      },
    },
  ];
}
