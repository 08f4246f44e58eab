import type * as DialogElements from './ionic-dialog-elements';

/**
 * Ionic's alert, loading and toast controllers with the components they show, loaded the first time
 * one of them is asked for: the first screen needs none. Once the service worker has installed the
 * app, they come from its cache, offline too.
 */
export type DialogControllers = typeof DialogElements;

let dialogs: Promise<DialogControllers> | undefined;

/** A failed load (the network gone before the service worker had the app) is tried again next time. */
export function dialogControllers(): Promise<DialogControllers> {
  dialogs ??= import('./ionic-dialog-elements').catch((error: unknown) => {
    dialogs = undefined;
    throw error;
  });
  return dialogs;
}
