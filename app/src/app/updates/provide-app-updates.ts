import {
  ApplicationRef,
  EnvironmentInjector,
  ErrorHandler,
  NgZone,
  inject,
  isDevMode,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { Platform } from '@ionic-angular-common/providers/platform';
import { ionicDeviceSource } from '../platform/ionic-device-source';
import { NgxTranslationSource } from '../translation/ngx-translation-source';

/** The service worker waits for the first screen, as Angular's `registerWhenStable:30000` would. */
const REGISTER_AT_LATEST_MS = 30_000;

/**
 * Starts the service worker and the update prompt once the app is stable (or after 30 s at the
 * latest), loading their code only then: none of it is part of the first download. Not in the
 * phone app, whose files are on the phone, nor in development builds, which have no worker.
 */
export function provideAppUpdates(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const platform = inject(Platform);
    if (isDevMode() || !('serviceWorker' in navigator) || ionicDeviceSource(platform).isNativeApp()) {
      return;
    }
    const zone = inject(NgZone);
    const appRef = inject(ApplicationRef);
    const injector = inject(EnvironmentInjector);
    const translations = inject(NgxTranslationSource);
    const errors = inject(ErrorHandler);
    const report = (error: unknown) => errors.handleError(error);
    const runOutsideZone = (callback: () => void) => zone.runOutsideAngular(callback);
    const firstScreenShown = new Promise<void>((resolve) => {
      runOutsideZone(() => setTimeout(resolve, REGISTER_AT_LATEST_MS));
      void appRef.whenStable().then(resolve);
    });
    void firstScreenShown
      .then(() => import('./service-worker-updates'))
      .then(({ startAppUpdates }) =>
        zone.run(() => startAppUpdates({ injector, translations, report, runOutsideZone })),
      )
      .catch(report);
  });
}
