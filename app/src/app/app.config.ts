import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { BackendProvider } from '../backend/backend-provider';
import { AuthProvider } from '../services/orchestration/auth-provider';
import { provideAppServices } from './app-providers';
import { registerAppLocales } from './text/app-locales';
import { DEFAULT_LANGUAGE, NgxTranslationSource } from './translation/ngx-translation-source';
import { provideAppTranslations } from './translation/translation-providers';

registerAppLocales();

/** Until the root component starts the app once the platform is ready, the start runs here. */
function startApp(): void {
  inject(BackendProvider).initialize();
  inject(NgxTranslationSource).setDefaultLanguage(DEFAULT_LANGUAGE);
  // The sign-in state drives every service from here on; it needs the backends chosen above.
  inject(AuthProvider).registerAuthStateListener();
}

export const appConfig: ApplicationConfig = {
  providers: [
    // Hands the window's uncaught errors and unhandled promise rejections (see zone-flags.ts) to the
    // ErrorHandler, which is the AppErrorHandler; a second listener would report each of them twice.
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    // Alert messages carry simple markup. The app's overlays hand their texts over sanitised, as
    // IonicSafeString; any other message string is still run through Ionic's own sanitiser.
    provideIonicAngular({ mode: 'md', innerHTMLTemplatesEnabled: true }),
    provideAppTranslations(),
    provideAppServices(),
    provideAppInitializer(startApp),
  ],
};
