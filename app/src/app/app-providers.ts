/*
 * Builds the dependency injection entries for the app's services, which appConfig adds to the
 * application's providers. Each entry pairs a token with a factory, and Angular runs a factory
 * when its token is first asked for, then hands out the same instance. The inject() calls in the
 * factories therefore set the order of creation, and they must not form a circle. BackendProvider
 * sits at the bottom and most services receive it; AuthProvider sits at the top and pulls in the
 * database, storage, analytics and event services.
 */
import { ErrorHandler, NgZone, inject, type Provider } from '@angular/core';
import { Platform } from '@ionic-angular-common/providers/platform';
import { analyticsExceptionTracker } from '../services/analytics/analytics-exception-tracker';
import { AnalyticsProvider } from '../services/analytics/analytics-provider';
import { AppErrorHandler } from '../services/errors/app-error-handler';
import { detectDevice } from '../services/errors/device-info';
import { ErrorProvider } from '../services/errors/error-provider';
import { BackendProvider } from '../backend/backend-provider';
import { createWebBackends } from '../backend/web/create-web-backends';
import { ActiveProfileProvider } from '../services/active-profile-provider';
import { ConnectionStatusProvider } from '../services/connection/connection-status-provider';
import { ALERTS } from '../services/alerts';
import { LogProvider } from '../services/log-provider';
import { ProfileProvider } from '../services/profile-provider';
import { UniqueLogProvider } from '../services/unique-log-provider';
import { UserProvider } from '../services/user-provider';
import { WriteOutcomeReporter } from '../services/write-outcome/write-outcome-reporter';
import { AppEvents } from '../services/orchestration/app-events';
import { AuthProvider } from '../services/orchestration/auth-provider';
import { DatabaseProvider } from '../services/orchestration/database-provider';
import { DeploymentSettings } from '../services/orchestration/deployment-settings';
import { ExportProvider } from '../services/orchestration/export-provider';
import { MigrationProvider } from '../services/orchestration/migration-provider';
import { StorageProvider } from '../services/orchestration/storage-provider';
import { CapacitorPhotoCamera } from '../services/photos/capacitor-photo-camera';
import { IonicActionSheetPresenter } from '../services/photos/ionic-action-sheet-presenter';
import { PictureProvider } from '../services/photos/picture-provider';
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
  // The order of these entries does not affect creation, so a factory may inject a token listed
  // further down. A token listed twice would be resolved by its last entry.
  return [
    // Bridge and listener callbacks come back through the zone, so the screens refresh by themselves.
    {
      provide: BackendProvider,
      // createWebBackends is handed over as a function, not called here, so BackendProvider
      // decides if and when it runs.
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
      // The default handler is made with new because this entry answers for ErrorHandler itself:
      // injecting it here would ask for the object being built, and Angular would throw a circular
      // dependency error. For the same reason the factories of ErrorProvider, AnalyticsProvider
      // and BackendProvider must not inject ErrorHandler.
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
    { provide: ALERTS, useExisting: AlertProvider },
    {
      provide: WriteOutcomeReporter,
      // ALERTS is an alias made with useExisting, so this is the same object as AlertProvider;
      // useClass would have created a second one.
      useFactory: () => new WriteOutcomeReporter({ toasts: inject(ALERTS) }),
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
      provide: ConnectionStatusProvider,
      // ConnectionStatusComponent injects this instance and calls follow() on it.
      useFactory: () => new ConnectionStatusProvider({ backend: inject(BackendProvider) }),
    },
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
        // Kept in a constant because signOut runs later, when inject() would throw for lack of an
        // injection context.
        const backend = inject(BackendProvider);
        // Signing out goes straight to the backend. Injecting AuthProvider instead would close a
        // circle: AuthProvider needs DatabaseProvider, which needs ProfileProvider. The arrow
        // function also reads backend.auth at the time of the call and keeps signOut bound to it.
        return new ProfileProvider({
          backend,
          alerts: inject(ALERTS),
          users: inject(UserProvider),
          auth: { signOut: () => backend.auth.signOut() },
        });
      },
    },
    ...orchestrationProviders(),
  ];
}

/** The services that follow the sign-in state, connect the others and handle files. */
function orchestrationProviders(): Provider[] {
  // Unbound, the browser's fetch refuses to run ("Illegal invocation").
  const browserFetch: typeof fetch = (input, init) => fetch(input, init);
  // MigrationProvider and AuthProvider receive the same AppEvents instance.
  return [
    { provide: AppEvents, useFactory: () => new AppEvents() },
    { provide: DeploymentSettings, useFactory: () => new DeploymentSettings({ fetch: browserFetch }) },
    {
      provide: MigrationProvider,
      useFactory: () =>
        new MigrationProvider({
          backend: inject(BackendProvider),
          alerts: inject(ALERTS),
          events: inject(AppEvents),
          settings: inject(DeploymentSettings),
          fetch: browserFetch,
        }),
    },
    {
      provide: DatabaseProvider,
      // Creating this service also creates the user, profile, log and migration services, so none
      // of them can inject DatabaseProvider in return.
      useFactory: () =>
        new DatabaseProvider({
          users: inject(UserProvider),
          activeProfile: inject(ActiveProfileProvider),
          profiles: inject(ProfileProvider),
          logs: inject(LogProvider),
          migration: inject(MigrationProvider),
          backend: inject(BackendProvider),
          alerts: inject(ALERTS),
        }),
    },
    { provide: ExportProvider, useFactory: () => new ExportProvider({ backend: inject(BackendProvider) }) },
    {
      provide: PictureProvider,
      useFactory: () => {
        // Resolved while the factory runs, since isIos is called after the injection context has
        // gone.
        const platform = inject(Platform);
        return new PictureProvider({
          backend: inject(BackendProvider),
          translations: inject(NgxTranslationSource),
          sheets: inject(IonicActionSheetPresenter),
          camera: new CapacitorPhotoCamera(),
          alerts: inject(ALERTS),
          // Ionic answers true for Safari on an iPhone too, not just for the installed app.
          isIos: () => platform.is('ios'),
        });
      },
    },
    {
      provide: StorageProvider,
      // No backend is passed here; exports and pictures each bring their own reference to the
      // shared one.
      useFactory: () =>
        new StorageProvider({ exports: inject(ExportProvider), pictures: inject(PictureProvider) }),
    },
    {
      provide: AuthProvider,
      // No other factory in this list injects AuthProvider, so it comes into being only when
      // something outside the list asks for it.
      useFactory: () =>
        new AuthProvider({
          backend: inject(BackendProvider),
          analytics: inject(AnalyticsProvider),
          events: inject(AppEvents),
          database: inject(DatabaseProvider),
          storage: inject(StorageProvider),
          alerts: inject(ALERTS),
        }),
    },
  ];
}
