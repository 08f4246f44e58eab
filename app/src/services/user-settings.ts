import type { TreeMap, TreeValue } from '@kelvo/tree';
import type { IntensitySetting, UserProfileRef, UserSettings } from '../core/entities';
import { IntensityScale, TimeFormat } from '../core/enumerations';
import { asMap } from '../core/stored';
import { LATEST } from './schema-version';

type UserNode = Readonly<Record<string, TreeValue>>;

/** The settings of a delivered user node; the profile names are filled in by a later read. */
export function toUserSettings(node: UserNode, userId: string): UserSettings {
  return {
    email: textOrNull(node['email']),
    consent: typeof node['consent'] === 'boolean' ? node['consent'] : null,
    language: textOrNull(node['language']),
    intensity: toIntensity(node['intensity']),
    timeFormat: oneOf(Object.values(TimeFormat), node['timeFormat']),
    profiles: profileList(node, userId),
  };
}

/** The primary profile (whose id is the user id) first, whether or not it exists, then the additional ones. */
export function profileList(node: UserNode, userId: string): UserProfileRef[] {
  const active = node['activeProfile'];
  const additional = Object.keys(asMap(node['additionalProfiles']) ?? {});
  return [
    { profileId: userId, name: '', primary: true, active: userId === active },
    ...additional.map((profileId) => ({ profileId, name: '', primary: false, active: profileId === active })),
  ];
}

/** The settings again, each profile named by the read at its position. */
export function withProfileNames(settings: UserSettings, names: readonly TreeValue[]): UserSettings {
  return {
    ...settings,
    profiles: settings.profiles.map((profile, index) => ({
      ...profile,
      name: textOrNull(names[index]) ?? '',
    })),
  };
}

export function newUserRecord(userId: string, email: string): TreeMap {
  return {
    email,
    consent: false,
    language: 'en',
    intensity: { scale: IntensityScale.FROM_0_TO_10 },
    timeFormat: TimeFormat.T24_HOUR_CLOCK,
    activeProfile: userId,
    schemaVersion: LATEST,
  };
}

/** Bounds are stored only where the setting has them; null leaves them out. */
export function intensityRecord(setting: IntensitySetting): TreeMap {
  return { scale: setting.scale, from: setting.from, to: setting.to };
}

function toIntensity(value: TreeValue | undefined): IntensitySetting | null {
  const intensity = asMap<TreeValue>(value);
  if (!intensity) return null;
  return {
    scale: oneOf(Object.values(IntensityScale), intensity['scale']),
    from: numberOrNull(intensity['from']),
    to: numberOrNull(intensity['to']),
  };
}

function oneOf<T extends string>(values: readonly T[], value: TreeValue | undefined): T | null {
  return values.find((candidate) => candidate === value) ?? null;
}

function textOrNull(value: TreeValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

function numberOrNull(value: TreeValue | undefined): number | null {
  return typeof value === 'number' ? value : null;
}
