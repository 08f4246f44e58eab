/*
 * Checks that the incremental mapper gives what a full pass gives, and that it reuses objects
 * where their inputs stayed the same. A Profile holds a small tree in memory; a step writes to it
 * or changes how it is read, and expectSameAsFullPass then maps the same nodes and texts both ways
 * and compares values and diagnostics lines. One mapper instance must live through a whole
 * sequence, because what it keeps from the pass before is the thing under test. The property test
 * covers equality over random sequences; the reuse tests cover object identity, which equality
 * cannot see.
 */
import fc from 'fast-check';
import type { TreeMap, TreeValue } from '@kelvo/tree';
import { describe, expect, it } from 'vitest';
import { MemoryDatabaseBackend } from '../../backend/memory/memory-database-backend';
import { PREDEFINED_CATEGORIES, PREDEFINED_LOG_TYPES } from '../../core/catalog';
import { toTreeMap } from '../../core/stored';
import { RecordingDiagnostics } from '../../testing/log-store-harness';
import { appTranslations } from '../../testing/translation-tables';
import { mapProfile, type ProfileNodes } from './map-profile';
import { ProfileMapper } from './profile-mapper';
import { collectTranslationKeys } from './translation-keys';

const P = 'p1';
/**
 * Keys that steps may write or refer to, whether or not the profile has them at the moment. pick
 * skips those the seeded catalog lacks, so the list is no promise of what exists at the start.
 */
const CATEGORY_KEYS = ['SYMPTOM', 'MEDICATION', 'MEASUREMENT', '-MINE', 'GONE'];
const LOG_TYPE_KEYS = ['FEVER', 'HEADACHE', 'COUGH', 'BLOOD_PRESSURE', 'JOURNAL', 'DEPON', '-OWN', 'GONE'];
/**
 * Few dates and few log keys on purpose: 4 dates by 5 logs make 20 places, so a sequence of up to
 * 25 steps often overwrites, empties or refills a place it wrote before.
 */
const DATE_KEYS = ['-20200101', '-20200102', '-20200103', '-20200104'];
const LOG_KEYS = ['-La', '-Lb', '-Lc', '-Ld', '-Le'];
const METRIC_KEYS = ['INTENSITY', 'DURATION', 'UPPER_PRESSURE', 'LOWER_PRESSURE', 'DOSAGE', '-M1', 'STALE'];

/** A small profile: part of the seeded catalog, one category and log type of the user's own. */
function initialProfile(): Record<Exclude<keyof ProfileNodes, 'language'>, TreeValue> {
  // The result follows the order of the key list, not that of the catalog, and mapping follows
  // delivered order.
  const pick = <T>(all: Readonly<Record<string, T>>, keys: string[]) =>
    Object.fromEntries(keys.filter((key) => key in all).map((key) => [key, all[key]]));
  return {
    categories: toTreeMap({
      ...pick(PREDEFINED_CATEGORIES, CATEGORY_KEYS),
      '-MINE': { name: 'Allergies', icon: 'leaf', order: 3, predefined: false },
    }),
    logTypes: toTreeMap({
      ...pick(PREDEFINED_LOG_TYPES, LOG_TYPE_KEYS),
      // The same name as a seeded log type: equal filter names must keep the full pass's order.
      '-OWN': {
        name: 'Fever',
        categoryKey: '-MINE',
        predefined: false,
        metrics: {
          '-M1': { name: 'Dose', type: 'NUMBER', unit: 'mg', predefined: false },
          // A seeded metric in a log type of the user's own: only the metric's name changes with the language.
          INTENSITY: { translation: 'LOGS.METRIC.INTENSITY', type: 'INTENSITY', predefined: true },
        },
      },
    }),
    records: {
      '-20200101': {
        '-La': { logTypeKey: 'FEVER', allDay: true },
        '-Lb': { logTypeKey: '-OWN', allDay: true },
      },
      '-20200102': {
        '-Lc': { logTypeKey: 'HEADACHE', allDay: false, time: '08:00', metricLogs: { INTENSITY: 4 } },
      },
    },
    recents: { SYMPTOM: { '-R1': { logTypeKey: 'FEVER' } } },
    progress: { logTypeKey: 'HEADACHE', metricKey: 'INTENSITY', calculation: 'MAX' },
  };
}

const text = fc.constantFrom('Fever', 'fever', 'Πυρετός', 'Άλλο', 'zzz', '');
const option = <T>(arbitrary: fc.Arbitrary<T>) => fc.option(arbitrary, { nil: null });
/**
 * Drawn without regard to the metric's type: buildMetricLogs carries a value over unchecked, so a
 * text under a number metric must come out alike in both passes.
 */
const metricValue = fc.oneof(fc.integer({ min: -1, max: 10 }), fc.constantFrom('01:30', 'note', true));

/**
 * The log type may be unpublished at that moment, which leaves the log out and adds a diagnostics
 * line. Metric keys are drawn apart from the log type, so some values belong to metrics it does
 * not have and are ignored. The time 08:00 is listed twice to come up in two of four draws, which
 * makes logs with equal times on one day more likely.
 */
const storedLog = fc.record({
  logTypeKey: fc.constantFrom(...LOG_TYPE_KEYS),
  allDay: fc.boolean(),
  time: option(fc.constantFrom('08:00', '08:00', '21:30', '12:15')),
  metricLogs: option(fc.dictionary(fc.constantFrom(...METRIC_KEYS), metricValue, { maxKeys: 3 })),
  notes: option(text),
  pictures: option(
    fc.dictionary(
      fc.constantFrom('1001', '1002'),
      fc.record({ url: fc.constantFrom('https://f/1', 'https://f/2') }),
    ),
  ),
});

const storedMetric = fc.record({
  name: option(text),
  translation: option(fc.constantFrom('LOGS.METRIC.INTENSITY', 'LOGS.METRIC.DURATION', 'NO.SUCH.KEY')),
  type: fc.constantFrom('INTENSITY', 'DURATION', 'NUMBER', 'TEXT'),
  unit: option(fc.constantFrom('mg', 'ml')),
  predefined: fc.boolean(),
});

/**
 * Name and translation can both be null, the translation can be unknown, and the category may have
 * been removed by an earlier step.
 */
const storedLogType = fc.record({
  name: option(text),
  translation: option(fc.constantFrom('LOGS.SYMPTOM.FEVER', 'LOGS.SYMPTOM.COUGH', 'NO.SUCH.KEY')),
  categoryKey: fc.constantFrom(...CATEGORY_KEYS),
  predefined: fc.boolean(),
  metrics: option(fc.dictionary(fc.constantFrom(...METRIC_KEYS), storedMetric, { maxKeys: 3 })),
});

/**
 * Five possible orders for five category keys, so two categories often share one; both passes must
 * then place them alike.
 */
const storedCategory = fc.record({
  name: option(text),
  translation: option(fc.constantFrom('LOGS.CATEGORY.SYMPTOM', 'NO.SUCH.KEY')),
  icon: fc.constantFrom('leaf', 'pulse'),
  order: fc.integer({ min: 0, max: 4 }),
  predefined: fc.boolean(),
});

/**
 * The first two kinds write to the database. The other two leave it alone and change only what the
 * next read hands to the mappers.
 */
type Step =
  | { kind: 'set'; path: string; value: TreeValue }
  | { kind: 'update'; path: string; values: TreeMap }
  | { kind: 'language'; language: string }
  | { kind: 'copies'; reordered: boolean };

const at = (...keys: string[]) => keys.join('/');
const set = (path: string, value: unknown): Step => ({ kind: 'set', path, value: value as TreeValue });

/**
 * The weights add up to 20, of which the four steps on logs have 9. Steps that write a single
 * field, such as notes, a name or an order, may aim below a node that does not exist, so nearly
 * empty nodes come up too. The update step moves a log between two days in one write, so both days
 * change within one pass; with equal dates its two paths would be the same key and it would shrink
 * to a plain write.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .tuple(fc.constantFrom(...DATE_KEYS), fc.constantFrom(...LOG_KEYS), storedLog)
      .map(([d, l, log]) => set(at('records', P, d, l), log)),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.constantFrom(...DATE_KEYS), fc.constantFrom(...LOG_KEYS))
      .map(([d, l]) => set(at('records', P, d, l), null)),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom(...DATE_KEYS), fc.constantFrom(...LOG_KEYS), text)
      .map(([d, l, notes]) => set(at('records', P, d, l, 'notes'), notes || null)),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(
        fc.constantFrom(...DATE_KEYS),
        fc.constantFrom(...DATE_KEYS),
        fc.constantFrom(...LOG_KEYS),
        storedLog,
      )
      .filter(([from, to]) => from !== to)
      .map(([from, to, l, log]): Step => ({
        kind: 'update',
        path: at('records', P),
        values: { [at(from, l)]: null, [at(to, l)]: log },
      })),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.constantFrom(...LOG_TYPE_KEYS), option(storedLogType))
      .map(([k, logType]) => set(at('logTypes', P, k), logType)),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom(...LOG_TYPE_KEYS), text)
      .map(([k, name]) => set(at('logTypes', P, k, 'name'), name || null)),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom(...LOG_TYPE_KEYS), fc.constantFrom(...METRIC_KEYS), option(storedMetric))
      .map(([k, m, metric]) => set(at('logTypes', P, k, 'metrics', m), metric)),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom(...CATEGORY_KEYS), option(storedCategory))
      .map(([k, category]) => set(at('categories', P, k), category)),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom(...CATEGORY_KEYS), fc.integer({ min: 0, max: 4 }))
      .map(([k, order]) => set(at('categories', P, k, 'order'), order)),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        fc.constantFrom(...CATEGORY_KEYS),
        fc.constantFrom('-R1', '-R2', '-R3'),
        option(
          fc.record({
            logTypeKey: fc.constantFrom(...LOG_TYPE_KEYS),
            metricLogs: option(fc.dictionary(fc.constantFrom(...METRIC_KEYS), metricValue, { maxKeys: 2 })),
          }),
        ),
      )
      .map(([c, r, entry]) => set(at('recents', P, c, r), entry)),
  },
  {
    weight: 1,
    arbitrary: option(
      fc.record({
        logTypeKey: fc.constantFrom(...LOG_TYPE_KEYS),
        metricKey: fc.constantFrom('OCCURRENCES', ...METRIC_KEYS),
        calculation: fc.constantFrom('MAX', 'SUM'),
      }),
    ).map((progress) => set(at('progress', P), progress)),
  },
  // "none" answers every key with itself, as before any table has loaded.
  {
    weight: 2,
    arbitrary: fc.constantFrom('en', 'el', 'none').map((language): Step => ({ kind: 'language', language })),
  },
  // What the native bridge does: every node parsed anew, equal but no object shared, and its keys
  // perhaps in another order.
  { weight: 1, arbitrary: fc.boolean().map((reordered): Step => ({ kind: 'copies', reordered })) },
);

function copyOf(value: TreeValue, reordered: boolean): TreeValue {
  if (value === null || typeof value !== 'object') return value;
  const keys = Object.keys(value);
  // Reverses each level of the tree, but whole-number keys such as the picture keys 1001 and 1002
  // stay ascending, as JavaScript lists those by value whatever the order of insertion.
  if (reordered) keys.reverse();
  return Object.fromEntries(keys.map((key) => [key, copyOf(value[key], reordered)]));
}

/** The profile on an in-memory database, whose writes share every node they leave unchanged. */
class Profile {
  readonly database = new MemoryDatabaseBackend();
  private readonly translations = appTranslations();
  private language = 'en';
  /**
   * Set by a copies step and cleared by the next step, so it holds for the reads in between only.
   */
  private copies: { reordered: boolean } | undefined;

  static async create(): Promise<Profile> {
    const profile = new Profile();
    for (const [node, value] of Object.entries(initialProfile()))
      await profile.database.set(at(node, P), value);
    return profile;
  }

  async apply(change: Step): Promise<void> {
    // Going back from copies to the database's own nodes is a case of its own: the mapper has then
    // last seen the copies and meets other objects with equal content.
    this.copies = undefined;
    switch (change.kind) {
      case 'set':
        return this.database.set(change.path, change.value);
      case 'update':
        return this.database.update(change.path, change.values);
      case 'language':
        this.language = change.language;
        return;
      case 'copies':
        this.copies = { reordered: change.reordered };
        return;
    }
  }

  nodes(): ProfileNodes {
    // The copy is made at each read, so two calls of nodes() in the copies state share no map.
    const read = (node: string) => {
      const value = this.database.snapshot(at(node, P));
      return this.copies ? copyOf(value, this.copies.reordered) : value;
    };
    return {
      categories: read('categories'),
      logTypes: read('logTypes'),
      records: read('records'),
      recents: read('recents'),
      progress: read('progress'),
      language: this.language,
    };
  }

  texts(nodes: ProfileNodes): Promise<ReadonlyMap<string, string>> {
    // The keys come from the very nodes that are about to be mapped, as a step may have brought in
    // a translation that no earlier lookup asked for.
    return this.translations.translate(
      collectTranslationKeys(nodes.categories, nodes.logTypes),
      this.language,
    );
  }
}

/** Maps with both the incremental mapper and a full pass and expects the same values and lines. */
async function expectSameAsFullPass(profile: Profile, mapper: ProfileMapper) {
  // Read once for both passes: a second read could hand the full pass other objects than the
  // mapper saw.
  const nodes = profile.nodes();
  const texts = await profile.texts(nodes);
  const incrementalLines = new RecordingDiagnostics();
  const fullLines = new RecordingDiagnostics();
  const incremental = mapper.map(nodes, texts, incrementalLines);
  const full = mapProfile(nodes, texts, fullLines);
  // The strict form also tells a field that is missing from one that is undefined, which a looser
  // comparison lets through.
  expect(incremental).toStrictEqual(full);
  // A day taken from the cache must still report its unresolved logs. One log of an unpublished
  // type gives the full pass a line on every pass, so the mapper owes that line even when it maps
  // nothing anew.
  expect(incrementalLines.lines).toEqual(fullLines.lines);
  return incremental;
}

describe('ProfileMapper', () => {
  it('gives what a full pass gives after every step of any sequence of writes and language changes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
        // Profile and mapper are made for each sequence, as fast-check replays shortened sequences
        // after a failure and leftovers of an earlier run would distort them.
        const profile = await Profile.create();
        const mapper = new ProfileMapper();
        // Fills the caches, so that the first step already meets a mapper with something to reuse.
        // A sequence of 25 steps thus makes 26 comparisons.
        await expectSameAsFullPass(profile, mapper);
        for (const change of steps) {
          await profile.apply(change);
          await expectSameAsFullPass(profile, mapper);
        }
      }),
      { numRuns: 300 },
    );
    // 300 random sequences take a few seconds; a busy machine must not fail it on vitest's 5 s default.
  }, 60_000);
});

describe('ProfileMapper reuse', () => {
  async function mappedTwice(change: Step) {
    const profile = await Profile.create();
    // A third day whose only log is a COUGH, written before the first pass. It shares no log type
    // with the other two days, so a change to one of theirs has no reason to touch it.
    await profile.database.set(at('records', P, '-20200103', '-Ld'), { logTypeKey: 'COUGH', allDay: true });
    const mapper = new ProfileMapper();
    const before = await expectSameAsFullPass(profile, mapper);
    await profile.apply(change);
    const after = await expectSameAsFullPass(profile, mapper);
    // Looks up the published form of the date: the stored key -20200102 becomes 2020-01-02.
    const day = (mapped: typeof before, date: string) =>
      mapped.records.find((record) => record.date === date);
    const logType = (mapped: typeof before, key: string) =>
      mapped.logTypes.find((entry) => entry.key === key);
    return { before, after, day, logType };
  }

  it('keeps every day but the written one, and the whole catalog, as the same objects', async () => {
    const { before, after, day, logType } = await mappedTwice(
      set(at('records', P, '-20200102', '-Lc', 'notes'), 'Better'),
    );
    expect(day(after, '2020-01-02')).not.toBe(day(before, '2020-01-02'));
    expect(day(after, '2020-01-01')).toBe(day(before, '2020-01-01'));
    expect(day(after, '2020-01-03')).toBe(day(before, '2020-01-03'));
    expect(logType(after, 'FEVER')).toBe(logType(before, 'FEVER'));
    expect(after.categories[0]).toBe(before.categories[0]);
  });

  it('maps anew only the days that show a log type that changed', async () => {
    const { before, after, day, logType } = await mappedTwice(
      set(at('logTypes', P, '-OWN', 'name'), 'Chills'),
    );
    expect(logType(after, '-OWN')).not.toBe(logType(before, '-OWN'));
    expect(logType(after, 'COUGH')).toBe(logType(before, 'COUGH'));
    // This day holds a log of the renamed type beside one of FEVER, and one affected log is enough
    // to replace the day. The other two days show only HEADACHE and COUGH.
    expect(day(after, '2020-01-01')).not.toBe(day(before, '2020-01-01'));
    expect(day(after, '2020-01-02')).toBe(day(before, '2020-01-02'));
    expect(day(after, '2020-01-03')).toBe(day(before, '2020-01-03'));
  });

  it('keeps the catalog of a delivery parsed anew, as the native bridge hands over', async () => {
    const { before, after, logType } = await mappedTwice({ kind: 'copies', reordered: false });
    expect(after.categories).toEqual(before.categories);
    // Compares entry by entry, as the promise is about the categories and not about the list that
    // holds them.
    after.categories.forEach((category, index) => expect(category).toBe(before.categories[index]));
    expect(logType(after, '-OWN')).toBe(logType(before, '-OWN'));
    expect(logType(after, 'BLOOD_PRESSURE')).toBe(logType(before, 'BLOOD_PRESSURE'));
  });

  it('maps a log type anew when its metrics arrive in another order, even under equal names', async () => {
    const profile = await Profile.create();
    // Both metrics are named Dose, so their names cannot settle an order and only the delivered
    // one is left to tell them apart.
    await profile.database.set(at('logTypes', P, '-OWN', 'metrics'), {
      '-M1': { name: 'Dose', type: 'NUMBER', predefined: false },
      '-M2': { name: 'Dose', type: 'TEXT', predefined: false },
    });
    const mapper = new ProfileMapper();
    const nodes = profile.nodes();
    const texts = await profile.texts(nodes);
    // Both calls go to the same mapper and differ in the log types alone, so the second answer
    // depends on whether the cached log type is wrongly kept.
    const metricKeysOf = (logTypes: TreeValue) =>
      mapper
        .map({ ...nodes, logTypes }, texts, new RecordingDiagnostics())
        .logTypes.find((logType) => logType.key === '-OWN')
        ?.metrics.map((metric) => metric.key);
    expect(metricKeysOf(nodes.logTypes)).toEqual(['-M1', '-M2']);

    // The reversed copy has the same keys and values. A comparison blind to key order would keep
    // the old log type and answer -M1 before -M2 again.
    expect(metricKeysOf(copyOf(nodes.logTypes, true))).toEqual(['-M2', '-M1']);
  });
});
