/** Input type of a metric; OCCURRENCES is only the progress tracker's virtual metric. */
export const MetricType = {
  INTENSITY: 'INTENSITY',
  DURATION: 'DURATION',
  NUMBER: 'NUMBER',
  TEXT: 'TEXT',
  OCCURRENCES: 'OCCURRENCES',
} as const;
export type MetricType = (typeof MetricType)[keyof typeof MetricType];

/** How the progress tracker combines several values of one day. */
export const Calculation = {
  MAX: 'MAX',
  SUM: 'SUM',
} as const;
export type Calculation = (typeof Calculation)[keyof typeof Calculation];

/** The user's intensity scale. */
export const IntensityScale = {
  FROM_0_TO_5: 'FROM_0_TO_5',
  FROM_0_TO_10: 'FROM_0_TO_10',
  OTHER: 'OTHER',
} as const;
export type IntensityScale = (typeof IntensityScale)[keyof typeof IntensityScale];

/** How times are shown. */
export const TimeFormat = {
  T24_HOUR_CLOCK: 'T24_HOUR_CLOCK',
  T12_HOUR_CLOCK: 'T12_HOUR_CLOCK',
} as const;
export type TimeFormat = (typeof TimeFormat)[keyof typeof TimeFormat];

/** Export file type. */
export const ExportFormat = {
  PDF: 'pdf',
  CSV: 'csv',
} as const;
export type ExportFormat = (typeof ExportFormat)[keyof typeof ExportFormat];
