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
} as const;

export const COLOURS = {
  text: '#1a1a1a',
  muted: '#666666',
  headerFill: '#e8eef3',
  rule: '#c9d1d8',
  accent: '#1f5f8b',
} as const;

/** Space inside a table cell. */
export const CELL_PADDING = 3;
