/*
 * Checks how LogProvider turns six database nodes into the categories, log types, records,
 * recents, top recents and progress it publishes. Most tests seed a store, write to the in-memory
 * database and wait until the published values follow, since a pass looks up its texts
 * asynchronously before it maps. `until` waits for a state to be reached, while `drain` lets
 * pending work finish before checking that nothing more happened. A property test compares the
 * incremental passes with one full mapping, and the last groups cover connecting, disconnecting,
 * listener errors and the copies the getters return.
 */
import fc from 'fast-check';
import { Subject, type Observable } from 'rxjs';
import type { TreeValue } from '@kelvo/tree';
import { describe, expect, it, vi } from 'vitest';
import type { DatabaseBackend } from '../backend/database-backend';
import { BackendError } from '../backend/backend-error';
import { PREDEFINED_CATEGORIES, PREDEFINED_LOG_TYPES } from '../core/catalog';
import { toTreeMap } from '../core/stored';
import { drain, until } from '../testing/event-loop';
import { createLogStore, PROFILE, seededLogStore, USER } from '../testing/log-store-harness';
import { LogProvider } from './log-provider';
import { appTranslations } from '../testing/translation-tables';
import { silentDiagnostics } from './diagnostics';
import { mapProfile } from './log-store/map-profile';
import { collectTranslationKeys } from './log-store/translation-keys';

/** A database whose listeners deliver only when the test says so. */
class ControlledDatabase {
  /**
   * Holds one subject per path. Listening to a path again replaces its subject, so `deliver`
   * reaches the latest listener.
   */
  readonly subjects = new Map<string, Subject<TreeValue>>();
  on(path: string): Observable<TreeValue> {
    const subject = new Subject<TreeValue>();
    this.subjects.set(path, subject);
    return subject.asObservable();
  }
  deliver(path: string, value: TreeValue): void {
    const subject = this.subjects.get(path);
    // A mistyped path fails the test at once instead of leaving it waiting for a value that never
    // arrives.
    if (!subject) throw new Error(`nobody listens to ${path}`);
    subject.next(value);
  }
}

/**
 * The smallest stored log. The extras are spread last, so a test can add a time or metric values
 * and can also override `allDay`.
 */
const log = (logTypeKey: string, extra: Record<string, TreeValue> = {}) => ({
  logTypeKey,
  allDay: false,
  ...extra,
});

describe('LogProvider mapping', () => {
  it('publishes nothing until all six nodes have delivered, then all six values', async () => {
    const database = new ControlledDatabase();
    let publications = 0;
    // The fake offers `on` and nothing else, so this provider can listen but would fail on any
    // write.
    const logs = new LogProvider({
      backend: { database: database as unknown as DatabaseBackend },
      translations: appTranslations(),
      exceptions: { trackException: () => undefined },
      diagnostics: { log: () => undefined },
    });
    // Progress is the last of the six values a pass publishes, so counting its emissions counts
    // completed passes.
    logs.progress$.subscribe(() => publications++);
    logs.connect(USER, PROFILE);
    const paths = [
      `categories/${PROFILE}`,
      `logTypes/${PROFILE}`,
      `records/${PROFILE}`,
      `recents/${PROFILE}`,
      `progress/${PROFILE}`,
      `users/${USER}/language`,
    ];
    // Both sides are sorted because the order of listening does not matter; what counts is that
    // exactly these six paths are listened to.
    expect([...database.subjects.keys()].sort()).toEqual([...paths].sort());
    database.deliver(paths[0], toTreeMap(PREDEFINED_CATEGORIES));
    database.deliver(paths[1], toTreeMap(PREDEFINED_LOG_TYPES));
    // A day's key is its date without separators behind a minus sign: "-20200301" is published as
    // 2020-03-01.
    database.deliver(paths[2], { '-20200301': { a: log('FEVER') } });
    // Null is a delivery too: an empty node counts as having answered, otherwise a new profile
    // would never be published.
    database.deliver(paths[3], null);
    database.deliver(paths[5], 'en');
    // Five of the six nodes have answered by now. Draining gives a premature pass the time to
    // publish, so the next checks would catch it.
    await drain();
    expect(logs.categories).toEqual([]);
    expect(publications).toBe(1); // the initial value only
    database.deliver(paths[4], null);
    await until(() => {
      expect(logs.categories).toHaveLength(7);
      // This and the seven categories are the sizes of the predefined catalog delivered above, so
      // they change along with it.
      expect(logs.logTypes).toHaveLength(146);
      expect(logs.records.map((day) => day.date)).toEqual(['2020-03-01']);
      expect(publications).toBe(2);
    });
  });

  it('publishes the six values of a pass in order', async () => {
    const { logs, database } = await seededLogStore();
    const order: string[] = [];
    logs.categories$.subscribe(() => order.push('categories'));
    logs.logTypes$.subscribe(() => order.push('logTypes'));
    logs.records$.subscribe(() => order.push('records'));
    logs.recents$.subscribe(() => order.push('recents'));
    logs.topRecentLogs$.subscribe(() => order.push('topRecentLogs'));
    logs.progress$.subscribe(() => order.push('progress'));
    // Each subscription has just received its current value; clearing the list leaves only what
    // the next pass publishes.
    order.length = 0;
    // Only the progress node changes, yet all six values are published again, so a subscriber can
    // rely on getting a complete pass.
    await database.set(`progress/${PROFILE}`, {
      logTypeKey: 'FEVER',
      metricKey: 'INTENSITY',
      calculation: 'MAX',
    });
    await until(() =>
      expect(order).toEqual(['categories', 'logTypes', 'records', 'recents', 'topRecentLogs', 'progress']),
    );
  });

  it('lists the seeded categories by order and log types by folded name, in English and in Greek', async () => {
    const english = await seededLogStore();
    expect(english.logs.categories.map((category) => category.displayName)).toEqual([
      'Symptom',
      'Measurement',
      'Medication',
      'Examination',
      'Nutrition',
      'Activity',
      'Journal',
    ]);
    const symptoms = english.logs.logTypes.filter((logType) => logType.category.key === 'SYMPTOM');
    expect(symptoms[0].displayName).toBe('Abdominal pain');
    expect(symptoms.at(-1)?.displayName).toBe('Weakness');
    const greek = await seededLogStore({}, 'el');
    const names = greek.logs.logTypes.map((logType) => logType.filterName);
    // The copy matters: sorting in place would reorder the list being checked, and the comparison
    // could then never fail.
    expect(names).toEqual([...names].sort());
    for (const logType of greek.logs.logTypes) {
      // The filter name must hold no accented Greek vowel, so that a search typed without accents
      // can match it.
      expect(logType.filterName).not.toMatch(/[άέήίόύώ]/);
      expect(logType.filterName).toBe(logType.filterName.toLowerCase());
    }
    // The same log types come in another order, because sorting follows the translated names and
    // not the keys.
    expect(greek.logs.logTypes.map((logType) => logType.key)).not.toEqual(
      english.logs.logTypes.map((logType) => logType.key),
    );
  });

  it('orders a day as all-day logs by name, then timed logs latest first', async () => {
    // The stored keys a to d follow neither the names nor the times, so the expected order can
    // only come from sorting: Fever before Headache by name, then 21:30 before 08:00.
    const { logs } = await seededLogStore({
      records: {
        '-20190715': {
          a: log('HEADACHE', { allDay: true }),
          b: log('NAUSEA', { time: '08:00' }),
          c: log('FEVER', { allDay: true }),
          d: log('COUGH', { time: '21:30' }),
        },
      },
    });
    const day = logs.records[0];
    expect(day.date).toBe('2019-07-15');
    expect(day.logs.map((entry) => entry.logType.displayName + (entry.time ? ' ' + entry.time : ''))).toEqual(
      ['Fever', 'Headache', 'Cough 21:30', 'Nausea 08:00'],
    );
  });

  it('sorts days newest first whatever order the keys arrive in', async () => {
    // The years arrive as 2018, 2020, 2019, neither ascending nor descending, so passing the nodes
    // through or merely reversing them would not give the expected list.
    const { logs } = await seededLogStore({
      records: {
        '-20181231': { a: log('FEVER') },
        '-20200101': { b: log('FEVER') },
        '-20190601': { c: log('FEVER') },
      },
    });
    expect(logs.records.map((day) => day.date)).toEqual(['2020-01-01', '2019-06-01', '2018-12-31']);
  });

  it('leaves out logs of a missing log type, and a day left without logs, with a diagnostic line', async () => {
    const { logs, diagnostics } = await seededLogStore({
      records: {
        '-20200301': { a: log('NOT_A_LOG_TYPE') },
        '-20200302': { b: log('NOT_A_LOG_TYPE'), c: log('FEVER') },
      },
    });
    expect(logs.records.map((day) => [day.date, day.logs.map((entry) => entry.key)])).toEqual([
      ['2020-03-02', ['c']],
    ]);
    // Logs `a` and `b` both point to the missing log type, which accounts for the two lines.
    expect(diagnostics.count('!ORM:PROBLEM!')).toBe(2);
    // Usage is judged by the mapped records: a stored log that was left out does not count as
    // using its log type.
    expect(logs.logTypeIsUsed('NOT_A_LOG_TYPE')).toBe(false);
  });

  it('leaves out a log type whose category is missing, and the logs of that log type', async () => {
    const { logs, database, diagnostics } = await seededLogStore({
      records: { '-20200301': { a: log('CUSTOM') } },
    });
    // Log `a` refers to CUSTOM before it exists. Writing the log type does not rescue the log,
    // since its category GONE cannot be found either.
    await database.set(`logTypes/${PROFILE}/CUSTOM`, {
      name: 'Custom',
      categoryKey: 'GONE',
      predefined: false,
    });
    await until(() => {
      expect(logs.logTypes.find((logType) => logType.key === 'CUSTOM')).toBeUndefined();
      expect(logs.records).toEqual([]);
      // A lower bound, because log `a` already had no log type in the pass before this write, and
      // the total therefore depends on how many passes ran.
      expect(diagnostics.count('!ORM:PROBLEM!')).toBeGreaterThanOrEqual(2);
    });
  });

  it('builds one metric log per metric of the log type, in its order, whatever is stored', async () => {
    const { logs, database } = await seededLogStore({
      records: {
        '-20200301': {
          none: log('HEADACHE'),
          some: log('BLOOD_PRESSURE', { metricLogs: { UPPER_PRESSURE: 120, STALE: 1 } }),
        },
      },
    });
    const [day] = logs.records;
    const byKey = new Map(day.logs.map((entry) => [entry.key, entry]));
    // Nothing is stored for this log, yet both metrics of HEADACHE are listed with null values, so
    // a form can show a field for each.
    expect(byKey.get('none')?.metricLogs.map((m) => [m.metric.key, m.value])).toEqual([
      ['DURATION', null],
      ['INTENSITY', null],
    ]);
    // LOWER_PRESSURE comes first with null although only the upper value is stored, and STALE
    // disappears because the log type has no such metric.
    expect(byKey.get('some')?.metricLogs.map((m) => [m.metric.key, m.value])).toEqual([
      ['LOWER_PRESSURE', null],
      ['UPPER_PRESSURE', 120],
    ]);

    // A metric removed from the log type is no longer listed, although its value stays stored.
    await database.remove(`logTypes/${PROFILE}/BLOOD_PRESSURE/metrics/UPPER_PRESSURE`);
    await drain();
    const changed = logs.getLog('2020-03-01', 'some');
    expect(changed?.metricLogs.map((m) => m.metric.key)).toEqual(['LOWER_PRESSURE']);
    expect(database.snapshot(`records/${PROFILE}/-20200301/some/metricLogs/UPPER_PRESSURE`)).toBe(120);
  });

  it('maps pictures and notes, and a journal log without metrics', async () => {
    const { logs } = await seededLogStore({
      records: {
        '-20200301': {
          j: log('JOURNAL', {
            allDay: true,
            notes: 'Slept well',
            pictures: { '1583020800000': { url: 'https://files/a.jpg' } },
          }),
        },
      },
    });
    const journal = logs.getLog('2020-03-01', 'j');
    expect(journal).toMatchObject({ allDay: true, time: null, notes: 'Slept well', metricLogs: [] });
    // The picture's storage key is kept beside its address, and `loaded` starts as false because
    // it describes the display and is not stored.
    expect(journal?.pictures).toEqual([{ key: '1583020800000', url: 'https://files/a.jpg', loaded: false }]);
  });

  it('lists recents newest first per group and the five newest over all groups', async () => {
    const entry = (logTypeKey: string) => ({ logTypeKey, metricLogs: { INTENSITY: 3 } });
    const { logs } = await seededLogStore({
      recents: {
        SYMPTOM: {
          '-K1': entry('FEVER'),
          '-K3': entry('COUGH'),
          '-K5': entry('NAUSEA'),
          '-K6': entry('RASH'),
          '-K7': entry('GAS'),
          '-K8': entry('CHILLS'),
          '-K9': entry('HEADACHE'),
        },
        MEDICATION: { '-K2': { logTypeKey: 'DEPON' }, '-KA': { logTypeKey: 'IBUPROFEN' } },
        NUTRITION: { '-K4': { logTypeKey: 'GONE' } },
      },
    });
    const symptom = logs.recents.find((group) => group.categoryKey === 'SYMPTOM');
    // Newest first means descending key order, whatever order the entries were written in.
    expect(symptom?.recentLogs.map((recent) => recent.key)).toEqual([
      '-K9',
      '-K8',
      '-K7',
      '-K6',
      '-K5',
      '-K3',
      '-K1',
    ]);
    // Recents are filled up from the log type's metrics just like records: only INTENSITY is
    // stored, and DURATION is added with null.
    expect(symptom?.recentLogs[0].metricLogs.map((m) => [m.metric.key, m.value])).toEqual([
      ['DURATION', null],
      ['INTENSITY', 3],
    ]);
    // "A" sorts after "9", so -KA from the medication group is the newest of all. With -K9 to -K6
    // the five places are taken, and -K5 and older fall out.
    expect(logs.topRecentLogs.map((recent) => recent.key)).toEqual(['-KA', '-K9', '-K8', '-K7', '-K6']);
    // A group whose entries were all left out is still listed.
    expect(logs.recents.find((group) => group.categoryKey === 'NUTRITION')?.recentLogs).toEqual([]);
  });

  it.each([
    ['the virtual OCCURRENCES metric', 'HEADACHE', 'OCCURRENCES', 'HEADACHE', 'OCCURRENCES'],
    ['a metric of the log type', 'HEADACHE', 'INTENSITY', 'HEADACHE', 'INTENSITY'],
    ['an empty metric when the metric is gone', 'HEADACHE', 'NO_SUCH_METRIC', 'HEADACHE', null],
    ['the default choice when the log type is gone', 'GONE', 'INTENSITY', null, null],
  ])('maps a progress choice to %s', async (_, logTypeKey, metricKey, expectedLogType, expectedMetric) => {
    const { logs } = await seededLogStore({ progress: { logTypeKey, metricKey, calculation: 'MAX' } });
    expect(logs.progress.logType.key).toBe(expectedLogType);
    expect(logs.progress.metric.key).toBe(expectedMetric);
    // Losing the log type discards the whole choice, so the calculation falls back to SUM. Losing
    // only the metric keeps the log type and the stored MAX.
    expect(logs.progress.calculation).toBe(expectedLogType ? 'MAX' : 'SUM');
    if (metricKey === 'OCCURRENCES') {
      // Identity is checked: the progress choice refers to the provider's own occurrences object,
      // so comparing by reference works.
      expect(logs.progress.metric).toBe(logs.occurrences);
      expect(logs.occurrences.displayName).toBe('Occurrences');
    }
  });

  it('re-publishes every value with the new language, custom names unchanged', async () => {
    const { logs, database } = await seededLogStore({
      records: { '-20200301': { a: log('FEVER') } },
      recents: { SYMPTOM: { '-K1': { logTypeKey: 'FEVER' } } },
      progress: { logTypeKey: 'FEVER', metricKey: 'OCCURRENCES', calculation: 'SUM' },
    });
    // A category with a stored name has no translation to look up. Order 7 sorts it behind the
    // seeded ones, where the checks below expect it.
    await database.set(`categories/${PROFILE}/-MINE`, {
      name: 'Allergies',
      icon: 'medical',
      order: 7,
      predefined: false,
    });
    // Waits for the English state first, so that the Greek names afterwards are known to come from
    // the language change.
    await until(() => expect(logs.records[0].logs[0].logType.displayName).toBe('Fever'));
    await database.set(`users/${USER}/language`, 'el');
    await until(() => {
      expect(logs.categories[0].displayName).toBe('Σύμπτωμα');
      expect(logs.categories.at(-1)?.displayName).toBe('Allergies');
    });
    const fever = logs.logTypes.find((logType) => logType.key === 'FEVER');
    expect(fever?.displayName).toBe('Πυρετός');
    // The filter name is the display name in lower case with accents removed: "Πυρετός" becomes
    // "πυρετος".
    expect(fever?.filterName).toBe('πυρετος');
    expect(logs.records[0].logs[0].logType.displayName).toBe('Πυρετός');
    expect(logs.recents[0].recentLogs[0].logType.displayName).toBe('Πυρετός');
    expect(logs.progress.metric.displayName).toBe(logs.occurrences.displayName);
    expect(logs.occurrences.displayName).not.toBe('Occurrences');
  });

  it('publishes passes in the order they started, even when an earlier one translates slowly', async () => {
    const { logs, database, translations } = await seededLogStore();
    // The Greek lookup takes 40 ms and the English one answers at once, so the later pass has its
    // texts long before the earlier one.
    translations.delayFor = (language) => (language === 'el' ? 40 : 0);
    const seen: string[] = [];
    logs.categories$.subscribe((categories) => seen.push(categories[0]?.displayName ?? 'none'));
    // Drops the value received on subscribing, leaving only the two passes.
    seen.length = 0;
    await database.set(`users/${USER}/language`, 'el'); // slow pass
    await database.set(`users/${USER}/language`, 'en'); // fast pass, started later
    await until(() => seen.length > 1);
    await drain();
    // The English pass waits for the Greek one although it was ready first. Published as they
    // finished, the outdated Greek names would come last and stay.
    expect(seen).toEqual(['Σύμπτωμα', 'Symptom']);
    expect(logs.categories[0].displayName).toBe('Symptom');
  });

  it('asks for all texts of a pass in one lookup in the language the user node holds', async () => {
    const { translations, database } = await seededLogStore();
    // Forgets the lookups made while seeding, so the length below counts this pass alone.
    translations.requests.length = 0;
    await database.set(`users/${USER}/language`, 'el');
    await drain();
    expect(translations.requests).toHaveLength(1);
    expect(translations.requests[0].language).toBe('el');
    expect(translations.requests[0].keys).toContain('LOGS.SYMPTOM.FEVER');
    // OCCURRENCES is not stored with any log type, so its text has to be requested in addition to
    // the keys found in the nodes.
    expect(translations.requests[0].keys).toContain('LOGS.METRIC.OCCURRENCES');
  });

  it('writes "ORM:LOG" once per mapping pass', async () => {
    const { database, diagnostics } = await seededLogStore();
    // Seeding has already run passes of its own, so the difference is compared and not the total.
    const before = diagnostics.count('ORM:LOG');
    await database.set(`progress/${PROFILE}`, {
      logTypeKey: 'FEVER',
      metricKey: 'INTENSITY',
      calculation: 'SUM',
    });
    await drain();
    expect(diagnostics.count('ORM:LOG')).toBe(before + 1);
  });
});

describe('LogProvider passes that reuse what did not change', () => {
  type Store = ReturnType<typeof createLogStore>;
  type Write = (store: Store) => Promise<void>;
  // GONE is not in the catalog, so generated logs can point to a log type that is missing, or that
  // an update creates with nothing but a name.
  const logTypeKey = fc.constantFrom('FEVER', 'HEADACHE', 'BLOOD_PRESSURE', 'JOURNAL', 'GONE');
  // Three days and three log keys are few enough that random writes often overwrite or remove the
  // same log, which is where reusing earlier results could go wrong.
  const day = fc.constantFrom('-20200301', '-20200302', '-20200303');
  const logKey = fc.constantFrom('a', 'b', 'c');
  const path = (...keys: string[]) => keys.join('/');
  // Each generated value is a function of the store, not a write already made, so the same
  // sequence can be replayed on a fresh store when fast-check shrinks a failure.
  const write: fc.Arbitrary<Write> = fc.oneof(
    fc.tuple(day, logKey, logTypeKey, fc.boolean(), fc.integer({ min: 0, max: 10 })).map(
      ([date, key, type, allDay, intensity]): Write =>
        (store) =>
          store.database.set(path('records', PROFILE, date, key), {
            ...log(type, { allDay, time: allDay ? null : '08:00' }),
            metricLogs: { INTENSITY: intensity },
          }),
    ),
    fc.tuple(day, logKey).map(
      ([date, key]): Write =>
        (store) =>
          store.database.remove(path('records', PROFILE, date, key)),
    ),
    fc.tuple(logTypeKey, fc.constantFrom('Mine', 'Fever', null)).map(
      ([type, name]): Write =>
        (store) =>
          store.database.update(path('logTypes', PROFILE, type), { name, predefined: name === null }),
    ),
    logTypeKey.map(
      (type): Write =>
        (store) =>
          store.database.remove(path('logTypes', PROFILE, type)),
    ),
    fc.constantFrom('SYMPTOM', 'MEASUREMENT').map(
      (category): Write =>
        (store) =>
          store.database.set(path('categories', PROFILE, category, 'icon'), 'leaf'),
    ),
    fc.constantFrom('el', 'en').map(
      (language): Write =>
        (store) =>
          store.database.set(path('users', USER, 'language'), language),
    ),
  );

  // The reference result: reads the nodes as they are stored now and maps them from scratch, with
  // no earlier pass to reuse anything from.
  async function fullPassOf(store: Store) {
    const read = (node: string) => store.database.snapshot(path(node, PROFILE));
    const nodes = {
      categories: read('categories'),
      logTypes: read('logTypes'),
      records: read('records'),
      recents: read('recents'),
      progress: read('progress'),
      language: store.database.snapshot(path('users', USER, 'language')),
    };
    // The last write's delay would otherwise still apply to this lookup.
    store.translations.delayFor = () => 0;
    const keys = collectTranslationKeys(nodes.categories, nodes.logTypes);
    const texts = await store.translations.translate(keys, nodes.language as string);
    return mapProfile(nodes, texts, silentDiagnostics);
  }

  it('publishes what a full pass of the latest nodes gives, whatever order slow passes map in', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(write, fc.integer({ min: 0, max: 3 })), { minLength: 1, maxLength: 10 }),
        async (writes) => {
          // Every run gets its own store, so neither stored data nor reused results carry over
          // from the previous sequence.
          const store = createLogStore();
          await store.database.set(path('users', USER, 'language'), 'en');
          await store.database.set(path('categories', PROFILE), toTreeMap(PREDEFINED_CATEGORIES));
          await store.database.set(path('logTypes', PROFILE), toTreeMap(PREDEFINED_LOG_TYPES));
          await store.database.set(
            path('records', PROFILE, '-20200301', 'a'),
            log('FEVER', { allDay: true }),
          );
          await store.database.set(path('progress', PROFILE), {
            logTypeKey: 'FEVER',
            metricKey: 'OCCURRENCES',
          });
          // Starting at -1 cancels out the emission on subscribing, so the counter equals the
          // number of published passes.
          let publications = -1; // the value a subscriber gets at once
          store.logs.progress$.subscribe(() => publications++);
          store.logs.connect(USER, PROFILE);
          for (const [change, delay] of writes) {
            // Passes with a longer lookup map after later ones; they still publish in order.
            store.translations.delayFor = () => delay;
            // The next write does not wait for this one's pass to publish, so passes with
            // different lookup delays overlap.
            await change(store);
          }
          // A pass writes "ORM:LOG" once and publishes progress once, so equal numbers show that
          // no mapped pass is still waiting for its turn.
          await vi.waitFor(() => expect(publications).toBe(store.diagnostics.count('ORM:LOG')), {
            timeout: 2000,
            interval: 2,
          });
          const full = await fullPassOf(store);
          // Strict equality also tells a key holding undefined from an absent one, so a reused
          // object must have exactly the shape a new one has.
          expect(store.logs.categories).toStrictEqual(full.categories);
          expect(store.logs.logTypes).toStrictEqual(full.logTypes);
          expect(store.logs.records).toStrictEqual(full.records);
          expect(store.logs.recents).toStrictEqual(full.recents);
          expect(store.logs.topRecentLogs).toStrictEqual(full.topRecentLogs);
          expect(store.logs.progress).toStrictEqual(full.progress);
          expect(store.logs.occurrences).toStrictEqual(full.occurrences);
          // Releases the listeners before the next of the sixty runs starts.
          store.logs.disconnect();
        },
      ),
      { numRuns: 60 },
    );
    // Sixty sequences of passes: seconds of work when the machine is busy, not a sign of a hang.
  }, 60_000);
});

describe('LogProvider lifecycle', () => {
  it('disconnect releases the listeners and publishes the initial values; a second one does nothing', async () => {
    const { logs, database } = await seededLogStore({ records: { '-20200301': { a: log('FEVER') } } });
    // One listener for each of the six nodes.
    expect(database.listenerCount()).toBe(6);
    let publications = 0;
    logs.records$.subscribe(() => publications++);
    logs.disconnect();
    expect(database.listenerCount()).toBe(0);
    expect(logs.records).toEqual([]);
    expect(logs.progress.logType.key).toBeNull();
    expect(logs.profileId).toBeUndefined();
    // Includes the value received on subscribing and the reset published by the first disconnect;
    // the second one must add nothing.
    const after = publications;
    logs.disconnect();
    expect(publications).toBe(after);
  });

  it('a pass still translating when the profile changes never publishes the old profile', async () => {
    const { logs, database, translations } = await seededLogStore({
      records: { '-20200301': { a: log('FEVER') } },
    });
    // Keeps the pass for the next write in its lookup for 30 ms, long enough for the profile to
    // change underneath it.
    translations.delayFor = () => 30;
    await database.set(`records/${PROFILE}/-20200302/b`, log('COUGH'));
    logs.connect(USER, 'other-profile');
    // Records the number of days per publication. The new profile has no records, so any length
    // above zero could only come from the old one.
    const published: number[] = [];
    logs.records$.subscribe((records) => published.push(records.length));
    // Every lookup answered, the old profile's slow one included: its pass has had its chance to publish.
    await until(() => translations.answered === translations.requests.length);
    await drain();
    expect(published.every((length) => length === 0)).toBe(true);
    // Guards the check above, which would also hold if nothing but the value on subscribing had
    // arrived.
    expect(published.length).toBeGreaterThan(1); // the new profile's pass did publish
    expect(logs.profileId).toBe('other-profile');
  });

  it('a listener error is reported as fatal and the values keep their last state', async () => {
    const { logs, database, exceptions } = await seededLogStore({
      records: { '-20200301': { a: log('FEVER') } },
    });
    // Denied only after the first values were published, so the test can tell keeping them from
    // never having had any.
    database.deny(`records/${PROFILE}`);
    await until(() => {
      expect(exceptions).toHaveLength(1);
      expect(exceptions[0].fatal).toBe(true);
      expect(exceptions[0].error).toBeInstanceOf(BackendError);
      expect(logs.records).toHaveLength(1);
      // One failing node ends the whole connection: the other five listeners are released too,
      // while the records published before stay readable.
      expect(database.listenerCount()).toBe(0);
    });
  });

  it('the getters hand out copies, and nothing for a date without records', async () => {
    const { logs } = await seededLogStore({
      records: { '-20200301': { a: log('HEADACHE', { metricLogs: { INTENSITY: 4 } }) } },
    });
    const copy = logs.getLog('2020-03-01', 'a');
    if (!copy) throw new Error('log missing');
    copy.metricLogs[0].value = 9;
    copy.pictures.push({ key: '1', url: null, loaded: false });
    // Index 0 is DURATION, for which nothing is stored, so null shows that the 9 written into the
    // copy did not reach the published log.
    expect(logs.records[0].logs[0].metricLogs[0].value).toBeNull();
    expect(logs.records[0].logs[0].pictures).toEqual([]);
    // The copy reaches down to the metric logs, but the metric they refer to is the shared
    // published object and must not be changed through it.
    expect(copy.metricLogs[0].metric).toBe(logs.records[0].logs[0].metricLogs[0].metric);
    expect(logs.getLog('1999-01-01', 'a')).toBeUndefined();
    expect(logs.getLog('2020-03-01', 'zzz')).toBeUndefined();

    const logType = logs.getLogType('HEADACHE');
    logType.metrics[0].name = 'changed';
    expect(logs.logTypes.find((candidate) => candidate.key === 'HEADACHE')?.metrics[0].name).toBeNull();
    // For a log type the metrics are copied while the category stays shared, so a caller may edit
    // the former but not the latter.
    expect(logType.category).toBe(logs.logTypes.find((candidate) => candidate.key === 'HEADACHE')?.category);
    // An unknown log type or category gives an empty object with a null key, unlike getLog, which
    // gives undefined; callers have to check the key.
    expect(logs.getLogType('NOPE').key).toBeNull();
    expect(logs.getCategory('NOPE').key).toBeNull();
    expect(logs.getCategory('SYMPTOM')).not.toBe(logs.categories[0]);
    expect(logs.getCategory('SYMPTOM')).toEqual(logs.categories[0]);
  });

  it('answers which categories and log types are in use', async () => {
    const { logs } = await seededLogStore({ records: { '-20200301': { a: log('FEVER') } } });
    expect(logs.categoryIsUsed('SYMPTOM')).toBe(true);
    expect(logs.categoryIsUsed('NOBODY')).toBe(false);
    expect(logs.logTypeIsUsed('FEVER')).toBe(true);
    // COUGH is in the catalog but no log refers to it; merely existing does not make a log type
    // used.
    expect(logs.logTypeIsUsed('COUGH')).toBe(false);
  });
});

describe('LogProvider without a profile', () => {
  it('refuses writes instead of addressing an unnamed profile', async () => {
    // The store is created without connecting, so no profile is set.
    const { logs, database } = createLogStore();
    await expect(logs.deleteLog('2020-03-01', 'a')).rejects.toThrow(/not connected/);
    // The refusal comes before the database is touched, so no node under a made-up profile key is
    // left behind.
    expect(database.snapshot('records')).toBeNull();
  });
});
