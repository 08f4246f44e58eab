import { Subject, filter, map, type Observable } from 'rxjs';

/** The root events: each sets the page of that name as the root of the app's navigation. */
export const ROOT_LOGIN = 'root:login';
export const ROOT_GUIDE = 'root:guide';
export const ROOT_HOME = 'root:home';
/** Asks the AuthProvider to sign out; published by whoever finds that the user must leave. */
export const LOGOUT_EVENT = 'auth:logout';

/** Every event of the bus and what it carries. */
export interface AppEventMap {
  [ROOT_LOGIN]: void;
  [ROOT_GUIDE]: void;
  [ROOT_HOME]: void;
  [LOGOUT_EVENT]: void;
}

export type AppEventName = keyof AppEventMap;

/** Events without a payload are published by name alone. */
type PayloadArguments<N extends AppEventName> = AppEventMap[N] extends void ? [] : [AppEventMap[N]];

interface Published {
  name: AppEventName;
  payload: unknown;
}

/**
 * The app's event bus: named events, delivered at once and in order to whoever listens at the time.
 * Nothing is replayed, so a late listener never acts on an old request such as a sign-out.
 */
export class AppEvents {
  private readonly published = new Subject<Published>();

  publish<N extends AppEventName>(name: N, ...payload: PayloadArguments<N>): void {
    this.published.next({ name, payload: payload[0] });
  }

  on<N extends AppEventName>(name: N): Observable<AppEventMap[N]> {
    return this.published.pipe(
      filter((event) => event.name === name),
      map((event) => event.payload as AppEventMap[N]),
    );
  }
}
