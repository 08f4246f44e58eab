import { filter, map, take, type Observable } from 'rxjs';
import type { Log } from '../../../core/entities';

/**
 * The log once the store holds it. A log saved in the edit modal may reach the store a moment after
 * the modal has closed, so every new set of records is asked again; the first hit ends the wait.
 */
export function whenLogArrives(
  records$: Observable<unknown>,
  lookup: () => Log | undefined,
): Observable<Log> {
  return records$.pipe(
    map(() => lookup()),
    filter((log): log is Log => log !== undefined),
    take(1),
  );
}
