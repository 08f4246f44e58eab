import {
  type ApplicationConfig,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { provideAppServices } from './app-providers';
import { registerAppIcons } from './icons/app-icons';
import { provideIonic } from './platform/provide-ionic';
import { provideAppUpdates } from './updates/provide-app-updates';
import { installOverlaySemantics } from './overlays/overlay-semantics';
import { registerAppLocales } from './text/app-locales';
import { provideAppTranslations } from './translation/translation-providers';

registerAppLocales();

export const appConfig: ApplicationConfig = {
  providers: [
    // Hands the window's uncaught errors and unhandled promise rejections (see zone-flags.ts) to the
    // ErrorHandler, which is the AppErrorHandler; a second listener would report each of them twice.
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    // The phone's back button arrives as a document event that the root component's rule handles; a
    // browser never sends it. Alert messages carry simple markup. The app's overlays hand their texts over sanitised, as
    // IonicSafeString; any other message string is still run through Ionic's own sanitiser.
    provideIonic({ mode: 'md', innerHTMLTemplatesEnabled: true, hardwareBackButton: true }),
    provideAppTranslations(),
    provideAppServices(),
    provideAppInitializer(registerAppIcons),
    provideAppUpdates(),
    provideAppInitializer(() => installOverlaySemantics()),
  ],
};
