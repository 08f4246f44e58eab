import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { DatabaseBackend } from '../../backend/database-backend';
import { HIDDEN_INDICATOR, nextIndicator, type ConnectionIndicator } from './connection-indicator';

export interface ConnectionStatusProviderDependencies {
  /** Read when first followed: the backends are chosen after the services are created. */
  backend: { readonly database: DatabaseBackend };
}

/** The connection indicator of the tab pages, following the database's status for the whole run. */
export class ConnectionStatusProvider {
  private readonly indicatorSubject = new BehaviorSubject<ConnectionIndicator>(HIDDEN_INDICATOR);
  readonly indicator$: Observable<ConnectionIndicator> = this.indicatorSubject.asObservable();
  private following: Subscription | undefined;

  constructor(private readonly dependencies: ConnectionStatusProviderDependencies) {}

  get indicator(): ConnectionIndicator {
    return this.indicatorSubject.value;
  }

  /** Starts following, once; a backend that cannot tell its status leaves the indicator hidden. */
  follow(): void {
    if (this.following) return;
    this.following = this.dependencies.backend.database.status?.subscribe((status) => {
      const next = nextIndicator(this.indicatorSubject.value, status);
      if (!sameIndicator(next, this.indicatorSubject.value)) this.indicatorSubject.next(next);
    });
  }
}

function sameIndicator(a: ConnectionIndicator, b: ConnectionIndicator): boolean {
  if (a.kind === 'hidden' || b.kind === 'hidden') return a.kind === b.kind;
  return a.kind === b.kind && a.pendingWrites === b.pendingWrites;
}
