import type { TrackerRow } from './tracker-series';

export type TrackerRange = 'all' | 'month' | 'year';

/** The rows of the shown range; `date` is the reference day, "YYYY-MM-DD". */
export function filterRows(rows: readonly TrackerRow[], range: TrackerRange, date: string): TrackerRow[] {
  switch (range) {
    case 'all':
      return rows.slice();
    case 'month': {
      const month = date.slice(0, 7);
      return rows.filter((row) => row.date.slice(0, 7) === month);
    }
    case 'year': {
      const year = date.slice(0, 4);
      return rows.filter((row) => row.date.slice(0, 4) === year);
    }
  }
}
