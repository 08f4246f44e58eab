import type { TreeValue } from '@kelvo/tree';
import { Subscription, combineLatest } from 'rxjs';
import type { AuthBackend } from '../../backend/auth-backend';
import type { DatabaseBackend } from '../../backend/database-backend';
import { toLocalDateTime } from '../../core/local-date-time';
import { OK_KEY, VERSION_OUTDATED_KEY, type OutdatedVersionAlert } from '../profile-provider';
import { LATEST } from '../schema-version';
import { LOGOUT_EVENT, ROOT_LOGIN, type AppEvents } from './app-events';
import type { DeploymentSettings, FetchLike } from './deployment-settings';
import { migrationUrl, requestMigration } from './migration-request';
import { UpgradingIndicator, type LoadingSource } from './upgrading-indicator';

export interface MigrationProviderDependencies {
  /** Read at call time: the backends are chosen after the services are created. */
  backend: { readonly database: DatabaseBackend; readonly auth: Pick<AuthBackend, 'getTokenId'> };
  alerts: LoadingSource & OutdatedVersionAlert;
  events: AppEvents;
  settings: Pick<DeploymentSettings, 'functionsBaseUrl'>;
  fetch: FetchLike;
  now?: () => number;
}

/** The two fields of the user node that tell how far the user's data is. */
interface SchemaState {
  /** 0 when absent: data from before versions were stored. */
  version: number;
  migrating: boolean;
}

interface RunningCheck {
  readonly userId: string;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
  settled: boolean;
}

/**
 * Makes sure the user's data is at the version this app reads before anything is connected. Older
 * data is converted by the migration function, which marks the user node `migrating` while it works
 * and raises `schemaVersion` when done; newer data means this app is outdated and the user is
 * signed out.
 */
export class MigrationProvider {
  static readonly LATEST = LATEST;

  private readonly indicator: UpgradingIndicator;
  private current: RunningCheck | undefined;
  private listening: Subscription | undefined;

  constructor(private readonly dependencies: MigrationProviderDependencies) {
    this.indicator = new UpgradingIndicator(dependencies.alerts);
  }

  /** The functions base URL (a deployment setting) followed by "/migrate". */
  get MIGRATION_URL(): Promise<string> {
    return this.dependencies.settings.functionsBaseUrl().then(migrationUrl);
  }

  /**
   * Succeeds once the user's data is at LATEST; fails when the migration request or a step before it
   * failed. A newer version settles neither way. A new check replaces one still waiting.
   */
  ensureLatestSchema(userId: string): Promise<void> {
    this.releaseListener();
    return new Promise<void>((resolve, reject) => {
      const check: RunningCheck = { userId, resolve, reject, settled: false };
      this.current = check;
      // Deliveries may come while subscribing; the container lets them release the listener already.
      const listening = new Subscription();
      this.listening = listening;
      const { database } = this.dependencies.backend;
      listening.add(
        combineLatest([
          database.on(`users/${userId}/schemaVersion`),
          database.on(`users/${userId}/migrating`),
        ]).subscribe({
          next: ([version, migrating]) => this.judge(check, toSchemaState(version, migrating)),
          error: (error: unknown) => this.fail(check, error),
        }),
      );
    });
  }

  private judge(check: RunningCheck, { version, migrating }: SchemaState): void {
    if (check !== this.current || check.settled) return;
    if (migrating) {
      // The function is at work; its result arrives as a new version.
      this.indicator.show().catch(() => undefined);
    } else if (version < LATEST) {
      this.migrate(check).catch((error: unknown) => this.fail(check, error));
    } else if (version === LATEST) {
      this.finish(check);
      check.resolve();
    } else {
      this.finish(check);
      this.leaveOutdatedApp();
    }
  }

  /** Shows the indicator, proves the connection with a write, then asks for the conversion. */
  private async migrate(check: RunningCheck): Promise<void> {
    const { backend, fetch } = this.dependencies;
    await this.indicator.show();
    await backend.database.set(`users/${check.userId}/lastSync`, toLocalDateTime(this.now()));
    const token = await backend.auth.getTokenId();
    await requestMigration(fetch, await this.MIGRATION_URL, LATEST, token);
  }

  /** A failed check leaves nothing behind; a later check shows the indicator anew. */
  private fail(check: RunningCheck, error: unknown): void {
    if (check.settled) return;
    if (check === this.current) this.finish(check);
    check.settled = true;
    check.reject(error);
  }

  private finish(check: RunningCheck): void {
    check.settled = true;
    this.releaseListener();
    this.indicator.dismiss();
  }

  /**
   * Data written by a newer app: this one must not touch it. The sign-out waits for the alert, so it
   * never runs inside the connect that started the check (the tabs would be shown after it).
   */
  private leaveOutdatedApp(): void {
    const { alerts, events } = this.dependencies;
    const leave = () => {
      events.publish(LOGOUT_EVENT);
      events.publish(ROOT_LOGIN);
    };
    alerts.showTranlatedTitleAlertWithoutNegative(VERSION_OUTDATED_KEY, OK_KEY, null).then(leave, leave);
  }

  private releaseListener(): void {
    this.listening?.unsubscribe();
    this.listening = undefined;
  }

  private now(): number {
    return (this.dependencies.now ?? Date.now)();
  }
}

function toSchemaState(version: TreeValue, migrating: TreeValue): SchemaState {
  return { version: typeof version === 'number' ? version : 0, migrating: migrating === true };
}
