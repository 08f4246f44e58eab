import { ErrorHandler, NgZone, inject, type Provider } from '@angular/core';
import { Platform } from '@ionic/angular';
import { analyticsExceptionTracker } from '../backend/analytics/analytics-exception-tracker';
import { AnalyticsProvider } from '../backend/analytics/analytics-provider';
import { AppErrorHandler } from '../backend/analytics/app-error-handler';
import { detectDevice } from '../backend/analytics/device-info';
import { ErrorProvider } from '../backend/analytics/error-provider';
import { BackendProvider } from '../backend/backend-provider';
import { createWebBackends } from '../backend/web/create-web-backends';
import { ActiveProfileProvider } from '../services/active-profile-provider';
import { LogProvider } from '../services/log-provider';
import { ProfileProvider } from '../services/profile-provider';
import { UniqueLogProvider } from '../services/unique-log-provider';
import { UserProvider } from '../services/user-provider';
import { AlertProvider } from './overlays/alert-provider';
import { IonicOverlayPresenter } from './overlays/ionic-overlay-presenter';
import { ionicDeviceSource } from './platform/ionic-device-source';
import { IonicPlatformConfig } from './platform/ionic-platform-config';
import { NgxTranslationSource } from './translation/ngx-translation-source';

/**
 * The app's long-lived services, each created once by its factory. They are plain classes: the
 * factories hand them the Angular and Ionic pieces they need through narrow interfaces.
 */
export function provideAppServices(): Provider[] {
  return [
    // Bridge and listener callbacks come back through the zone, so the screens refresh by themselves.
    {
      provide: BackendProvider,
      useFactory: () =>
        new BackendProvider({ zone: inject(NgZone), createBrowserBackends: createWebBackends }),
    },
    {
      provide: AnalyticsProvider,
      useFactory: () => new AnalyticsProvider({ backend: inject(BackendProvider) }),
    },
    { provide: ErrorProvider, useFactory: () => new ErrorProvider({ backend: inject(BackendProvider) }) },
    {
      provide: ErrorHandler,
      useFactory: () =>
        new AppErrorHandler({
          errors: inject(ErrorProvider),
          analytics: inject(AnalyticsProvider),
          device: detectDevice(ionicDeviceSource(inject(Platform))),
          defaultHandler: new ErrorHandler(),
        }),
    },
    {
      provide: AlertProvider,
      useFactory: () =>
        new AlertProvider({
          translations: inject(NgxTranslationSource),
          overlays: inject(IonicOverlayPresenter),
        }),
    },
    {
      provide: LogProvider,
      useFactory: () =>
        new LogProvider({
          backend: inject(BackendProvider),
          translations: inject(NgxTranslationSource),
          exceptions: analyticsExceptionTracker(inject(AnalyticsProvider)),
        }),
    },
    { provide: UniqueLogProvider, useFactory: () => new UniqueLogProvider(inject(LogProvider)) },
    {
      provide: UserProvider,
      useFactory: () =>
        new UserProvider({
          backend: inject(BackendProvider),
          translations: inject(NgxTranslationSource),
          platformConfig: new IonicPlatformConfig(),
        }),
    },
    {
      provide: ActiveProfileProvider,
      useFactory: () => new ActiveProfileProvider({ backend: inject(BackendProvider) }),
    },
    {
      provide: ProfileProvider,
      useFactory: () => {
        const backend = inject(BackendProvider);
        return new ProfileProvider({
          backend,
          alerts: inject(AlertProvider),
          users: inject(UserProvider),
          auth: { signOut: () => backend.auth.signOut() },
        });
      },
    },
  ];
}
