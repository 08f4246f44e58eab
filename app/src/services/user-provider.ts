import type { TreeValue } from '@kelvo/tree';
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { DatabaseBackend } from '../backend/database-backend';
import type { IntensitySetting, UserSettings } from '../core/entities';
import type { TimeFormat } from '../core/enumerations';
import { initialUserSettings } from '../core/factories';
import { asMap } from '../core/stored';
import { dayjsDateLocale } from './dayjs-date-locale';
import { intensityFrom, intensityTo } from './intensity-range';
import type { DateLocale, LanguageSelector, PlatformConfig } from './language-switch';
import { textOf, type TranslationSource } from './translation-source';
import { intensityRecord, newUserRecord, toUserSettings, withProfileNames } from './user-settings';

export const BACK_BUTTON_KEY = 'GENERAL.BACK';

export interface UserProviderDependencies {
  /** Read at connect time: the backends are chosen after the services are created. */
  backend: { readonly database: DatabaseBackend };
  translations: TranslationSource & LanguageSelector;
  platformConfig: PlatformConfig;
  dateLocale?: DateLocale;
}

/**
 * The signed-in user's settings and profile list, and every write to the user node. Each delivery of
 * the node switches the app's language and is published twice: at once with empty profile names, and
 * again when the names have been read.
 */
export class UserProvider {
  private readonly userSubject = new BehaviorSubject<UserSettings>(initialUserSettings());
  readonly user$: Observable<UserSettings> = this.userSubject.asObservable();

  private userIdValue: string | undefined;
  private listening: Subscription | undefined;
  /** Bumped on every delivery, connect and disconnect, so names read for an older one are never published. */
  private delivery = 0;
  /** Bumped on every language switch, so a slow back-button text never replaces a newer one. */
  private languageSwitch = 0;
  /** The language the app was last switched to; a delivery with the same one publishes at once. */
  private switchedLanguage: string | undefined;
  private readonly dateLocale: DateLocale;

  constructor(private readonly dependencies: UserProviderDependencies) {
    this.dateLocale = dependencies.dateLocale ?? dayjsDateLocale;
  }

  get user(): UserSettings {
    return this.userSubject.value;
  }
  get userId(): string | undefined {
    return this.userIdValue;
  }

  connect(userId: string): void {
    this.disconnect();
    this.userIdValue = userId;
    this.delivery++;
    this.listening = this.database.on('users/' + userId).subscribe((node) => this.deliver(userId, node));
  }

  disconnect(): void {
    if (this.userIdValue === undefined) return;
    this.listening?.unsubscribe();
    this.listening = undefined;
    this.userIdValue = undefined;
    this.delivery++;
    this.userSubject.next(initialUserSettings());
  }

  getIntensityFrom(): number | undefined {
    return intensityFrom(this.user.intensity);
  }

  getIntensityTo(): number | undefined {
    return intensityTo(this.user.intensity);
  }

  // Setters publish nothing themselves: the change comes back through the listener.

  async setIntensity(intensity: IntensitySetting): Promise<void> {
    return this.database.set(this.userPath('intensity'), intensityRecord(intensity));
  }

  async setTimeFormat(timeFormat: TimeFormat): Promise<void> {
    return this.database.set(this.userPath('timeFormat'), timeFormat);
  }

  async setLanguage(language: 'en' | 'el'): Promise<void> {
    return this.database.set(this.userPath('language'), language);
  }

  async setActiveProfile(profileId: string): Promise<void> {
    return this.database.set(this.userPath('activeProfile'), profileId);
  }

  async setConsent(consent: boolean): Promise<void> {
    return this.database.set(this.userPath('consent'), consent);
  }

  async addAdditionalProfile(profileId: string): Promise<void> {
    return this.database.set(this.userPath('additionalProfiles', profileId), true);
  }

  async deleteAdditionalProfile(profileId: string): Promise<void> {
    return this.database.remove(this.userPath('additionalProfiles', profileId));
  }

  /** `lastSync`: ISO 8601 local time with seconds and offset. */
  async setLastSync(dateTime: string): Promise<void> {
    return this.database.set(this.userPath('lastSync'), dateTime);
  }

  /** Works without a connection: the sign-in reads the node before anything is connected. */
  getUser(userId: string): Promise<TreeValue> {
    return this.database.once('users/' + userId);
  }

  createUser(userId: string, email: string): Promise<void> {
    return this.database.set('users/' + userId, newUserRecord(userId, email));
  }

  private deliver(userId: string, value: TreeValue): void {
    const node = asMap<TreeValue>(value);
    if (!node) return;
    const delivery = ++this.delivery;
    const settings = toUserSettings(node, userId);
    const language = node['language'];
    if (typeof language !== 'string' || language === this.switchedLanguage) {
      this.publish(delivery, settings);
      return;
    }
    // Screens that show the new settings must find the whole app in the new language already.
    void this.switchLanguage(language).then(() => {
      if (delivery === this.delivery) this.publish(delivery, settings);
    });
  }

  private publish(delivery: number, settings: UserSettings): void {
    this.userSubject.next(settings);
    this.publishNames(delivery, settings);
  }

  /**
   * Switches the translations, the date locale and, once its text has arrived, the iOS back-button
   * text; resolves when all three follow the language.
   */
  private switchLanguage(language: string): Promise<void> {
    const { translations, platformConfig } = this.dependencies;
    const languageSwitch = ++this.languageSwitch;
    this.switchedLanguage = language;
    translations.use(language);
    this.dateLocale.use(language);
    return translations.translate([BACK_BUTTON_KEY], language).then(
      (texts) => {
        if (languageSwitch === this.languageSwitch) {
          platformConfig.set('ios', 'backButtonText', textOf(texts, BACK_BUTTON_KEY));
        }
      },
      () => undefined,
    );
  }

  /** All reads start at once; if any fails the names stay empty. */
  private publishNames(delivery: number, settings: UserSettings): void {
    const reads = settings.profiles.map((profile) =>
      this.database.once(`profiles/${profile.profileId}/name`),
    );
    Promise.all(reads).then(
      (names) => {
        if (delivery === this.delivery) this.userSubject.next(withProfileNames(settings, names));
      },
      () => undefined,
    );
  }

  private get database(): DatabaseBackend {
    return this.dependencies.backend.database;
  }

  /** A path in the connected user's node; writing without a user would address "undefined". */
  private userPath(...keys: string[]): string {
    const userId = this.userIdValue;
    if (userId === undefined) throw new Error('UserProvider is not connected to a user');
    return ['users', userId, ...keys].join('/');
  }
}
