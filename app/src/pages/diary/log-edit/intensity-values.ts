/** The part of the user service that knows the intensity scale. */
export interface IntensityRange {
  getIntensityFrom(): number | undefined;
  getIntensityTo(): number | undefined;
}

/**
 * The intensity choices: every whole number of the user's scale, ends included, as the texts the
 * intensity input lists. Without a known scale there is nothing to choose.
 */
export function buildIntensityValues(range: IntensityRange): string[] {
  const from = range.getIntensityFrom();
  const to = range.getIntensityTo();
  if (from === undefined || to === undefined) return [];
  const values: string[] = [];
  for (let value = Math.ceil(from); value <= to; value++) values.push(String(value));
  return values;
}
