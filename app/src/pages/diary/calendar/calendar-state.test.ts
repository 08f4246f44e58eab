/*
 * Drives the calendar state with taps, swipes, records and clock ticks, and checks what moves and
 * what stays put. Displayed month and selected day are separate: stepping the month moves both,
 * selecting a cell moves only the selection, and a clock tick moves neither. Redrawing builds new
 * cells, so the tests look a cell up again by its date text after each change.
 */
import { describe, expect, it } from 'vitest';
import type { DayRecord } from '../../../core/entities';
import { emptyLog } from '../../../core/factories';
import { parseDay, type CalendarDay } from './calendar-grid';
import { CalendarState, SWIPE_LEFT, SWIPE_RIGHT } from './calendar-state';

function day(text: string, keys: string[] = ['a']): DayRecord {
  return { date: text, logs: keys.map((key) => ({ ...emptyLog(), key })) };
}

/**
 * Reads the current weeks on every call, because a cell kept from before a redraw would still
 * carry its old record. A date outside the 42 days shown throws with its text instead of passing
 * undefined on to select.
 */
function cell(state: CalendarState, text: string): CalendarDay {
  const found = state.weeks.flat().find((candidate) => candidate.dateText === text);
  if (!found) throw new Error(`${text} is not on the grid`);
  return found;
}

describe('the calendar screen state', () => {
  it("starts on today in today's month, with an empty record for a day without logs", () => {
    // Month 9 is October, and startOfDay drops the 17:45.
    const state = new CalendarState(new Date(2024, 9, 15, 17, 45));
    expect(state.selectedDateText).toBe('2024-10-15');
    expect(state.month).toEqual(parseDay('2024-10-01'));
    expect(state.selectedRecord).toEqual({ date: '2024-10-15', logs: [] });
  });

  it('from the 31st, the next month selects its 1st and never skips a short month', () => {
    const state = new CalendarState(parseDay('2024-01-31'));
    state.next();
    expect(state.month).toEqual(parseDay('2024-02-01'));
    expect(state.selectedDateText).toBe('2024-02-01');
    state.next();
    expect(state.selectedDateText).toBe('2024-03-01');
    // From 1 March the three steps land on 1 February, 1 January and 1 December 2023.
    state.previous();
    state.previous();
    state.previous();
    expect(state.selectedDateText).toBe('2023-12-01');
  });

  it('swipes left for the next month, right for the previous, and ignores the other directions', () => {
    const state = new CalendarState(parseDay('2024-05-20'));
    state.swipeEvent(SWIPE_LEFT);
    expect(state.selectedDateText).toBe('2024-06-01');
    state.swipeEvent(SWIPE_RIGHT);
    state.swipeEvent(SWIPE_RIGHT);
    expect(state.selectedDateText).toBe('2024-04-01');
    // In Hammer's numbering these are no direction, up and down; they match neither branch of
    // swipeEvent.
    for (const other of [1, 8, 16]) state.swipeEvent(other);
    expect(state.selectedDateText).toBe('2024-04-01');
  });

  it('selects a grey day of the next month with its logs and keeps the displayed month', () => {
    const state = new CalendarState(parseDay('2024-10-15'));
    state.setRecords([day('2024-11-02', ['n1', 'n2']), day('2024-10-15')]);
    // select takes the record the cell already holds, so the records have to be set before the
    // cell is fetched.
    state.select(cell(state, '2024-11-02'));
    expect(state.month).toEqual(parseDay('2024-10-01'));
    expect(state.selectedDateText).toBe('2024-11-02');
    expect(state.selectedRecord.logs.map((log) => log.key)).toEqual(['n1', 'n2']);
    state.select(cell(state, '2024-11-03'));
    expect(state.selectedRecord).toEqual({ date: '2024-11-03', logs: [] });
  });

  it('follows new records for the selected day: its list and its dot', () => {
    const state = new CalendarState(parseDay('2024-10-15'));
    state.select(cell(state, '2024-10-20'));
    expect(cell(state, '2024-10-20').record).toBeNull();
    const records = [day('2024-10-20', ['new'])];
    state.setRecords(records);
    // No second select is needed: setRecords looks the selected day up again in the new records.
    expect(state.selectedRecord).toBe(records[0]);
    expect(cell(state, '2024-10-20').record).toBe(records[0]);
    expect(state.isSelected(cell(state, '2024-10-20'))).toBe(true);
  });

  it('moves the today mark at midnight without moving the selection; Today goes back to it', () => {
    const state = new CalendarState(new Date(2024, 9, 31, 23, 59));
    state.select(cell(state, '2024-10-10'));
    state.setToday(new Date(2024, 10, 1, 0, 0, 30));
    expect(state.selectedDateText).toBe('2024-10-10');
    expect(state.month).toEqual(parseDay('2024-10-01'));
    // October's grid runs to 9 November, so the mark can move to the 1st while October stays
    // displayed.
    expect(
      state.weeks
        .flat()
        .filter((c) => c.isToday)
        .map((c) => c.dateText),
    ).toEqual(['2024-11-01']);
    // Goes to the day last given to setToday, not the one the state was created with.
    state.gotoToday();
    expect(state.selectedDateText).toBe('2024-11-01');
    expect(state.month).toEqual(parseDay('2024-11-01'));
  });
});
