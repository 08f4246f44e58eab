import type { TreeMap, TreeValue } from '@kelvo/tree';
import type { ProfileInfo } from '../core/entities';
import { LATEST } from './schema-version';

type ProfileNode = Readonly<Record<string, TreeValue>>;

/** The whole node of a new profile; an additional profile also names the user allowed to use it. */
export function newProfileRecord(name: string, userId: string, profileId: string): TreeMap {
  return {
    name,
    logs: 0,
    storage: 0,
    photos: 0,
    schemaVersion: LATEST,
    ...(profileId === userId ? {} : { allowedUsers: { [userId]: true } }),
  };
}

/** A profile written by a newer app, whose layout this one cannot read. */
export function isNewerSchema(node: ProfileNode): boolean {
  const version = node['schemaVersion'];
  return typeof version === 'number' && version > LATEST;
}

export function toProfileInfo(node: ProfileNode): ProfileInfo {
  const info: ProfileInfo = {};
  if (typeof node['name'] === 'string') info.name = node['name'];
  for (const field of ['logs', 'photos', 'storage', 'schemaVersion'] as const) {
    const value = node[field];
    if (typeof value === 'number') info[field] = value;
  }
  return info;
}
