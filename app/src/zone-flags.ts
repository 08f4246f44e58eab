/**
 * Loaded before zone.js. By default zone.js rethrows an unhandled promise rejection unwrapped and then
 * cannot build the PromiseRejectionEvent for the window's 'unhandledrejection' listeners (it has no
 * promise to name), so they never hear of rejections outside Angular's zone. Wrapped, the event carries
 * the promise and the reason, and Angular's global listener hands the reason to the AppErrorHandler.
 */
(globalThis as Record<string, unknown>)['__zone_symbol__DISABLE_WRAPPING_UNCAUGHT_PROMISE_REJECTION'] = false;
