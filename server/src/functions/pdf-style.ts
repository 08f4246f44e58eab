/** The report's page and type: A4, with room at the bottom for the page numbers. */
export const PAGE = {
  size: 'A4',
  /** A4's width in points. */
  width: 595.28,
  margins: { top: 42, bottom: 54, left: 42, right: 42 },
  footerOffset: 30,
} as const;

export const TYPE = {
  title: 18,
  heading: 12.5,
  info: 9.5,
  subtitle: 8.5,
  tableHeader: 8,
  table: 8.5,
  footer: 8,
  section: 14,
  chartTitle: 8.5,
  chartNote: 7.5,
  chartTick: 7,
} as const;

export const COLOURS = {
  text: '#1a1a1a',
  muted: '#666666',
  headerFill: '#e8eef3',
  rule: '#c9d1d8',
  accent: '#1f5f8b',
  groupFill: '#f3f6f9',
  grid: '#e3e8ec',
  axis: '#8a96a0',
} as const;

/** The summary's charts: two to a row. */
export const CHART = {
  height: 142,
  gap: 12,
  padding: 7,
  headingGap: 4,
  /** At most this many labelled dates on a time axis. */
  dateTicks: 5,
  monthTicks: 4,
  /** The least room between two date labels. */
  labelGap: 6,
  /** Above this many points they are drawn smaller, so that the line stays readable. */
  densePoints: 62,
} as const;

/** Space inside a table cell. */
export const CELL_PADDING = 3;
