/*
 * Runs the store's writes and checks two results: the tree as stored, read through
 * database.snapshot, and the entities the store publishes from it. Each test builds its own store,
 * writes through the logs service and compares what comes out. Published entities follow a write
 * with a delay, so the tests wait with drain, or retry with until, before they read them. Denied
 * paths stand in for refused writes, to show what a failure leaves behind.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TreeMap } from '@kelvo/tree';
import { emptyLog } from '../core/factories';
import type { Log } from '../core/entities';
import { drain, until } from '../testing/event-loop';
import { createLogStore, PROFILE, seededLogStore, USER } from '../testing/log-store-harness';

type Store = Awaited<ReturnType<typeof seededLogStore>>;

/**
 * Builds a log with one entry per metric of the log type, in the type's own order. A metric that
 * `values` doesn't name gets null, and a name that matches no metric is ignored. The log type is
 * looked up in the store, so it must be published already.
 */
function newLog(store: Store, logTypeKey: string, values: Record<string, number | string | null> = {}): Log {
  const logType = store.logs.getLogType(logTypeKey);
  return {
    ...emptyLog(),
    logType,
    time: '10:15',
    metricLogs: logType.metrics.map((metric) => ({ metric, value: values[metric.key ?? ''] ?? null })),
  };
}

/**
 * Gives the log type keys in the published order, which the tests below expect to be newest first.
 * A category without a group gives an empty list.
 */
function recentKinds(store: Store, categoryKey: string): (string | null)[] {
  const group = store.logs.recents.find((candidate) => candidate.categoryKey === categoryKey);
  return group?.recentLogs.map((recent) => recent.logType.key) ?? [];
}

/**
 * Saves one at a time and drains after each, so that the next save starts from the recents the
 * previous one has published.
 */
async function useLogTypes(store: Store, keys: string[]): Promise<void> {
  for (const key of keys) {
    await store.logs.saveRecent(newLog(store, key));
    await drain();
  }
}

describe('saving and deleting logs', () => {
  it('pushes a new log under the date key, and saving it again with its key replaces it', async () => {
    const store = await seededLogStore();
    await store.logs.saveLog('2019-07-15', newLog(store, 'HEADACHE', { INTENSITY: 4, DURATION: '01:30' }));
    // The date key is a minus sign and the eight digits, so 2019-07-15 is read back at -20190715.
    const day = store.database.snapshot(`records/${PROFILE}/-20190715`) as TreeMap;
    const [key] = Object.keys(day);
    expect(day[key]).toEqual({
      logTypeKey: 'HEADACHE',
      allDay: false,
      time: '10:15',
      metricLogs: { DURATION: '01:30', INTENSITY: 4 },
    });
    // getLog answers from the published records, so the write has to be delivered first.
    await drain();
    const saved = store.logs.getLog('2019-07-15', key);
    if (!saved) throw new Error('not published');
    saved.notes = 'after lunch';
    // Index 1 is INTENSITY: the expected node below keeps DURATION and loses INTENSITY, since a
    // null value is stored as no field.
    saved.metricLogs[1].value = null;
    await store.logs.saveLog('2019-07-15', saved);
    // The whole day is compared, so a second log under another generated key would fail here.
    expect(store.database.snapshot(`records/${PROFILE}/-20190715`)).toEqual({
      [key]: {
        logTypeKey: 'HEADACHE',
        allDay: false,
        time: '10:15',
        metricLogs: { DURATION: '01:30' },
        notes: 'after lunch',
      },
    });
  });

  it('a log moved to another day keeps its key, and the old day vanishes with its last log', async () => {
    const store = await seededLogStore();
    await store.logs.saveLog('2020-03-01', newLog(store, 'FEVER'));
    await drain();
    const moved = store.logs.records[0].logs[0];
    const key = moved.key as string;
    // Neither call is awaited, so the save starts while the deletion may still be under way. The
    // saved log carries its old key, which is why the new day shows the same one.
    void store.logs.deleteLog('2020-03-01', key);
    void store.logs.saveLog('2020-03-05', moved);
    await until(() => {
      // The tree holds no empty nodes: once its only log is gone, the day reads as null.
      expect(store.database.snapshot(`records/${PROFILE}/-20200301`)).toBeNull();
      expect(store.logs.records.map((day) => [day.date, day.logs.map((entry) => entry.key)])).toEqual([
        ['2020-03-05', [key]],
      ]);
    });
  });

  it('moves a log to another day in one update of the records, never showing it gone', async () => {
    const store = await seededLogStore();
    await store.logs.saveLog('2020-03-01', newLog(store, 'FEVER'));
    await drain();
    const key = store.logs.records[0].logs[0].key as string;
    const moved = store.logs.getLog('2020-03-01', key) as Log;
    moved.notes = 'moved';
    const seen: unknown[] = [];
    const watching = store.database.on(`records/${PROFILE}`).subscribe((value) => seen.push(value));
    // Drops whatever was delivered on subscribing, so that `seen` holds only what the move causes.
    seen.length = 0;
    // The spies are set after the preparing save and still call through, so the counts cover the
    // move alone while the database really changes.
    const writes = (['set', 'update', 'remove', 'push'] as const).map((name) =>
      vi.spyOn(store.database, name),
    );
    await store.logs.moveLog('2020-03-01', '2020-03-05', moved);
    watching.unsubscribe();
    // The order is set, update, remove, push: a single update and no other write.
    expect(writes.map((write) => write.mock.calls.length)).toEqual([0, 1, 0, 0]);
    // One delivery, with the new day present and the old one absent. A move made in two steps
    // would add a second value, showing the log either twice or not at all.
    expect(seen).toEqual([
      { '-20200305': { [key]: { logTypeKey: 'FEVER', allDay: false, time: '10:15', notes: 'moved' } } },
    ]);
    await until(() =>
      expect(store.logs.records.map((day) => [day.date, day.logs.map((entry) => entry.key)])).toEqual([
        ['2020-03-05', [key]],
      ]),
    );
  });

  it('a refused move leaves the log at its old day, unchanged', async () => {
    const store = await seededLogStore();
    await store.logs.saveLog('2020-03-01', newLog(store, 'FEVER'));
    await drain();
    const stored = store.database.snapshot(`records/${PROFILE}`);
    const key = store.logs.records[0].logs[0].key as string;
    const moved = store.logs.getLog('2020-03-01', key) as Log;
    moved.notes = 'never stored';
    // Only the target day is denied. Removing the log from the old day would be allowed by itself,
    // so a move in separate writes could lose it here.
    store.database.deny(`records/${PROFILE}/-20200305`);
    await expect(store.logs.moveLog('2020-03-01', '2020-03-05', moved)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await drain();
    // toBe compares identity: after the refusal the records node is still the very object read
    // before, not just an equal one.
    expect(store.database.snapshot(`records/${PROFILE}`)).toBe(stored);
    // The note was set on the object getLog returned earlier. Null here shows that editing that
    // object doesn't reach the published log.
    expect(store.logs.getLog('2020-03-01', key)?.notes).toBeNull();
  });

  it('stores empty notes, times and values as absent fields, and pictures by key', async () => {
    const store = await seededLogStore();
    const log = { ...newLog(store, 'DOCTOR_VISIT', { DOCTOR: '' }), time: '', notes: '', allDay: true };
    // Only the url is stored, under the picture's key; the loading state and percentage are left
    // out.
    log.pictures = [{ key: '1583020800000', url: 'https://files/a.jpg', loaded: true, percentage: 100 }];
    await store.logs.saveLog('2020-03-01', log);
    const stored = Object.values(store.database.snapshot(`records/${PROFILE}/-20200301`) as TreeMap)[0];
    // With DOCTOR empty no metric value remains, so the metricLogs node is absent as well.
    expect(stored).toEqual({
      logTypeKey: 'DOCTOR_VISIT',
      allDay: true,
      pictures: { '1583020800000': { url: 'https://files/a.jpg' } },
    });
  });

  // Each of these would give a wrong date key by slicing: 2020-3-1 would become -20203- and
  // 20200301 would become -202030.
  it.each(['2020-3-1', '', '20200301'])('refuses to save under the malformed date "%s"', async (date) => {
    const store = await seededLogStore();
    await expect(store.logs.saveLog(date, newLog(store, 'FEVER'))).rejects.toThrow(/YYYY-MM-DD/);
    expect(store.database.snapshot(`records/${PROFILE}`)).toBeNull();
  });

  it('passes a write failure to the caller unchanged', async () => {
    const store = await seededLogStore();
    store.database.deny(`records/${PROFILE}/-20200301`);
    // The error code is checked rather than a message, as callers can tell a denial from other
    // failures by it.
    await expect(store.logs.saveLog('2020-03-01', newLog(store, 'FEVER'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('recently used entries', () => {
  it('replaces the entry of a log type used again with a new newest one', async () => {
    const store = await seededLogStore();
    await useLogTypes(store, ['FEVER', 'COUGH', 'FEVER']);
    // Three uses leave two entries: the second FEVER takes the place of the first and moves to the
    // front.
    expect(recentKinds(store, 'SYMPTOM')).toEqual(['FEVER', 'COUGH']);
  });

  it('keeps five entries per category: a sixth log type removes the oldest', async () => {
    const store = await seededLogStore();
    await useLogTypes(store, ['FEVER', 'COUGH', 'NAUSEA', 'RASH', 'GAS', 'CHILLS']);
    expect(recentKinds(store, 'SYMPTOM')).toEqual(['CHILLS', 'GAS', 'RASH', 'NAUSEA', 'COUGH']);
    // The limit counts per category, so an entry in MEDICATION removes nothing from the five
    // symptoms.
    await useLogTypes(store, ['DEPON']);
    expect(recentKinds(store, 'MEDICATION')).toEqual(['DEPON']);
    // The top list also ends at five but runs across categories: DEPON comes first as the newest,
    // and COUGH drops out though its group still holds it.
    expect(store.logs.topRecentLogs.map((recent) => recent.logType.key)).toEqual([
      'DEPON',
      'CHILLS',
      'GAS',
      'RASH',
      'NAUSEA',
    ]);
  });

  it('prunes a group that holds more than five entries to five, one removal per save', async () => {
    const entries: TreeMap = {};
    // The keys run from -K0 to -K6 and sort in that order, so FEVER is the oldest entry and
    // VERTIGO the newest.
    ['FEVER', 'COUGH', 'NAUSEA', 'RASH', 'GAS', 'CHILLS', 'VERTIGO'].forEach((key, index) => {
      entries[`-K${index}`] = { logTypeKey: key };
    });
    const store = await seededLogStore({ recents: { SYMPTOM: entries } });
    // Before the save NAUSEA is fifth from the newest, after VERTIGO, CHILLS, GAS and RASH. One
    // entry is added and one removed, so seven stay seven.
    await useLogTypes(store, ['HEADACHE']);
    // The entry at position five of the newest-first list goes; the newest is the one just written.
    expect(recentKinds(store, 'SYMPTOM')).toEqual([
      'HEADACHE',
      'VERTIGO',
      'CHILLS',
      'GAS',
      'RASH',
      'COUGH',
      'FEVER',
    ]);
  });

  it('remembers the values entered with the entry', async () => {
    const store = await seededLogStore();
    await store.logs.saveRecent(newLog(store, 'IBUPROFEN', { DOSAGE: 400 }));
    await drain();
    const [recent] = store.logs.topRecentLogs;
    expect(recent.metricLogs.map((metricLog) => [metricLog.metric.key, metricLog.value])).toEqual([
      ['DOSAGE', 400],
    ]);
  });

  it('deleting a log type removes it and every recents entry of it', async () => {
    const store = await seededLogStore();
    await useLogTypes(store, ['FEVER', 'COUGH']);
    await store.logs.deleteLogType(store.logs.getLogType('FEVER'));
    // Both effects are checked together and retried, because the published recents may follow the
    // removal later.
    await until(() => {
      expect(recentKinds(store, 'SYMPTOM')).toEqual(['COUGH']);
      expect(store.database.snapshot(`logTypes/${PROFILE}/FEVER`)).toBeNull();
    });
  });
});

describe('catalog writes', () => {
  it('saves a new log type with two new metrics under generated keys, the first comparing lower', async () => {
    const store = await seededLogStore();
    const symptom = store.logs.getCategory('SYMPTOM');
    await store.logs.saveLogType({
      key: null,
      name: 'Sneezing',
      translation: '',
      displayName: 'Sneezing',
      filterName: 'sneezing',
      category: symptom,
      predefined: false,
      metrics: [
        {
          key: null,
          name: 'Count',
          translation: null,
          displayName: null,
          type: 'NUMBER',
          unit: '',
          predefined: false,
        },
        { key: null, name: 'Where', translation: null, displayName: null, type: 'TEXT', predefined: false },
      ],
    });
    await drain();
    const saved = store.logs.logTypes.find((logType) => logType.name === 'Sneezing');
    if (!saved) throw new Error('not published');
    const [first, second] = saved.metrics;
    expect([first.name, second.name]).toEqual(['Count', 'Where']);
    // Metrics are mapped in the order the tree delivers their keys. The first key must therefore
    // compare lower, or Count and Where would swap places when read back.
    expect((first.key as string) < (second.key as string)).toBe(true);
    const stored = store.database.snapshot(`logTypes/${PROFILE}/${saved.key}`) as TreeMap;
    expect(stored['translation']).toBeUndefined();
    // The empty unit is left out, and so is the display name, which is worked out again on
    // reading.
    expect((stored['metrics'] as TreeMap)[first.key as string]).toEqual({
      name: 'Count',
      type: 'NUMBER',
      predefined: false,
    });

    // Saving it without the first metric removes that metric from the tree.
    await store.logs.saveLogType({ ...saved, metrics: [second] });
    expect(
      Object.keys(
        (store.database.snapshot(`logTypes/${PROFILE}/${saved.key}`) as TreeMap)['metrics'] as TreeMap,
      ),
    ).toEqual([second.key]);
  });

  it('a failing key generation ends saveLogType before anything is written', async () => {
    const store = await seededLogStore();
    store.database.deny(`logTypes/${PROFILE}`);
    // A null key makes the save ask for a generated one, and that is the step the denied path
    // refuses.
    const logType = { ...store.logs.getLogType('FEVER'), key: null };
    await expect(store.logs.saveLogType(logType)).rejects.toMatchObject({ code: 'permission-denied' });
    store.database.allow(`logTypes/${PROFILE}`);
    // The catalog still has its 146 seeded log types, so no partial entry was left.
    expect(Object.keys(store.database.snapshot(`logTypes/${PROFILE}`) as TreeMap)).toHaveLength(146);
  });

  it('pushes a new category without an empty translation, and updates an existing one field by field', async () => {
    const store = await seededLogStore();
    await store.logs.saveCategory({
      key: null,
      name: 'Allergies',
      translation: '',
      displayName: 'Allergies',
      icon: 'medical',
      order: 7,
      predefined: false,
    });
    const categories = store.database.snapshot(`categories/${PROFILE}`) as TreeMap;
    // Generated keys start with a minus sign, which tells the new category from seeded ones such
    // as SYMPTOM.
    const pushed = Object.keys(categories).find((key) => key.startsWith('-'));
    expect(pushed).toBeDefined();
    expect(categories[pushed as string]).toEqual({
      name: 'Allergies',
      icon: 'medical',
      order: 7,
      predefined: false,
    });

    await store.logs.saveCategory({ ...store.logs.getCategory('SYMPTOM'), order: 9 });
    // Only the order differs; the translation, icon and predefined flag keep their stored values.
    expect(store.database.snapshot(`categories/${PROFILE}/SYMPTOM`)).toEqual({
      translation: 'LOGS.CATEGORY.SYMPTOM',
      icon: 'body',
      order: 9,
      predefined: true,
    });
  });

  it('stores the progress choice, naming the virtual metric OCCURRENCES', async () => {
    const store = await seededLogStore();
    await store.logs.updateProgress({
      logType: store.logs.getLogType('FEVER'),
      metric: store.logs.occurrences,
      calculation: 'MAX',
    });
    expect(store.database.snapshot(`progress/${PROFILE}`)).toEqual({
      logTypeKey: 'FEVER',
      metricKey: 'OCCURRENCES',
      calculation: 'MAX',
    });
    // The stored text OCCURRENCES resolves back to the store's own metric object, not to a copy.
    await until(() => expect(store.logs.progress.metric).toBe(store.logs.occurrences));
  });
});

describe('seeding a profile', () => {
  it('writes the catalog and clears the diary of the profile given, which need not be connected', async () => {
    const { logs, database } = createLogStore();
    // Gives each diary node some content first, so that the null checks below prove a removal.
    await database.set('records/p2/-20200101/a', { logTypeKey: 'FEVER', allDay: true });
    await database.set('recents/p2/SYMPTOM/-K', { logTypeKey: 'FEVER' });
    await database.set('progress/p2', { logTypeKey: 'FEVER', metricKey: 'INTENSITY', calculation: 'SUM' });
    await Promise.all([
      logs.initializeCategories('p2'),
      logs.initializeLogTypes('p2'),
      logs.initializeLogs('p2'),
      logs.initializeRecents('p2'),
      logs.initializeProgress('p2'),
    ]);
    expect(Object.keys(database.snapshot('categories/p2') as TreeMap)).toHaveLength(7);
    expect(Object.keys(database.snapshot('logTypes/p2') as TreeMap)).toHaveLength(146);
    for (const node of ['records', 'recents', 'progress']) expect(database.snapshot(`${node}/p2`)).toBeNull();

    // Predefined entries take their names from translations, so the user's language is set before
    // connecting.
    await database.set(`users/${USER}/language`, 'en');
    logs.connect(USER, 'p2');
    await until(() => {
      expect(logs.categories).toHaveLength(7);
      expect(logs.logTypes).toHaveLength(146);
    });
    const journal = logs.getLogType('JOURNAL');
    // A log type stored without metrics gets an empty list, not null, so callers can loop over it.
    expect(journal.metrics).toEqual([]);
  });
});
