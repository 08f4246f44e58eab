/*
 * Checks that a log's two photos stay on screen after the log is edited, once with new notes and
 * once with a new date. Both cases share one test body, where the "in" checks on the edit object
 * choose the field to fill and the text to wait for.
 */
import { expect, test } from '@playwright/test';
import { addPhoto, homeLogItems, jpeg, saveAndClose, startLog } from '../support/diary';
import { startAsNewUser } from '../support/session';

function daysAgo(days: number): Date {
  const date = new Date();
  date.setDate(date.getDate() - days);
  return date;
}

function isoDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  // Built from local parts because toISOString gives the UTC day, which can differ near midnight.
  // getMonth counts from 0, so July is 6 and becomes "07".
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** How the app writes a day: "Wednesday, July 15", with the year only when it is not this year. */
function dayText(date: Date): string {
  const sameYear = date.getFullYear() === new Date().getFullYear();
  return new Intl.DateTimeFormat('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    ...(sameYear ? {} : { year: 'numeric' }),
  }).format(date);
}

for (const [change, edit] of [
  ['only the notes changed', { notes: 'Spread to the elbow' }],
  ['moved to another day', { date: daysAgo(2) }],
] as const) {
  test(`after an edit (${change}) the log view shows both photos, not the loading cells`, async ({
    page,
  }) => {
    await startAsNewUser(page);
    const form = await startLog(page, 'Symptom', 'Rash');
    await addPhoto(page, form, 'arm.jpg', await jpeg(page, '#c0392b', 320));
    await addPhoto(page, form, 'leg.jpg', await jpeg(page, '#1a4175', 480));
    await saveAndClose(page, form);

    await homeLogItems(page, 'Rash').click();
    const view = page.locator('page-log-view');
    await expect(view.locator('.photo-cell.loaded')).toHaveCount(2);
    await expect(view.locator('.photo-loading')).toHaveCount(0);

    await view.getByRole('button', { name: 'Edit' }).click();
    const modal = page.locator('ion-modal page-log-edit');
    if ('notes' in edit) await modal.getByLabel('Notes').fill(edit.notes);
    if ('date' in edit) await modal.getByLabel('Date').fill(isoDate(edit.date));
    await saveAndClose(page, modal);

    // Waiting for the edit's own trace first shows that the view has been refreshed. Otherwise the
    // counts below could pass on the cells from before the edit.
    if ('notes' in edit) await expect(view.getByText(edit.notes)).toBeVisible();
    if ('date' in edit) await expect(view.locator('ion-item').first()).toContainText(dayText(edit.date));
    await expect(view.locator('.photo')).toHaveCount(2);
    for (const image of await view.locator('.photo').all()) await expect(image).toBeVisible();
    await expect(view.locator('.photo-cell.loaded')).toHaveCount(2);
    await expect(view.locator('.photo-loading')).toHaveCount(0);
  });
}
