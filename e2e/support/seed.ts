import { expect, type Page } from '@playwright/test';
import { sendAsAccount } from './account-socket';

/**
 * Adds `count` logs of the log type of the diary's first log, over the days before its date, in one
 * write through the realtime protocol: a thousand logs through the screens would take minutes.
 */
export async function seedLogs(page: Page, email: string, count: number): Promise<void> {
  const read = await sendAsAccount(page, email, [{ type: 'once', path: 'records/{uid}' }]);
  const stored = (read.answers[0]['value'] ?? {}) as Record<string, Record<string, { logTypeKey: string }>>;
  const [firstDay] = Object.values(stored);
  const logTypeKey = Object.values(firstDay ?? {})[0]?.logTypeKey ?? '';
  const value: Record<string, Record<string, unknown>> = {};
  const year = new Date().getFullYear();
  for (let index = 0; index < count; index++) {
    // Forty logs a day in January, so every seeded log lies in the current year. Each log is its own
    // path of the update: a day given whole would replace the logs it already holds.
    const day = `-${year}01${String(1 + Math.floor(index / 40)).padStart(2, '0')}`;
    value[`${day}/seed${String(index).padStart(5, '0')}`] = { logTypeKey, allDay: true };
  }
  const written = await sendAsAccount(page, email, [
    { type: 'update', client: 'e2e-seed', seq: 1, path: 'records/{uid}', value },
  ]);
  expect(written.answers[0]['type']).toBe('ack');
}
