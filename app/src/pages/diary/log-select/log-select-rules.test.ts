/*
 * Checks the pure decisions behind the log type list: which entries belong to a category, when the
 * recent group shows, what a tap leads to and what a created log type holds. The small builders
 * spread the empty entities and override just the fields the rules look at. The tap cases chain
 * rowAction and deleteDecision, as the page does, so they check the combined result and not each
 * function alone.
 */
import { describe, expect, it } from 'vitest';
import type { LogType, RecentGroup, RecentLog } from '../../../core/entities';
import { MetricType } from '../../../core/enumerations';
import { emptyCategory, emptyLogType, emptyMetric } from '../../../core/factories';
import {
  deleteDecision,
  logTypesOfCategory,
  newLogType,
  recentsOfCategory,
  rowAction,
  showsRecentGroup,
  type DeleteDecision,
  type RowAction,
} from './log-select-rules';

const category = (key: string) => ({ ...emptyCategory(), key });
/**
 * A log type is user-made unless a case asks for a predefined one, so by default it is of the kind
 * that edit mode may delete.
 */
const logType = (key: string, categoryKey: string, predefined = false): LogType => ({
  ...emptyLogType(),
  key,
  category: category(categoryKey),
  predefined,
});
const recent = (key: string, type: LogType): RecentLog => ({ key, logType: type, metricLogs: [] });

describe('recentsOfCategory', () => {
  const headache = logType('HEADACHE', 'SYMPTOM');
  const groups: RecentGroup[] = [
    { categoryKey: 'MEDICATION', recentLogs: [recent('-m2', logType('ASPIRIN', 'MEDICATION'))] },
    {
      categoryKey: 'SYMPTOM',
      recentLogs: [recent('-s3', headache), recent('-s1', logType('FEVER', 'SYMPTOM'))],
    },
    { categoryKey: 'SYMPTOM', recentLogs: [recent('-s2', headache)] },
  ];

  // The order comes from the input alone: the first SYMPTOM group gives -s3 and -s1, the later one
  // adds -s2. Nothing is sorted or merged, so HEADACHE stays in twice, as -s3 and -s2.
  it('joins the entries of every group of the category in order, newest first within each', () => {
    expect(recentsOfCategory(groups, 'SYMPTOM').map((entry) => entry.key)).toEqual(['-s3', '-s1', '-s2']);
  });

  // Both results are empty for different reasons: no group passes the filter in the first, while
  // the second finds its group and flattens an empty list.
  it('is empty for a category without a group, and ignores groups with no entries', () => {
    expect(recentsOfCategory(groups, 'ACTIVITY')).toEqual([]);
    expect(recentsOfCategory([{ categoryKey: 'ACTIVITY', recentLogs: [] }], 'ACTIVITY')).toEqual([]);
  });
});

describe('logTypesOfCategory', () => {
  it('keeps the log types of the category in the store order', () => {
    const all = [logType('A', 'SYMPTOM'), logType('B', 'MEDICATION'), logType('C', 'SYMPTOM')];
    expect(logTypesOfCategory(all, 'SYMPTOM').map((each) => each.key)).toEqual(['A', 'C']);
    expect(logTypesOfCategory(all, '-custom')).toEqual([]);
  });
});

describe('showsRecentGroup', () => {
  const entries = [recent('-r', logType('A', 'SYMPTOM'))];
  it.each<[RecentLog[], boolean, boolean]>([
    [entries, false, true],
    [entries, true, false],
    [[], false, false],
    [[], true, false],
  ])('with %# recents, search mode %s: %s', (recents, searchMode, expected) => {
    expect(showsRecentGroup(recents, searchMode)).toBe(expected);
  });
});

describe('a tap on a row', () => {
  const used = new Set(['USED']);
  const isUsed = (key: string) => used.has(key);

  /** What the user sees: the Log edit, nothing, the "Cannot delete" alert or the confirmation. */
  function outcome(editMode: boolean, type: LogType): RowAction | DeleteDecision {
    const action = rowAction(editMode, type);
    // PUSH and NONE are final; the usage check is reached through DELETE alone. So the predefined
    // USED row ends at NONE and not at CANNOT_DELETE.
    return action === 'DELETE' ? deleteDecision(type, isUsed) : action;
  }

  it.each<[boolean, string, boolean, RowAction | DeleteDecision]>([
    [false, 'HEADACHE', true, 'PUSH'],
    [false, 'USED', false, 'PUSH'],
    [false, 'UNUSED', false, 'PUSH'],
    [true, 'HEADACHE', true, 'NONE'],
    [true, 'USED', true, 'NONE'],
    [true, 'USED', false, 'CANNOT_DELETE'],
    [true, 'UNUSED', false, 'CONFIRM'],
  ])('edit mode %s, log type %s, predefined %s: %s', (editMode, key, predefined, expected) => {
    expect(outcome(editMode, logType(key, 'SYMPTOM', predefined))).toBe(expected);
  });

  // The exact list also shows that the usage lookup runs once per decision, not just that it gets
  // the right key.
  it('asks whether the log type itself is used, by its key', () => {
    const asked: string[] = [];
    deleteDecision(logType('-lt9', 'SYMPTOM'), (key) => {
      asked.push(key);
      return false;
    });
    expect(asked).toEqual(['-lt9']);
  });
});

describe('newLogType', () => {
  // The blanks around the typed name must survive, since trimming is not this function's job. The
  // toBe checks require the same category and metrics objects, not copies, so a later change to
  // the passed array shows in the log type too.
  it('is user-made, not stored, named as typed, in the screen category with the given metrics', () => {
    const symptom = category('SYMPTOM');
    const metrics = [{ ...emptyMetric(), name: 'Intensity', type: MetricType.INTENSITY }];
    const created = newLogType('  Knee ache ', symptom, metrics);
    expect(created).toMatchObject({ key: null, name: '  Knee ache ', translation: null, predefined: false });
    expect(created.category).toBe(symptom);
    expect(created.metrics).toBe(metrics);
  });
});
