/** A whole number from 0 to 99 as the two digits a stored "HH:mm" value uses. */
export function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

function twoDigitRange(count: number): string[] {
  return Array.from({ length: count }, (_, index) => twoDigits(index));
}

/** "00" to "23". */
export function buildHourList(): string[] {
  return twoDigitRange(24);
}

/** "00" to "59". */
export function buildMinuteList(): string[] {
  return twoDigitRange(60);
}

export interface DurationParts {
  hours: string;
  minutes: string;
}

/** The parts of an "HH:mm" value; undefined for an empty one, which leaves the shown parts alone. */
export function splitDuration(value: string | null | undefined): DurationParts | undefined {
  if (!value) return undefined;
  return { hours: value.slice(0, 2), minutes: value.slice(3, 5) };
}

export function joinDuration(parts: DurationParts): string {
  return `${parts.hours}:${parts.minutes}`;
}
