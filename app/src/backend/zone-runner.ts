/**
 * Runs a callback in the context that refreshes the screens (Angular's NgZone in the app). Backends
 * hand every bridge and listener callback back through it; tests pass the direct runner.
 */
export interface ZoneRunner {
  run<T>(callback: () => T): T;
}

export const directZoneRunner: ZoneRunner = { run: (callback) => callback() };
