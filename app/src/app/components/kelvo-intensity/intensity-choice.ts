import type { MetricValue } from '../../../core/entities';

/**
 * The option to show as chosen. A new log starts with the scale's lower end as a number, while the
 * options are texts, so they compare as texts; without an equal option nothing is chosen.
 */
export function chosenIntensity(
  intensityValues: readonly string[] | null | undefined,
  intensity: MetricValue | undefined,
): string | undefined {
  if (intensity === null || intensity === undefined) return undefined;
  const wanted = String(intensity);
  return intensityValues?.find((value) => value === wanted);
}
