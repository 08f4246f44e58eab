import type { DayRecord } from '../../../core/entities';
import { localToday } from '../home/local-today';
import {
  buildWeeks,
  firstOfMonth,
  sameDay,
  shiftMonth,
  startOfDay,
  type CalendarDay,
  type CalendarWeek,
} from './calendar-grid';

/** Hammer's numbering of swipe directions, which the screen's swipe handler speaks. */
export const SWIPE_LEFT = 2;
export const SWIPE_RIGHT = 4;

/**
 * What the calendar shows: the displayed month, the selected day with its logs, and the grid. The
 * screen only forwards taps, swipes, the clock and the store's records here.
 */
export class CalendarState {
  records: readonly DayRecord[] = [];
  today: Date;
  selectedDate: Date;
  month: Date;
  selectedRecord: DayRecord;
  weeks: CalendarWeek[] = [];

  constructor(now: Date | number) {
    this.today = startOfDay(now);
    this.selectedDate = this.today;
    this.month = firstOfMonth(this.today);
    this.selectedRecord = emptyRecord(this.selectedDate);
    this.drawCalendar();
  }

  /** The selected day as "YYYY-MM-DD", the form the add-log flow and the log view take. */
  get selectedDateText(): string {
    return localToday(this.selectedDate);
  }

  isSelected(day: CalendarDay): boolean {
    return sameDay(day.date, this.selectedDate);
  }

  setRecords(records: readonly DayRecord[]): void {
    this.records = records;
    this.drawCalendar();
  }

  /** The selection moves, also onto a neighbouring month's day; the displayed month stays. */
  select(day: CalendarDay): void {
    this.selectedDate = day.date;
    this.selectedRecord = day.record ?? emptyRecord(day.date);
  }

  next(): void {
    this.showMonth(shiftMonth(this.month, 1));
  }

  previous(): void {
    this.showMonth(shiftMonth(this.month, -1));
  }

  swipeEvent(direction: number): void {
    if (direction === SWIPE_LEFT) this.next();
    else if (direction === SWIPE_RIGHT) this.previous();
  }

  gotoToday(): void {
    this.selectedDate = this.today;
    this.month = firstOfMonth(this.today);
    this.drawCalendar();
  }

  /** The clock's tick: the today mark follows midnight; the selection stays where the user put it. */
  setToday(now: Date | number): void {
    this.today = startOfDay(now);
    this.drawCalendar();
  }

  drawCalendar(): void {
    const date = localToday(this.selectedDate);
    this.selectedRecord =
      this.records.find((record) => record.date === date) ?? emptyRecord(this.selectedDate);
    this.weeks = buildWeeks(this.month, this.today, this.records);
  }

  private showMonth(month: Date): void {
    this.month = month;
    this.selectedDate = month;
    this.drawCalendar();
  }
}

function emptyRecord(date: Date): DayRecord {
  return { date: localToday(date), logs: [] };
}
