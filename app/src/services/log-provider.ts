/*
 * Keeps one profile's stored categories, log types, logs, recents and progress in memory as
 * observable values, and offers the reads and writes on them. A connection must be opened before
 * the write methods that address the current profile, since they take its id from shared state and
 * reject without it. Database deliveries run through translation, mapping and an ordered
 * publication queue before the values change. A write therefore shows up in the getters only some
 * time after its promise settles or its listener fires, not within the call. The seeding methods
 * at the end take a profile id of their own and work without a connection.
 */
import { BehaviorSubject, combineLatest, type Observable, type Subscription } from 'rxjs';
import type { DatabaseBackend } from '../backend/database-backend';
import { PREDEFINED_CATEGORIES, PREDEFINED_LOG_TYPES } from '../core/catalog';
import type {
  Category,
  DayRecord,
  Log,
  LogType,
  Metric,
  Progress,
  RecentGroup,
  RecentLog,
} from '../core/entities';
import { defaultProgress, emptyCategory, emptyLogType } from '../core/factories';
import { toTreeMap } from '../core/stored';
import { consoleDiagnostics, type Diagnostics } from './diagnostics';
import type { ExceptionTracker } from './exception-tracker';
import { isDateText, toDateKey } from './log-store/date-key';
import { copyCategory, copyLog, copyLogType, copyProgress } from './log-store/entity-copies';
import { type MappedProfile, type ProfileNodes } from './log-store/map-profile';
import { RECENT_LIMIT } from './log-store/map-recents';
import { occurrencesMetric } from './log-store/occurrences';
import { ProfileMapper } from './log-store/profile-mapper';
import {
  categoryRecord,
  logRecord,
  logTypeRecord,
  metricRecord,
  progressRecord,
  recentRecord,
} from './log-store/stored-records';
import { collectTranslationKeys } from './log-store/translation-keys';
import type { TranslationSource } from './translation-source';
import type { TreeMap } from '@kelvo/tree';

export interface LogProviderDependencies {
  /** Read at connect time: the backends are chosen after the services are created. */
  backend: { readonly database: DatabaseBackend };
  translations: TranslationSource;
  exceptions: ExceptionTracker;
  diagnostics?: Diagnostics;
}

/**
 * The active profile's catalog and diary. While connected it listens to five nodes of the profile
 * and to the user's language, maps the profile on every delivery and publishes six values. A pass
 * gives what mapping the whole profile gives, but reuses what did not change since the pass before.
 * Writes go straight to the database; the listeners bring them back through the next mapping pass.
 */
export class LogProvider {
  static readonly RECENT_LIMIT = RECENT_LIMIT;

  /**
   * Behavior subjects hand a new subscriber the current value at once, so before the first pass it
   * sees empty lists and default progress. They stay private, and the public observables below
   * expose no way to emit.
   */
  private readonly categoriesSubject = new BehaviorSubject<Category[]>([]);
  private readonly logTypesSubject = new BehaviorSubject<LogType[]>([]);
  private readonly recordsSubject = new BehaviorSubject<DayRecord[]>([]);
  private readonly recentsSubject = new BehaviorSubject<RecentGroup[]>([]);
  private readonly topRecentLogsSubject = new BehaviorSubject<RecentLog[]>([]);
  private readonly progressSubject = new BehaviorSubject<Progress>(defaultProgress());

  readonly categories$: Observable<Category[]> = this.categoriesSubject.asObservable();
  readonly logTypes$: Observable<LogType[]> = this.logTypesSubject.asObservable();
  readonly records$: Observable<DayRecord[]> = this.recordsSubject.asObservable();
  readonly recents$: Observable<RecentGroup[]> = this.recentsSubject.asObservable();
  readonly topRecentLogs$: Observable<RecentLog[]> = this.topRecentLogsSubject.asObservable();
  readonly progress$: Observable<Progress> = this.progressSubject.asObservable();

  /** The virtual OCCURRENCES metric in the language of the latest pass; kept across disconnects. */
  occurrences: Metric = occurrencesMetric(null);

  private userIdValue: string | undefined;
  private profileIdValue: string | undefined;
  /**
   * The live subscription to the combined nodes; undefined while disconnected.
   */
  private listening: Subscription | undefined;
  /** Bumped on every connect and disconnect, so passes of an earlier connection never publish. */
  private connection = 0;
  /**
   * Tail of the publication queue. It is not reset on disconnect, so passes of a new connection
   * also wait for the earlier ones to settle before they publish.
   */
  private lastPublication: Promise<void> = Promise.resolve();
  private readonly diagnostics: Diagnostics;

  constructor(private readonly dependencies: LogProviderDependencies) {
    this.diagnostics = dependencies.diagnostics ?? consoleDiagnostics;
  }

  /**
   * These getters return the published arrays themselves, not copies. Changing them would alter
   * what subscribers hold and what later passes may reuse, so callers that want to edit should
   * take the getCategory, getLogType, getLog or getProgress route.
   */
  get categories(): Category[] {
    return this.categoriesSubject.value;
  }
  get logTypes(): LogType[] {
    return this.logTypesSubject.value;
  }
  get records(): DayRecord[] {
    return this.recordsSubject.value;
  }
  get recents(): RecentGroup[] {
    return this.recentsSubject.value;
  }
  get topRecentLogs(): RecentLog[] {
    return this.topRecentLogsSubject.value;
  }
  get progress(): Progress {
    return this.progressSubject.value;
  }
  get userId(): string | undefined {
    return this.userIdValue;
  }
  get profileId(): string | undefined {
    return this.profileIdValue;
  }

  /**
   * Switching profiles goes through disconnect first, which empties the published values, so data
   * of the previous profile does not linger while the new one loads.
   */
  connect(userId: string, profileId: string): void {
    this.disconnect();
    this.userIdValue = userId;
    this.profileIdValue = profileId;
    const connection = ++this.connection;
    // A mapper carries over work between passes, so each connection gets its own and nothing from
    // another profile can be reused.
    const mapper = new ProfileMapper();
    const database = this.dependencies.backend.database;
    // combineLatest emits only once every source has delivered, so nothing is published until all
    // six have answered; after that, one change at any source starts a pass with the latest value
    // of the other five. The order of this array must match the destructuring in next.
    this.listening = combineLatest([
      database.on('categories/' + profileId),
      database.on('logTypes/' + profileId),
      database.on('records/' + profileId),
      database.on('recents/' + profileId),
      database.on('progress/' + profileId),
      database.on('users/' + userId + '/language'),
    ]).subscribe({
      next: ([categories, logTypes, records, recents, progress, language]) =>
        this.startPass(connection, mapper, { categories, logTypes, records, recents, progress, language }),
      // An error from one source ends the whole combined stream. The last published values stay in
      // place, and updates resume only after another connect.
      error: (error: unknown) => this.dependencies.exceptions.trackException(error, true),
    });
  }

  /**
   * Does nothing when no profile is connected, so subscribers get no needless empty emissions.
   */
  disconnect(): void {
    if (this.userIdValue === undefined && this.profileIdValue === undefined) return;
    this.listening?.unsubscribe();
    this.listening = undefined;
    this.userIdValue = undefined;
    this.profileIdValue = undefined;
    // Unsubscribing stops new deliveries but not passes already waiting for translations. Changing
    // the number makes those fail the comparison in startPass, so they cannot refill the values
    // cleared here.
    this.connection++;
    this.initializeValues();
  }

  initializeValues(): void {
    this.categoriesSubject.next([]);
    this.logTypesSubject.next([]);
    this.recordsSubject.next([]);
    this.recentsSubject.next([]);
    this.topRecentLogsSubject.next([]);
    this.progressSubject.next(defaultProgress());
  }

  /** Translates, maps and publishes; passes publish in the order they started. */
  private startPass(connection: number, mapper: ProfileMapper, nodes: ProfileNodes): void {
    this.diagnostics.log('ORM:LOG');
    // A language node that is missing or holds something other than text is passed on as null.
    const language = typeof nodes.language === 'string' ? nodes.language : null;
    const keys = collectTranslationKeys(nodes.categories, nodes.logTypes);
    const mapped = this.dependencies.translations
      .translate(keys, language)
      .then((texts) => mapper.map(nodes, texts, this.diagnostics));
    // Translation and mapping start right away; only publishing is queued. If pass A starts before
    // pass B but B's texts arrive first, B still waits here until A has published or failed. The
    // rejection handler tracks a failed pass and leaves the queue resolved, so the old values stay
    // and later passes can still publish.
    this.lastPublication = this.lastPublication
      .then(() => mapped)
      .then(
        (profile) => {
          if (connection === this.connection) this.publish(profile);
        },
        (error: unknown) => this.dependencies.exceptions.trackException(error, false),
      );
  }

  private publish(profile: MappedProfile): void {
    // Set before the subjects emit, so a subscriber reading occurrences sees the one of this pass.
    // The subjects emit one after another: a subscriber to categories$ that reads logTypes
    // straight away still gets the previous pass.
    this.occurrences = profile.occurrences;
    this.categoriesSubject.next(profile.categories);
    this.logTypesSubject.next(profile.logTypes);
    this.recordsSubject.next(profile.records);
    this.recentsSubject.next(profile.recents);
    this.topRecentLogsSubject.next(profile.topRecentLogs);
    this.progressSubject.next(profile.progress);
  }

  // Read side: copies of the published values.

  getCategory(key: string): Category {
    // An unknown key gives an empty category rather than undefined, and getLogType does the same;
    // getLog is the one that returns undefined.
    const category = this.categories.find((candidate) => candidate.key === key);
    return category ? copyCategory(category) : emptyCategory();
  }

  getLogType(key: string): LogType {
    const logType = this.logTypes.find((candidate) => candidate.key === key);
    return logType ? copyLogType(logType) : emptyLogType();
  }

  getLog(date: string, key: string): Log | undefined {
    // The date is compared as plain text with the published days, so a malformed one simply finds
    // nothing, whereas the write methods reject it.
    const day = this.records.find((record) => record.date === date);
    const log = day?.logs.find((candidate) => candidate.key === key);
    return log ? copyLog(log) : undefined;
  }

  getProgress(): Progress {
    return copyProgress(this.progress);
  }

  /**
   * This and logTypeIsUsed look only at published values, so both answer false until the first
   * pass has been published.
   */
  categoryIsUsed(categoryKey: string): boolean {
    return this.logTypes.some((logType) => logType.category.key === categoryKey);
  }

  logTypeIsUsed(logTypeKey: string): boolean {
    return this.records.some((day) => day.logs.some((log) => log.logType.key === logTypeKey));
  }

  // Write side: every write addresses the connected profile.

  async saveCategory(category: Category): Promise<void> {
    const record = categoryRecord(category);
    // A null, undefined or empty key counts as new and is pushed. The generated key is not
    // returned; it reaches the caller through the next published categories.
    if (category.key) return this.database.update(this.profilePath('categories', category.key), record);
    return this.database.push(this.profilePath('categories'), record);
  }

  async deleteCategory(categoryKey: string): Promise<void> {
    return this.database.remove(this.profilePath('categories', categoryKey));
  }

  /** Generates the missing keys one after another, then writes the whole log type. */
  async saveLogType(logType: LogType): Promise<void> {
    // Held in a constant so key generation and the final write use the same backend, as the getter
    // reads it afresh each time.
    const database = this.database;
    const logTypeKey = logType.key ?? (await database.generateKey(this.profilePath('logTypes')));
    const metrics: TreeMap = {};
    for (const metric of logType.metrics) {
      const metricKey =
        metric.key ?? (await database.generateKey(this.profilePath('logTypes', logTypeKey, 'metrics')));
      metrics[metricKey] = metricRecord(metric);
    }
    // The node is replaced as a whole, so a metric absent from logType.metrics is no longer stored
    // afterwards.
    return database.set(this.profilePath('logTypes', logTypeKey), logTypeRecord(logType, metrics));
  }

  async deleteLogType(logType: LogType): Promise<void> {
    // Checked before either removal starts, so a log type without a key deletes nothing. Logs that
    // refer to the type are not touched; logTypeIsUsed tells whether there are any.
    const key = requireKey(logType.key, 'log type');
    await Promise.all([this.deleteRecent(logType), this.deleteLogTypeKey(key)]);
  }

  async deleteLogTypeKey(logTypeKey: string): Promise<void> {
    return this.database.remove(this.profilePath('logTypes', logTypeKey));
  }

  /** A log with a key replaces the stored one; a new one is pushed. */
  async saveLog(date: string, log: Log): Promise<void> {
    const record = logRecord(log);
    if (log.key) return this.database.set(this.profilePath('records', dateKeyOf(date), log.key), record);
    return this.database.push(this.profilePath('records', dateKeyOf(date)), record);
  }

  /**
   * Moves a stored log to another day under its own key: one update of the profile's records that
   * removes it at the old day and stores it at the new one, so the database checks and commits both
   * together and a refusal leaves the log where it was.
   */
  async moveLog(fromDate: string, toDate: string, log: Log): Promise<void> {
    const key = requireKey(log.key, 'log');
    // With equal dates both paths below would be the same key, leaving nothing to remove, so this
    // is an ordinary save.
    if (fromDate === toDate) return this.saveLog(toDate, log);
    return this.database.update(this.profilePath('records'), {
      [dateKeyOf(fromDate) + '/' + key]: null,
      [dateKeyOf(toDate) + '/' + key]: logRecord(log),
    });
  }

  async deleteLog(date: string, logKey: string): Promise<void> {
    return this.database.remove(this.profilePath('records', dateKeyOf(date), logKey));
  }

  async saveRecent(log: Log): Promise<void> {
    // deleteIfNeeded picks its entry from the published recents before the insert begins, so the
    // new entry is never the one removed. A log whose category has no key removes nothing and
    // makes the insert reject.
    await Promise.all([this.deleteIfNeeded(log), this.insertNewRecent(log)]);
  }

  /** Keeps each category's recents to RECENT_LIMIT entries and one per log type. */
  async deleteIfNeeded(log: Log): Promise<void> {
    const categoryKey = log.logType.category.key;
    const group = this.recents.find((candidate) => candidate.categoryKey === categoryKey);
    if (!group || categoryKey === null) return;
    const same = group.recentLogs.find((recent) => recent.logType.key === log.logType.key);
    // At most one entry goes per call. In a full list that already holds this log type, only that
    // entry is removed and the last one stays, so the insert brings the list back to exactly
    // RECENT_LIMIT.
    if (same) return this.deleteRecentLogKey(categoryKey, same.key);
    if (group.recentLogs.length >= RECENT_LIMIT) {
      return this.deleteRecentLogKey(categoryKey, group.recentLogs[RECENT_LIMIT - 1].key);
    }
  }

  async insertNewRecent(log: Log): Promise<void> {
    const categoryKey = requireKey(log.logType.category.key, 'category');
    return this.database.push(this.profilePath('recents', categoryKey), recentRecord(log));
  }

  async deleteRecent(logType: LogType): Promise<void> {
    const categoryKey = logType.category.key;
    const removals: Promise<void>[] = [];
    // Entry keys come from the published recents, and only the group of the log type's own
    // category is searched. One type may have several entries there, and all of them are removed.
    for (const group of this.recents) {
      if (group.categoryKey !== categoryKey) continue;
      for (const recent of group.recentLogs) {
        if (recent.logType.key === logType.key)
          removals.push(this.deleteRecentLogKey(group.categoryKey, recent.key));
      }
    }
    await Promise.all(removals);
  }

  async deleteRecentLogKey(categoryKey: string, entryKey: string): Promise<void> {
    return this.database.remove(this.profilePath('recents', categoryKey, entryKey));
  }

  async updateProgress(progress: Progress): Promise<void> {
    return this.database.set(this.profilePath('progress'), progressRecord(progress));
  }

  // Seeding and clearing a profile, which need not be the connected one.

  async initializeCategories(profileId: string): Promise<void> {
    // Replaces whatever the profile has under this node, so categories added by the user are lost;
    // initializeLogTypes does the same for log types.
    return this.database.set(
      'categories/' + requireKey(profileId, 'profile'),
      toTreeMap(PREDEFINED_CATEGORIES),
    );
  }

  async initializeLogTypes(profileId: string): Promise<void> {
    return this.database.set('logTypes/' + requireKey(profileId, 'profile'), toTreeMap(PREDEFINED_LOG_TYPES));
  }

  async initializeLogs(profileId: string): Promise<void> {
    return this.database.remove('records/' + requireKey(profileId, 'profile'));
  }

  async initializeRecents(profileId: string): Promise<void> {
    return this.database.remove('recents/' + requireKey(profileId, 'profile'));
  }

  async initializeProgress(profileId: string): Promise<void> {
    return this.database.remove('progress/' + requireKey(profileId, 'profile'));
  }

  private get database(): DatabaseBackend {
    return this.dependencies.backend.database;
  }

  /** A path in the connected profile's node; writing without a profile would address "undefined". */
  private profilePath(node: string, ...keys: string[]): string {
    const profileId = this.profileIdValue;
    if (profileId === undefined) throw new Error('LogProvider is not connected to a profile');
    // For profile "p", the arguments 'logTypes', 'a', 'metrics' give "logTypes/p/a/metrics". An
    // empty key would yield a path without its last entry name, so requireKey throws before a set
    // or remove can be sent there.
    return [node, profileId, ...keys.map((key) => requireKey(key, 'entry'))].join('/');
  }
}

/**
 * Rejects the empty string as well as null and undefined. Called from async methods, the throw
 * reaches the caller as a rejected promise.
 */
function requireKey(key: string | null | undefined, what: string): string {
  if (!key) throw new Error(`The ${what} has no key`);
  return key;
}

/**
 * Validates before converting, so a malformed date never becomes part of a path.
 */
function dateKeyOf(date: string): string {
  if (!isDateText(date)) throw new Error(`"${date}" is not a date of the form YYYY-MM-DD`);
  return toDateKey(date);
}
