import { createEnvironmentInjector, type EnvironmentInjector } from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import type { TranslationSource } from '../../services/translation-source';
import { readScreenState, SCREEN_EVENTS } from './screen-state';
import { UpdateOffer } from './update-offer';
import { presentUpdatePrompt } from './update-prompt';

/** Angular's service worker behind the app's own script, which keeps the live endpoints from it. */
export const SERVICE_WORKER_SCRIPT = 'app-worker.js';

/** An app left open (installed, say) looks for a new version this often, and when shown again. */
const CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;
const MIN_CHECK_GAP_MS = 60 * 1000;

export interface AppUpdateDependencies {
  injector: EnvironmentInjector;
  translations: TranslationSource;
  report(error: unknown): void;
  /** Outside Angular's zone, so that the app still counts as stable. */
  runOutsideZone(callback: () => void): void;
}

/**
 * Registers the service worker, which keeps the app shell and its chunks for offline starts and
 * fetches each new deployment in the background, and offers the new version once it is ready.
 */
export async function startAppUpdates(dependencies: AppUpdateDependencies): Promise<void> {
  const container = navigator.serviceWorker;
  // As Angular's own registration does: the worker learns of a page it has just taken over.
  container.addEventListener('controllerchange', () =>
    container.controller?.postMessage({ action: 'INITIALIZE' }),
  );
  await container.register(SERVICE_WORKER_SCRIPT);
  // Angular's providers for the updates, without the registration at start that they also carry
  // (it runs only among the app's own initialisers, long past).
  const updates = createEnvironmentInjector(
    [provideServiceWorker(SERVICE_WORKER_SCRIPT)],
    dependencies.injector,
  ).get(SwUpdate);
  if (!updates.isEnabled) return;

  const offer = new UpdateOffer({
    readScreen: () => readScreenState(document),
    present: () => presentUpdatePrompt(dependencies.translations),
    reload: () => window.location.reload(),
    report: (error) => dependencies.report(error),
  });
  updates.versionUpdates
    .pipe(filter((event) => event.type === 'VERSION_READY'))
    .subscribe(() => offer.versionReady());
  // The files of the running version are gone from the server and the cache: only a reload helps.
  updates.unrecoverable.subscribe(() => offer.versionReady());
  for (const name of SCREEN_EVENTS) document.addEventListener(name, () => offer.screenChanged());

  let lastCheck = 0;
  const check = () => {
    if (Date.now() - lastCheck < MIN_CHECK_GAP_MS) return;
    lastCheck = Date.now();
    updates.checkForUpdate().catch((error: unknown) => dependencies.report(error));
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  dependencies.runOutsideZone(() => setInterval(check, CHECK_INTERVAL_MS));
}
