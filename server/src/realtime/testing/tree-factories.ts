import { parsePath, type TreeValue } from '@kelvo/tree';
import type { NodeWrite } from '../../db/tree-store.js';

/** Seed writes from a map of paths to values. */
export function nodesOf(entries: Record<string, unknown>): NodeWrite[] {
  return Object.entries(entries).map(([path, value]) => ({
    path: parsePath(path),
    value: value as TreeValue,
  }));
}

export function userNode(uid: string): Record<string, unknown> {
  return { email: `${uid}@example.org`, language: 'en', timeFormat: 'T24_HOUR_CLOCK', schemaVersion: 3 };
}

export function logEntry(notes: string): Record<string, unknown> {
  return { logTypeKey: 'HEADACHE', allDay: true, notes };
}

/** Resolves after the given time, for checks that nothing arrives. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
