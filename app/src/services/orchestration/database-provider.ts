import type { TreeValue } from '@kelvo/tree';
import { distinctUntilChanged, type Subscription } from 'rxjs';
import { toLocalDateTime } from '../../core/local-date-time';
import type { DatabaseBackend } from '../../backend/database-backend';
import type { ActiveProfileProvider } from '../active-profile-provider';
import type { Alerts } from '../alerts';
import { consoleDiagnostics, type Diagnostics } from '../diagnostics';
import type { LogProvider } from '../log-provider';
import type { ProfileProvider } from '../profile-provider';
import type { UserProvider } from '../user-provider';
import { confirmedWithin } from './connectivity';
import { profileRemovalUpdate } from './profile-removal';
import type { MigrationProvider } from './migration-provider';

/** The tables have no such key, so the alert reads ERROR: nothing better can be said to the user. */
export const ERROR_KEY = 'ERROR';
export const OK_KEY = 'GENERAL.OK';

export interface DatabaseProviderDependencies {
  users: Pick<
    UserProvider,
    'connect' | 'disconnect' | 'getUser' | 'createUser' | 'setLastSync' | 'addAdditionalProfile'
  >;
  activeProfile: Pick<ActiveProfileProvider, 'connect' | 'disconnect' | 'activeProfileId$'>;
  profiles: Pick<ProfileProvider, 'connect' | 'disconnect' | 'generateProfileId' | 'createProfile'>;
  logs: Pick<
    LogProvider,
    | 'connect'
    | 'disconnect'
    | 'initializeCategories'
    | 'initializeLogTypes'
    | 'initializeLogs'
    | 'initializeRecents'
    | 'initializeProgress'
  >;
  migration: Pick<MigrationProvider, 'ensureLatestSchema'>;
  /** Read at the time of use: the backends are chosen after the services are created. */
  backend: { readonly database: Pick<DatabaseBackend, 'update'> };
  alerts: Pick<Alerts, 'showTranlatedAlert'>;
  diagnostics?: Diagnostics;
  now?: () => number;
}

/**
 * Connects the data services to the signed-in user once the user's data is at the current schema,
 * and keeps the profile-level services on whichever profile is active. Switching the profile is
 * therefore only a write of `activeProfile`: the services follow by themselves.
 */
export class DatabaseProvider {
  private userIdValue: string | null = null;
  private profileIdValue: string | null = null;
  private activeProfileListening: Subscription | undefined;
  /** Bumped on every connect and disconnect, so a schema check that ends later connects nothing. */
  private connection = 0;
  private readonly diagnostics: Diagnostics;

  constructor(private readonly dependencies: DatabaseProviderDependencies) {
    this.diagnostics = dependencies.diagnostics ?? consoleDiagnostics;
  }

  get userId(): string | null {
    return this.userIdValue;
  }
  get profileId(): string | null {
    return this.profileIdValue;
  }

  /** Connects the user services once the schema check has passed; until then nothing is shown. */
  connect(userId: string): void {
    if (this.userIdValue !== null) this.disconnect();
    this.diagnostics.log('DATABASE::connect');
    this.userIdValue = userId;
    const connection = ++this.connection;
    this.dependencies.migration.ensureLatestSchema(userId).then(
      () => {
        if (connection === this.connection) this.connectUser(userId);
      },
      () => {
        if (connection === this.connection) this.showCheckFailure();
      },
    );
  }

  /** Each step is harmless when its service is not connected. */
  disconnect(): void {
    const { logs, profiles, activeProfile, users } = this.dependencies;
    this.diagnostics.log('DATABASE::disconnect');
    this.connection++;
    logs.disconnect();
    profiles.disconnect();
    // Released before the active profile is cleared, so its null starts no profile connection.
    this.activeProfileListening?.unsubscribe();
    this.activeProfileListening = undefined;
    activeProfile.disconnect();
    users.disconnect();
    this.profileIdValue = null;
    this.userIdValue = null;
  }

  /** The user node, the primary profile (its id is the user id) and its seeded catalog. */
  async initializeUser(userId: string, email: string, profileName: string): Promise<void> {
    const { users, profiles, logs } = this.dependencies;
    await Promise.all([
      users.createUser(userId, email),
      profiles.createProfile(profileName, userId, userId),
      logs.initializeCategories(userId),
      logs.initializeLogTypes(userId),
    ]);
  }

  getUser(userId: string): Promise<TreeValue> {
    return this.dependencies.users.getUser(userId);
  }

  /**
   * Creates and seeds an additional profile of the connected user, without making it active, and
   * gives its id. The profile node comes first: the access rules let the user write the profile's
   * other nodes only once it names them as allowed.
   */
  async initializeProfile(profileName: string): Promise<string> {
    const { users, profiles, logs } = this.dependencies;
    const userId = this.requireUser();
    const profileId = await profiles.generateProfileId();
    await profiles.createProfile(profileName, userId, profileId);
    await Promise.all([
      logs.initializeCategories(profileId),
      logs.initializeLogTypes(profileId),
      logs.initializeLogs(profileId),
      logs.initializeRecents(profileId),
      logs.initializeProgress(profileId),
      users.addAdditionalProfile(profileId),
    ]);
    return profileId;
  }

  /**
   * Removes the profile node and the user's reference to it in one write, so that neither stays
   * without the other. The server takes everything else of the profile with its node, in the same
   * commit: its categories, log types, records, recents and progress, and then its photo files.
   * Neither the primary profile nor the active one is ever deleted: the services work on the latter.
   */
  async deleteProfile(profileId: string): Promise<void> {
    const userId = this.requireUser();
    if (profileId === userId) throw new Error('The primary profile cannot be deleted');
    if (profileId === this.profileIdValue) throw new Error('The active profile cannot be deleted');
    await this.dependencies.backend.database.update('', profileRemovalUpdate(userId, profileId));
  }

  /** Fails with NO_CONNECTIVITY when the database does not confirm a write within 3 seconds. */
  ensureConnectivity(): Promise<void> {
    const now = this.dependencies.now ?? Date.now;
    return confirmedWithin(() => this.dependencies.users.setLastSync(toLocalDateTime(now())));
  }

  private connectUser(userId: string): void {
    const { users, activeProfile } = this.dependencies;
    this.diagnostics.log('DATABASE::connect-user');
    users.connect(userId);
    activeProfile.connect(userId);
    // A listener delivering the same id again (after a reconnect of the socket) changes nothing.
    this.activeProfileListening = activeProfile.activeProfileId$
      .pipe(distinctUntilChanged())
      .subscribe((profileId) => this.connectProfile(userId, profileId));
  }

  private connectProfile(userId: string, profileId: string | null): void {
    if (profileId === null) return;
    this.diagnostics.log('DATABASE::connect-profile');
    this.profileIdValue = profileId;
    this.dependencies.logs.connect(userId, profileId);
    this.dependencies.profiles.connect(userId, profileId);
  }

  private showCheckFailure(): void {
    void this.dependencies.alerts.showTranlatedAlert(ERROR_KEY, ERROR_KEY, OK_KEY, null);
  }

  private requireUser(): string {
    if (this.userIdValue === null) throw new Error('DatabaseProvider is not connected to a user');
    return this.userIdValue;
  }
}
