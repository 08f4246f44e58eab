import { createPushKeyGenerator } from '@kelvo/tree';
import type { CommitRequest } from '../tree-store.js';
import { nodeWrite } from './tree-writes.js';

const LOGS_PER_DAY = 10;

/** One log as the app saves it: about seven leaves. */
export function logRecord(index: number): Record<string, unknown> {
  return {
    logTypeKey: index % 2 === 0 ? 'HEADACHE' : 'BLOOD_PRESSURE',
    allDay: false,
    time: `${String(index % 24).padStart(2, '0')}:15`,
    metricLogs: { INTENSITY: index % 11, DURATION: 30 + (index % 90) },
    notes: `after lunch, note ${index}`,
  };
}

function dateKey(index: number): string {
  const day = new Date(Date.UTC(2019, 0, 1) + Math.floor(index / LOGS_PER_DAY) * 86_400_000);
  return `-${day.toISOString().slice(0, 10).replaceAll('-', '')}`;
}

/** Makes requests that each save one new log of the profile, ten logs a day from 2019 on. */
export function logWriter(profileId: string): (index: number) => CommitRequest {
  const pushKey = createPushKeyGenerator();
  return (index) => ({
    writes: [nodeWrite(`records/${profileId}/${dateKey(index)}/${pushKey()}`, logRecord(index))],
  });
}
