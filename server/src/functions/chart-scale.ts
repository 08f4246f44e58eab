import { utcDay } from './calendar-date.js';

/** A value axis: its ends and the values that get a labelled tick, ascending. */
export interface ValueAxis {
  readonly from: number;
  readonly to: number;
  readonly ticks: readonly number[];
}

const DAY_MS = 86_400_000;
/** Tick steps of a duration axis in minutes: quarter hours, half hours, hours, then days. */
const DURATION_STEPS = [1, 2, 5, 10, 15, 20, 30, 60, 90, 120, 180, 240, 360, 480, 720, 1440];

/** The smallest of 1, 2, 2.5, 5 times a power of ten that is at least the rough step. */
export function niceStep(rough: number): number {
  if (!(rough > 0)) return 1;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 2.5, 5, 10].find((factor) => factor * power >= rough * (1 - 1e-9)) ?? 10;
  return step * power;
}

function durationStep(rough: number): number {
  return DURATION_STEPS.find((step) => step >= rough) ?? Math.ceil(rough / 1440) * 1440;
}

/** Rounds away the binary noise of repeated additions: 0.30000000000000004 is 0.3. */
function clean(value: number): number {
  return Number(value.toPrecision(12));
}

/**
 * An axis from low to high (widened to whole steps) with about `target` intervals; equal ends are
 * spread around the value so that a flat line sits in the middle. Durations step in minutes that
 * read well as hours and minutes.
 */
export function valueAxis(low: number, high: number, target = 4, minutes = false): ValueAxis {
  if (low > high) [low, high] = [high, low];
  if (low === high) {
    const spread = low === 0 ? 1 : Math.abs(low) * 0.1;
    low -= low === 0 ? 0 : spread;
    high += spread;
  }
  const rough = (high - low) / target;
  const step = minutes ? durationStep(rough) : niceStep(rough);
  const from = clean(Math.floor(low / step + 1e-9) * step);
  const to = clean(Math.ceil(high / step - 1e-9) * step);
  const ticks: number[] = [];
  for (let index = 0; from + index * step <= to + step * 1e-9; index++)
    ticks.push(clean(from + index * step));
  return { from, to, ticks };
}

/** Days since 1 January 1970 of a "YYYY-MM-DD" date. */
export function dayNumber(date: string): number {
  const [year, month, day] = date.split('-').map(Number);
  return Math.round(utcDay(year, month, day).getTime() / DAY_MS);
}

/** The "YYYY-MM-DD" date of a day number. */
export function dateOfDayNumber(days: number): string {
  return new Date(days * DAY_MS).toISOString().slice(0, 10);
}

/** A labelled tick of the time axis. */
export interface DateTick {
  readonly day: number;
  /** Whether the label names a month ("Mar 2020") rather than a day ("3 Mar"). */
  readonly month: boolean;
}

/** Up to this many days the axis labels days; beyond it, the first days of months. */
const DAY_LABEL_SPAN = 92;

/**
 * Ticks of a time axis from the first to the last day: at most `maxDays` evenly spread days over a
 * short span (both ends included), else at most `maxMonths` first days of every month or every few
 * months (month labels are wider).
 */
export function dateTicks(first: number, last: number, maxDays: number, maxMonths = maxDays): DateTick[] {
  const span = last - first;
  if (span <= 0) return [{ day: first, month: false }];
  if (span <= DAY_LABEL_SPAN) {
    const count = Math.max(2, Math.min(maxDays, span + 1));
    const days = Array.from(
      { length: count },
      (_, index) => first + Math.round((index * span) / (count - 1)),
    );
    return [...new Set(days)].map((day) => ({ day, month: false }));
  }
  const starts: number[] = [];
  const start = new Date(first * DAY_MS);
  // From the first day when it starts a month, else from the next month's first.
  for (let month = start.getUTCMonth() + (start.getUTCDate() === 1 ? 0 : 1); ; month++) {
    const day = Math.round(Date.UTC(start.getUTCFullYear(), month, 1) / DAY_MS);
    if (day > last) break;
    starts.push(day);
  }
  const every = Math.max(1, Math.ceil(starts.length / maxMonths));
  return starts.filter((_, index) => index % every === 0).map((day) => ({ day, month: true }));
}
