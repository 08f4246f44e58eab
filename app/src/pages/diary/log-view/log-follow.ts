import { filter, map, scan, type Observable } from 'rxjs';
import type { Log } from '../../../core/entities';

/** What a screen that follows one stored log learns from a set of records. */
export type LogSighting = { readonly log: Log } | { readonly gone: true };

interface Following {
  seen: boolean;
  sighting: LogSighting | undefined;
}

const GONE: LogSighting = { gone: true };

/**
 * The log as the store holds it after every set of records, for as long as it is subscribed. A log
 * saved a moment ago may not have reached the store yet, so nothing is said until it has been seen
 * once; after that, a set of records without it means it was deleted (or moved) elsewhere.
 */
export function followLog(
  records$: Observable<unknown>,
  lookup: () => Log | undefined,
): Observable<LogSighting> {
  return records$.pipe(
    map(() => lookup()),
    scan<Log | undefined, Following>(
      (following, log) =>
        log !== undefined
          ? { seen: true, sighting: { log } }
          : { seen: following.seen, sighting: following.seen ? GONE : undefined },
      { seen: false, sighting: undefined },
    ),
    map((following) => following.sighting),
    filter((sighting): sighting is LogSighting => sighting !== undefined),
  );
}
