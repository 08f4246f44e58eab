import type { IntensitySetting } from '../../../core/entities';
import type { IntensityScale } from '../../../core/enumerations';

export const ERROR_EMPTY = 'INTENSITY_SCALE.ERROR_EMPTY';
export const ERROR_LARGER = 'INTENSITY_SCALE.ERROR_LARGER';

/** What the screen holds: a numeric field reads null (or an empty text) while it is empty. */
export interface IntensityChoice {
  scale: IntensityScale;
  from: number | string | null | undefined;
  to: number | string | null | undefined;
}

export type IntensityCheck =
  | { setting: IntensitySetting; from: number | null; to: number | null }
  | { error: string; from: number | string | null | undefined; to: number | string | null | undefined };

function isEmpty(value: number | string | null | undefined): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

/**
 * Checks the choice before it is saved. A custom range keeps only whole numbers, truncated toward
 * zero, and the fields show the truncated values from then on, also when the check fails on them.
 */
export function checkIntensityChoice(choice: IntensityChoice): IntensityCheck {
  if (choice.scale !== 'OTHER') {
    return { setting: { scale: choice.scale, from: null, to: null }, from: null, to: null };
  }
  if (isEmpty(choice.from) || isEmpty(choice.to)) {
    return { error: ERROR_EMPTY, from: choice.from, to: choice.to };
  }
  const from = Math.trunc(Number(choice.from));
  const to = Math.trunc(Number(choice.to));
  if (!Number.isFinite(from) || !Number.isFinite(to)) {
    return { error: ERROR_EMPTY, from: choice.from, to: choice.to };
  }
  if (from >= to) return { error: ERROR_LARGER, from, to };
  return { setting: { scale: 'OTHER', from, to }, from, to };
}
