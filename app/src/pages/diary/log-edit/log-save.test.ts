/*
 * Runs saveLogEdit against services that record their calls instead of acting, with an edit built
 * for each case. Most tests compare the recorded list, so the order of the calls is checked along
 * with their arguments. The save reaches its return without awaiting anything, which is why the
 * list can be read right after the call. The edit and its log are shared with the code under test:
 * submitting and log.pictures change on them, and some tests read them back.
 */
import { describe, expect, it } from 'vitest';
import type { DayRecord, Log, Picture } from '../../../core/entities';
import { emptyLog, emptyLogType, emptyMetric } from '../../../core/factories';
import { MetricType } from '../../../core/enumerations';
import { saveLogEdit, type LogEdit, type LogSaveServices } from './log-save';

/**
 * The first element names the service method, or is 'alert' for both alert methods; the rest are
 * its arguments or a digest of them.
 */
type Call = [string, ...unknown[]];

/** Services that write down every call, in one list, so that the order shows. */
function recordingServices(options: { outsideModal?: boolean; records?: DayRecord[] } = {}) {
  const calls: Call[] = [];
  // The writes resolve at once but nothing reads their results. The report entry keeps just the
  // number of writes it was given, since promises would say little in a comparison.
  const services: LogSaveServices = {
    analytics: { trackEvent: (category, action) => void calls.push(['trackEvent', category, action]) },
    alerts: {
      // A title-only alert is recorded with four elements and one with a message with five, so the
      // shared name 'alert' still tells them apart.
      showTranlatedTitleAlertWithoutNegative: (title, ok, handler) => {
        calls.push(['alert', title, ok, handler]);
        return Promise.resolve();
      },
      showTranlatedAlert: (title, message, ok, handler) => {
        calls.push(['alert', title, message, ok, handler]);
        return Promise.resolve();
      },
    },
    logs: {
      saveLog: (date, log) => {
        // The stored form is taken when the write starts; later changes of the object do not count.
        calls.push(['saveLog', date, log.key, log.pictures.map((picture) => ({ ...picture }))]);
        return Promise.resolve();
      },
      // Of the log just the key is kept here, so expectations about stored photos have to go
      // through a saveLog entry.
      moveLog: (fromDate, toDate, log) => {
        calls.push(['moveLog', fromDate, toDate, log.key]);
        return Promise.resolve();
      },
      saveRecent: (log) => {
        calls.push(['saveRecent', log.logType.key]);
        return Promise.resolve();
      },
      records: options.records ?? [],
    },
    outcomes: { report: (change, ...writes) => void calls.push(['report', change, writes.length]) },
    pictures: { deletePicture: (key) => void calls.push(['deletePicture', key]) },
    viewCtrl: options.outsideModal
      ? null
      : {
          dismiss: (data) => {
            calls.push(['dismiss', data]);
            return Promise.resolve(true);
          },
        },
  };
  // names is a function because the list is still empty at this point; it has to be read after the
  // save.
  return { calls, services, names: () => calls.map(([name]) => name) };
}

/**
 * The default url applies when the argument is left out, while an explicit null stays null and
 * stands for an unfinished upload. The loaded and percentage values differ from the stored form on
 * purpose of comparison: a photo passed through keptPictures has loaded false and no percentage.
 */
const photo = (key: string, url: string | null = `https://files/${key}.jpg`): Picture => ({
  key,
  url,
  loaded: true,
  percentage: 100,
});

/**
 * Filled in far enough to pass the checks, so a test that expects a refusal has to break something
 * through the changes given to edit.
 */
function headache(key: string | null, pictures: Picture[] = []): Log {
  const metric = { ...emptyMetric(), key: 'INTENSITY', type: MetricType.INTENSITY };
  const logType = { ...emptyLogType(), key: 'HEADACHE', metrics: [metric] };
  return { ...emptyLog(), key, logType, time: '09:30', metricLogs: [{ metric, value: '4' }], pictures };
}

/**
 * By default the day stays and no photo is added or removed. The changes are spread last and so
 * replace these defaults.
 */
function edit(log: Log, changes: Partial<LogEdit> = {}): LogEdit {
  return {
    log,
    oldDate: '2026-03-14',
    newDate: '2026-03-14',
    oldPictures: log.pictures,
    newPictures: [],
    pictureKeysToDelete: [],
    submitting: false,
    ...changes,
  };
}

describe('saveLogEdit', () => {
  it('stores a new log at the chosen day without deleting anything and closes with no key', () => {
    const { calls, services } = recordingServices();
    // The days differ here too, but without a key there is no stored log to move, so saveLog is
    // chosen with the new day.
    const state = edit(headache(null), { newDate: '2026-03-15' });

    expect(saveLogEdit(state, services)).toBe(true);

    expect(calls).toEqual([
      ['trackEvent', 'Log', 'Save'],
      ['saveLog', '2026-03-15', null, []],
      ['saveRecent', 'HEADACHE'],
      ['report', 'save-log', 2],
      ['dismiss', { date: '2026-03-15', key: null }],
    ]);
    // The flag stays set after a successful save, which is what blocks a second one.
    expect(state.submitting).toBe(true);
  });

  it('moves a stored log to the new day with the same key in one write', () => {
    const { calls, services } = recordingServices();

    // A key together with two different days selects moveLog. The report still counts two writes,
    // the move and saveRecent.
    saveLogEdit(edit(headache('-Nlog1'), { newDate: '2026-04-01' }), services);

    expect(calls).toEqual([
      ['trackEvent', 'Log', 'Save'],
      ['moveLog', '2026-03-14', '2026-04-01', '-Nlog1'],
      ['saveRecent', 'HEADACHE'],
      ['report', 'save-log', 2],
      ['dismiss', { date: '2026-04-01', key: '-Nlog1' }],
    ]);
  });

  it('saves once however many taps arrive before the screen closes', () => {
    const { names, services } = recordingServices();
    const state = edit(headache(null));

    // The three calls must share one state object, because the guard is its submitting flag. The
    // first call sets it; the other two return before trackEvent, so even the tracking happens
    // once.
    const saved = [1, 2, 3].map(() => saveLogEdit(state, services));

    expect(saved).toEqual([true, false, false]);
    expect(names()).toEqual(['trackEvent', 'saveLog', 'saveRecent', 'report', 'dismiss']);
  });

  it('refuses to save back a log deleted elsewhere, saying so, and keeps the screen open', () => {
    const { calls, services } = recordingServices();
    // The marked photo shows that the refusal comes before any file is deleted.
    const state = edit(headache('-Nlog1'), { deletedElsewhere: true, pictureKeysToDelete: ['100'] });

    expect(saveLogEdit(state, services)).toBe(false);

    expect(calls).toEqual([
      ['trackEvent', 'Log', 'Save'],
      [
        'alert',
        'LOGS.EDIT.DELETED_ELSEWHERE.TITLE',
        'LOGS.EDIT.DELETED_ELSEWHERE.MESSAGE',
        'GENERAL.OK',
        null,
      ],
    ]);
    expect(state.submitting).toBe(false);
  });

  it('stores a stored log again in place when the day stays', () => {
    const { names, services } = recordingServices();

    saveLogEdit(edit(headache('-Nlog1')), services);

    expect(names()).toEqual(['trackEvent', 'saveLog', 'saveRecent', 'report', 'dismiss']);
  });

  it('keeps the remaining own photos first, then the added ones, as key and url only', () => {
    const { calls, services } = recordingServices();
    const log = headache('-Nlog1', [photo('100'), photo('200')]);
    const state = edit(log, { newPictures: [photo('300'), photo('400')] });

    saveLogEdit(state, services);

    const stored = calls.find(([name]) => name === 'saveLog');
    // Index 3 holds the pictures, after the call name, the date and the key.
    expect(stored?.[3]).toEqual([
      { key: '100', url: 'https://files/100.jpg', loaded: false },
      { key: '200', url: 'https://files/200.jpg', loaded: false },
      { key: '300', url: 'https://files/300.jpg', loaded: false },
      { key: '400', url: 'https://files/400.jpg', loaded: false },
    ]);
    // The log object itself receives the joined list too, not just the stored form.
    expect(log.pictures.map((picture) => picture.key)).toEqual(['100', '200', '300', '400']);
  });

  it('deletes the files of the marked photos only, after the log is written', () => {
    const { calls, names, services } = recordingServices();
    const log = headache('-Nlog1', [photo('200')]);

    // No records are given, so no other log protects a file and both marked keys go, while '200'
    // and '300' are kept by the log.
    saveLogEdit(edit(log, { newPictures: [photo('300')], pictureKeysToDelete: ['100', '250'] }), services);

    expect(calls.filter(([name]) => name === 'deletePicture')).toEqual([
      ['deletePicture', '100'],
      ['deletePicture', '250'],
    ]);
    expect(names().indexOf('deletePicture')).toBeGreaterThan(names().indexOf('saveRecent'));
    expect(names().at(-1)).toBe('dismiss');
  });

  it('keeps the file of a removed photo that a copy of the log on another day still shows', () => {
    const log = headache('-Nlog1', [photo('200')]);
    // The edit's own address is 2026-03-14 with '-Nlog1', so the first record does not count. The
    // second has the same key on another day and still shows '100', which leaves '250' as the one
    // file to delete.
    const { calls, services } = recordingServices({
      records: [
        // The log itself as stored before this save: its references do not protect anything.
        { date: '2026-03-14', logs: [headache('-Nlog1', [photo('100'), photo('200'), photo('250')])] },
        // A copy made on another day keeps the same key and the same photo files.
        { date: '2026-03-09', logs: [headache('-Nlog1', [photo('100'), photo('200')])] },
      ],
    });

    saveLogEdit(edit(log, { pictureKeysToDelete: ['100', '250'] }), services);

    expect(calls.filter(([name]) => name === 'deletePicture')).toEqual([['deletePicture', '250']]);
  });

  // Each row gives a label, the change that breaks the edit and the expected alert title. A null
  // url marks the unfinished upload, and February has no 30th day.
  it.each<[string, Partial<LogEdit>, string]>([
    ['a photo still uploading', { newPictures: [photo('300', null)] }, 'LOGS.ERROR_PICTURES'],
    ['an invalid date', { newDate: '2026-02-30' }, 'LOGS.ERROR_INVALID_DATE'],
  ])('refuses %s with one alert and writes nothing', (_case, changes, title) => {
    const { calls, services } = recordingServices();
    const log = headache('-Nlog1', [photo('100')]);
    const state = edit(log, { pictureKeysToDelete: ['50'], ...changes });

    expect(saveLogEdit(state, services)).toBe(false);

    expect(calls).toEqual([
      ['trackEvent', 'Log', 'Save'],
      ['alert', title, 'GENERAL.OK', null],
    ]);
    expect(state.submitting).toBe(false);
    // The photo still has loaded true, so the log was not rewritten before the checks had passed.
    expect(log.pictures).toEqual([photo('100')]);
  });

  it('still writes when there is no modal to close', () => {
    const { names, services } = recordingServices({ outsideModal: true });

    // The result tells whether the log was stored, not whether a screen closed, so it is true
    // without a modal.
    expect(saveLogEdit(edit(headache(null)), services)).toBe(true);

    expect(names()).toEqual(['trackEvent', 'saveLog', 'saveRecent', 'report']);
  });
});
