import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { DatabaseBackend } from '../backend/database-backend';

export interface ActiveProfileProviderDependencies {
  /** Read at connect time: the backends are chosen after the services are created. */
  backend: { readonly database: DatabaseBackend };
}

/** The id of the user's active profile, which the profile-level services follow. */
export class ActiveProfileProvider {
  private readonly activeProfileIdSubject = new BehaviorSubject<string | null>(null);
  readonly activeProfileId$: Observable<string | null> = this.activeProfileIdSubject.asObservable();

  private userIdValue: string | undefined;
  private listening: Subscription | undefined;

  constructor(private readonly dependencies: ActiveProfileProviderDependencies) {}

  get activeProfileId(): string | null {
    return this.activeProfileIdSubject.value;
  }
  get userId(): string | undefined {
    return this.userIdValue;
  }

  /** Publishes every delivered value, also null. */
  connect(userId: string): void {
    this.disconnect();
    this.userIdValue = userId;
    this.listening = this.dependencies.backend.database
      .on(`users/${userId}/activeProfile`)
      .subscribe((value) => this.activeProfileIdSubject.next(typeof value === 'string' ? value : null));
  }

  disconnect(): void {
    if (this.userIdValue === undefined) return;
    this.listening?.unsubscribe();
    this.listening = undefined;
    this.userIdValue = undefined;
    this.activeProfileIdSubject.next(null);
  }
}
