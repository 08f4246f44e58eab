import type { TreeValue } from '@kelvo/tree';
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { DatabaseBackend } from '../backend/database-backend';
import type { ProfileInfo } from '../core/entities';
import { asMap } from '../core/stored';
import type { Alerts } from './alerts';
import { isNewerSchema, newProfileRecord, toProfileInfo } from './profile-records';

export const VERSION_OUTDATED_KEY = 'GENERAL.VERSION_OUTDATED';
export const OK_KEY = 'GENERAL.OK';

/** The one dialog this service shows. */
export type OutdatedVersionAlert = Pick<Alerts, 'showTranlatedTitleAlertWithoutNegative'>;

export interface ProfileProviderDependencies {
  /** Read at connect time: the backends are chosen after the services are created. */
  backend: { readonly database: DatabaseBackend };
  alerts: OutdatedVersionAlert;
  users: { setActiveProfile(profileId: string): Promise<void> };
  auth: { signOut(): void };
}

/**
 * The active profile's own node (name and counters) and every write to profile nodes. A profile
 * written by a newer app is never shown: the user is told to upgrade and taken to the primary
 * profile, or signed out when the primary profile itself is the newer one.
 */
export class ProfileProvider {
  private readonly profileSubject = new BehaviorSubject<ProfileInfo>({});
  readonly profile$: Observable<ProfileInfo> = this.profileSubject.asObservable();

  private userIdValue: string | undefined;
  private profileIdValue: string | undefined;
  private listening: Subscription | undefined;
  /** Bumped on every connect and disconnect, so a late alert does not act for an earlier connection. */
  private connection = 0;
  private outdatedConnection: number | undefined;

  constructor(private readonly dependencies: ProfileProviderDependencies) {}

  get profile(): ProfileInfo {
    return this.profileSubject.value;
  }
  get userId(): string | undefined {
    return this.userIdValue;
  }
  get profileId(): string | undefined {
    return this.profileIdValue;
  }

  connect(userId: string, profileId: string): void {
    this.disconnect();
    this.userIdValue = userId;
    this.profileIdValue = profileId;
    const connection = ++this.connection;
    this.listening = this.database
      .on('profiles/' + profileId)
      .subscribe((node) => this.deliver(connection, userId, profileId, node));
  }

  disconnect(): void {
    if (this.userIdValue === undefined && this.profileIdValue === undefined) return;
    this.listening?.unsubscribe();
    this.listening = undefined;
    this.userIdValue = undefined;
    this.profileIdValue = undefined;
    this.connection++;
    this.profileSubject.next({});
  }

  generateProfileId(): Promise<string> {
    return this.database.generateKey('profiles');
  }

  /** Replaces the whole node. */
  createProfile(name: string, userId: string, profileId: string): Promise<void> {
    return this.database.set('profiles/' + profileId, newProfileRecord(name, userId, profileId));
  }

  async updateProfileName(name: string): Promise<void> {
    const profileId = this.profileIdValue;
    if (profileId === undefined) throw new Error('ProfileProvider is not connected to a profile');
    return this.database.set(`profiles/${profileId}/name`, name);
  }

  deleteProfile(profileId: string): Promise<void> {
    return this.database.remove('profiles/' + profileId);
  }

  private deliver(connection: number, userId: string, profileId: string, value: TreeValue): void {
    const node = asMap<TreeValue>(value);
    if (!node) return;
    if (isNewerSchema(node)) this.leaveNewerProfile(connection, userId, profileId);
    else this.profileSubject.next(toProfileInfo(node));
  }

  /** One alert per connection, however often the node changes meanwhile; the move follows once it shows. */
  private leaveNewerProfile(connection: number, userId: string, profileId: string): void {
    if (this.outdatedConnection === connection) return;
    this.outdatedConnection = connection;
    const leave = () => {
      if (connection !== this.connection) return;
      if (profileId === userId) this.dependencies.auth.signOut();
      else void this.dependencies.users.setActiveProfile(userId);
    };
    this.dependencies.alerts
      .showTranlatedTitleAlertWithoutNegative(VERSION_OUTDATED_KEY, OK_KEY, null)
      .then(leave, leave);
  }

  private get database(): DatabaseBackend {
    return this.dependencies.backend.database;
  }
}
