/*
 * Provides one small diary in the two shapes the tests need: as nodes stored in the tree, and as
 * the log type list of an export request. The stored catalog and the requested list describe the
 * same log types under the same keys, so a change to one usually has to be made in the other.
 * Short log descriptions are turned into a records node, which seedDiary writes after the user,
 * the profile and the catalog, over a client that is already signed in. The profile id it returns
 * is what exportBody takes to ask for that diary.
 */
import { createPushKeyGenerator, type TreeMap, type TreeValue } from '@kelvo/tree';
import type { ProtocolClient } from '../../realtime/testing/protocol-client.js';
import { dateKeyOf } from '../calendar-date.js';
import type { RequestedLogType } from '../export-request.js';

/**
 * Makes the keys of logs and additional profiles; catalog entries use fixed keys instead.
 */
const pushKey = createPushKeyGenerator();

/**
 * Fixed rather than generated, so that the stored catalog and the requested log types can name the
 * same custom category.
 */
export const CUSTOM_CATEGORY = '-Cmine00000000000000';
/** A custom log type named in Greek, with a custom metric. */
export const NIGHT_COUGH = '-Tcough0000000000000';
/**
 * Key of the one metric of the custom log type. It appears in both tables, and tests reach it
 * through TIMES_METRIC.
 */
const TIMES = '-Mtimes0000000000000';

/**
 * Predefined entries carry a translation key and no name; the custom ones below carry a name and
 * no translation key.
 */
function predefinedCategory(key: string, order: number): TreeMap {
  return { translation: `LOGS.CATEGORY.${key}`, icon: 'body', order, predefined: true };
}

/**
 * Leaves the `unit` field out when there is none, so the node never holds an undefined value.
 */
function metric(translation: string, type: string, unit?: string): TreeMap {
  return unit === undefined
    ? { translation, type, predefined: true }
    : { translation, type, unit, predefined: true };
}

/** A few entries of the seeded catalog and one custom log type, as the app stores them. */
export const CATALOG = {
  categories: {
    SYMPTOM: predefinedCategory('SYMPTOM', 0),
    MEASUREMENT: predefinedCategory('MEASUREMENT', 1),
    MEDICATION: predefinedCategory('MEDICATION', 2),
    NUTRITION: predefinedCategory('NUTRITION', 4),
    JOURNAL: predefinedCategory('JOURNAL', 6),
    [CUSTOM_CATEGORY]: { name: 'Νύχτα', icon: 'medical', order: 7, predefined: false },
  },
  logTypes: {
    HEADACHE: {
      translation: 'LOGS.SYMPTOM.HEADACHE',
      categoryKey: 'SYMPTOM',
      predefined: true,
      metrics: {
        DURATION: metric('LOGS.METRIC.DURATION', 'DURATION'),
        INTENSITY: metric('LOGS.METRIC.INTENSITY', 'INTENSITY'),
      },
    },
    IBUPROFEN: {
      translation: 'LOGS.MEDICATION.IBUPROFEN',
      categoryKey: 'MEDICATION',
      predefined: true,
      metrics: { DOSAGE: metric('LOGS.METRIC.DOSAGE', 'NUMBER', 'mg') },
    },
    BLOOD_PRESSURE: {
      translation: 'LOGS.MEASUREMENT.BLOOD_PRESSURE',
      categoryKey: 'MEASUREMENT',
      predefined: true,
      metrics: {
        LOWER_PRESSURE: metric('LOGS.METRIC.LOWER', 'NUMBER', 'mmHg'),
        UPPER_PRESSURE: metric('LOGS.METRIC.UPPER', 'NUMBER', 'mmHg'),
      },
    },
    WEIGHT: {
      translation: 'LOGS.MEASUREMENT.WEIGHT',
      categoryKey: 'MEASUREMENT',
      predefined: true,
      metrics: { VALUE: metric('LOGS.METRIC.VALUE', 'NUMBER', 'kg') },
    },
    BREAD: {
      translation: 'LOGS.NUTRITION.BREAD',
      categoryKey: 'NUTRITION',
      predefined: true,
      metrics: { QUANTITY: metric('LOGS.METRIC.QUANTITY', 'TEXT') },
    },
    JOURNAL: { translation: 'LOGS.JOURNAL.JOURNAL', categoryKey: 'JOURNAL', predefined: true },
    [NIGHT_COUGH]: {
      name: 'Νυχτερινός βήχας',
      categoryKey: CUSTOM_CATEGORY,
      predefined: false,
      metrics: { [TIMES]: { name: 'Φορές', type: 'NUMBER', predefined: false } },
    },
  },
} satisfies { categories: TreeMap; logTypes: TreeMap };

/**
 * `satisfies` keeps the literal keys of CATALOG, so this is a union of them and not plain string.
 * A log type added there makes REQUESTED fail to compile until it has an entry too.
 */
export type CatalogKey = keyof typeof CATALOG.logTypes;

/** The log type list the export screen sends, in the app's English. */
const REQUESTED: Record<CatalogKey, RequestedLogType> = {
  HEADACHE: {
    key: 'HEADACHE',
    name: 'Headache',
    category: { key: 'SYMPTOM', name: 'Symptom' },
    metrics: [
      { key: 'DURATION', name: 'Duration', type: 'DURATION' },
      { key: 'INTENSITY', name: 'Intensity', type: 'INTENSITY' },
    ],
  },
  IBUPROFEN: {
    key: 'IBUPROFEN',
    name: 'Ibuprofen',
    category: { key: 'MEDICATION', name: 'Medication' },
    metrics: [{ key: 'DOSAGE', name: 'Dosage', type: 'NUMBER', unit: 'mg' }],
  },
  BLOOD_PRESSURE: {
    key: 'BLOOD_PRESSURE',
    name: 'Blood pressure',
    category: { key: 'MEASUREMENT', name: 'Measurement' },
    metrics: [
      { key: 'LOWER_PRESSURE', name: 'Lower', type: 'NUMBER', unit: 'mmHg' },
      { key: 'UPPER_PRESSURE', name: 'Upper', type: 'NUMBER', unit: 'mmHg' },
    ],
  },
  WEIGHT: {
    key: 'WEIGHT',
    name: 'Weight',
    category: { key: 'MEASUREMENT', name: 'Measurement' },
    metrics: [{ key: 'VALUE', name: 'Value', type: 'NUMBER', unit: 'kg' }],
  },
  BREAD: {
    key: 'BREAD',
    name: 'Bread',
    category: { key: 'NUTRITION', name: 'Nutrition' },
    metrics: [{ key: 'QUANTITY', name: 'Quantity', type: 'TEXT' }],
  },
  JOURNAL: { key: 'JOURNAL', name: 'Journal', category: { key: 'JOURNAL', name: 'Journal' }, metrics: [] },
  [NIGHT_COUGH]: {
    key: NIGHT_COUGH,
    name: 'Νυχτερινός βήχας',
    category: { key: CUSTOM_CATEGORY, name: 'Νύχτα' },
    metrics: [{ key: TIMES, name: 'Φορές', type: 'NUMBER' }],
  },
};

export const TIMES_METRIC = TIMES;

/**
 * Keeps the order of the keys and repeats an entry whose key is given twice.
 */
export function requestedLogTypes(keys: readonly CatalogKey[]): RequestedLogType[] {
  // A deep copy per call: a test may change a name or drop a metric in its request without
  // altering the table for the tests after it.
  return keys.map((key) => structuredClone(REQUESTED[key]));
}

/** One log as a test describes it; the date is "YYYY-MM-DD", a missing time makes it all-day. */
export interface LogSpec {
  date: string;
  /**
   * A plain string and not a CatalogKey, so a log may also point at a type outside the catalog.
   */
  logTypeKey: string;
  time?: string;
  /**
   * Values by metric key, stored as given without a check against the metric's type.
   */
  metricLogs?: Record<string, TreeValue>;
  notes?: string;
}

/** The records node of the logs, each under its date with a new push key, as the app saves them. */
export function recordsOf(logs: readonly LogSpec[]): TreeMap {
  const records: Record<string, TreeMap> = {};
  for (const log of logs) {
    // Logs of one date share a day node, created by the first of them. Two logs on "2020-03-01"
    // end up as two push keys under one date key.
    const day = (records[dateKeyOf(log.date)] ??= {});
    // `allDay` follows from the time: "08:15" stores false together with the time, no time stores
    // true and no `time` field. Optional fields are left out, not set to undefined.
    const stored: TreeMap = { logTypeKey: log.logTypeKey, allDay: log.time === undefined };
    if (log.time !== undefined) stored['time'] = log.time;
    if (log.metricLogs !== undefined) stored['metricLogs'] = log.metricLogs;
    if (log.notes !== undefined) stored['notes'] = log.notes;
    day[pushKey()] = stored;
  }
  return records;
}

/**
 * The active profile is the primary one, whose id equals the uid. It stays so even when seedDiary
 * creates an additional profile, whose id is not entered here.
 */
export function userNodeOf(uid: string, language: 'en' | 'el' = 'en'): TreeMap {
  return {
    email: `${uid}@example.org`,
    consent: true,
    language,
    intensity: { scale: 'FROM_0_TO_10' },
    timeFormat: 'T24_HOUR_CLOCK',
    activeProfile: uid,
    schemaVersion: 3,
  };
}

/**
 * Stops the seeding at the first write that is not acknowledged, and names its path, so a test
 * does not run on half a diary.
 */
async function mustAck(client: ProtocolClient, path: string, value: TreeValue | object): Promise<void> {
  const reply = await client.set(path, value);
  if (reply.type !== 'ack') throw new Error(`Seeding ${path} failed: ${JSON.stringify(reply)}`);
}

export interface DiarySpec {
  logs: readonly LogSpec[];
  /** An additional profile with its own key when given; the owner's primary profile otherwise. */
  additional?: boolean;
  name?: string;
  /**
   * Sets the language in the user node only; the catalog is the same for both languages.
   */
  language?: 'en' | 'el';
  /** Other users the profile's allowedUsers lists. */
  sharedWith?: readonly string[];
}

/** Seeds the owner's user node and a profile with the catalog and logs through the socket; its id. */
export async function seedDiary(client: ProtocolClient, owner: string, spec: DiarySpec): Promise<string> {
  await mustAck(client, `users/${owner}`, userNodeOf(owner, spec.language));
  // The returned id differs from the owner only for an additional profile, so callers should use
  // it and not assume the uid.
  const profileId = spec.additional === true ? pushKey() : owner;
  const profile: TreeMap = { name: spec.name ?? 'Ann', logs: 0, storage: 0, photos: 0, schemaVersion: 3 };
  if (spec.additional === true) profile['allowedUsers'] = { [owner]: true };
  await mustAck(client, `profiles/${profileId}`, profile);
  // One write per user, each below the profile written just above. Nothing is added to the users'
  // own nodes, neither for these users nor for the owner of an additional profile.
  for (const other of spec.sharedWith ?? [])
    await mustAck(client, `profiles/${profileId}/allowedUsers/${other}`, true);
  await mustAck(client, `categories/${profileId}`, CATALOG.categories);
  await mustAck(client, `logTypes/${profileId}`, CATALOG.logTypes);
  // The records come last, when the log types they refer to are in place. The client stays open,
  // as it belongs to the caller.
  await mustAck(client, `records/${profileId}`, recordsOf(spec.logs));
  return profileId;
}

export interface ExportBody {
  profileId: string;
  fileName: string;
  allDates: boolean;
  startDate: string;
  endDate: string;
  logTypes: RequestedLogType[];
  language?: 'en' | 'el';
}

/** The export screen's request for every date and the given log types, with overrides. */
export function exportBody(
  profileId: string,
  format: 'pdf' | 'csv',
  overrides: Partial<ExportBody> & { keys?: readonly CatalogKey[] } = {},
): ExportBody {
  // `keys` is taken out first because it only selects log types and is no field of the request.
  const { keys, ...fields } = overrides;
  // The overrides are spread last and win over the defaults, so a given `logTypes` also beats
  // `keys`. Overriding just the dates leaves `allDates` true. Without keys, WEIGHT and BREAD are
  // not requested.
  return {
    profileId,
    fileName: `Kelvo_20200315_154502.${format}`,
    allDates: true,
    startDate: '2020-01-01',
    endDate: '2020-12-31',
    logTypes: requestedLogTypes(keys ?? ['HEADACHE', 'IBUPROFEN', 'BLOOD_PRESSURE', 'JOURNAL', NIGHT_COUGH]),
    ...fields,
  };
}
