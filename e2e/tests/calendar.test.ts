/*
 * Tests the calendar tab: picking days, swiping between months and adding logs for the selected
 * day. The expected titles, dates and cells are computed from today's date, so the tests run on
 * whatever day it is. openCalendar returns the calendar's locator, cell finds a day in it by its
 * date, and addSymptom saves a log for the day selected at that moment, so a day has to be picked
 * before it is called.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startAsNewUser } from '../support/session';

/**
 * Built from the local date parts, as toISOString would convert to UTC and could give the
 * neighbouring day. Months count from zero: July is 6 and becomes "07".
 */
function isoDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function monthTitle(date: Date): string {
  return new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' }).format(date);
}

/** How the log view writes a day: "Wednesday, July 15", with the year only when it is not this year. */
function dayText(date: Date): string {
  const sameYear = date.getFullYear() === new Date().getFullYear();
  return new Intl.DateTimeFormat('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    ...(sameYear ? {} : { year: 'numeric' }),
  }).format(date);
}

async function openCalendar(page: Page): Promise<Locator> {
  await page.locator('ion-tab-bar').getByText('Calendar', { exact: true }).click();
  const calendar = page.locator('page-calendar');
  // The grid has six weeks of seven days, 42 cells, whatever the length of the month.
  await expect(calendar.locator('.day')).toHaveCount(42);
  return calendar;
}

/**
 * Finds the day by its full date, because a day number such as 1 can occur twice in a grid that
 * also shows grey days.
 */
function cell(calendar: Locator, date: Date): Locator {
  return calendar.locator(`.day[data-date="${isoDate(date)}"]`);
}

/** The calendar's add button through Category select and Log select; saves the symptom untouched. */
async function addSymptom(page: Page, calendar: Locator, logType: string): Promise<void> {
  await calendar.getByRole('button', { name: 'Add log' }).click();
  const modal = page.locator('ion-modal');
  await modal.locator('page-category-select').getByText('Symptom', { exact: true }).click();
  await modal.locator('page-log-select').getByText(logType, { exact: true }).click();
  const edit = modal.locator('page-log-edit');
  await expect(edit).toBeVisible();
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(modal).toHaveCount(0);
}

/** A quick horizontal drag across the grid, as a finger swipes. */
async function swipe(page: Page, calendar: Locator, towards: 'left' | 'right'): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the grid must be on screen
  // before a swipe.
  const box = (await calendar.locator('.month-grid').boundingBox())!;
  const y = box.y + box.height / 2;
  // Fractions of the grid's width: on a grid 350 wide, a swipe to the left runs from 280 to 70.
  const [from, to] = towards === 'left' ? [0.8, 0.2] : [0.2, 0.8];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // The steps send moves in between, so the page sees a drag and not one jump.
  await page.mouse.move(box.x + box.width * to, y, { steps: 4 });
  await page.mouse.up();
}

/**
 * The 10th and 11th exist in each month, so the result stays in the month shown. On the 10th it
 * gives the 11th, on other days the 10th.
 */
function dayOfThisMonthOtherThanToday(): Date {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() === 10 ? 11 : 10);
}

test('a log added for a day picked on the calendar shows its dot and its row at once', async ({ page }) => {
  await startAsNewUser(page);
  const calendar = await openCalendar(page);
  const today = new Date();
  await expect(calendar.locator('ion-title')).toHaveText(monthTitle(today));
  await expect(calendar.locator('.weekday')).toHaveText(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
  await expect(calendar.locator('.day.today')).toHaveAttribute('data-date', isoDate(today));
  await expect(calendar.locator('.day.selected')).toHaveAttribute('data-date', isoDate(today));
  // The grid's first cell is the Sunday on or before the 1st.
  const first = new Date(today.getFullYear(), today.getMonth(), 1);
  // Date accepts days below 1 and counts back. If the 1st is a Wednesday, getDay is 3 and the day
  // is 1 - 3 = -2, three days before the 1st: a Sunday.
  const start = new Date(first.getFullYear(), first.getMonth(), 1 - first.getDay());
  await expect(calendar.locator('.day').first()).toHaveAttribute('data-date', isoDate(start));

  const picked = dayOfThisMonthOtherThanToday();
  await cell(calendar, picked).click();
  await expect(cell(calendar, picked)).toHaveClass(/selected/);
  await expect(calendar.locator('.logs-card')).toContainText(
    'Click the button to add logs for selected date.',
  );
  // No dots beforehand, so the single one counted after saving must come from the new log.
  await expect(calendar.locator('.has-logs')).toHaveCount(0);

  await addSymptom(page, calendar, 'Headache');
  await expect(cell(calendar, picked)).toHaveClass(/has-logs/);
  await expect(cell(calendar, picked).locator('.dot')).toBeVisible();
  await expect(calendar.locator('.has-logs')).toHaveCount(1);
  await expect(calendar.locator('log-item')).toHaveText([/Headache/]);
  await expect(calendar.locator('.empty-row')).toHaveCount(0);

  // Today has none of it; back to the picked day, the row opens the log of that day.
  await calendar.getByRole('button', { name: 'Today' }).click();
  await expect(calendar.locator('log-item')).toHaveCount(0);
  await cell(calendar, picked).click();
  await calendar.locator('log-item').click();
  const view = page.locator('page-log-view');
  await expect(view.locator('ion-title')).toHaveText('Headache');
  // The date in the log view shows that the log was stored for the picked day and not for today.
  await expect(view.locator('ion-item').filter({ hasText: 'Date' })).toContainText(dayText(picked));
  await view.locator('ion-back-button').click();
  await expect(view).toHaveCount(0);
  await expect(cell(calendar, picked)).toHaveClass(/selected/);
});

test('a grey day of the next month shows its logs and keeps the month shown', async ({ page }) => {
  await startAsNewUser(page);
  const calendar = await openCalendar(page);
  const today = new Date();
  // Month 12 rolls over, so in December this is January 1st of the next year.
  const nextFirst = new Date(today.getFullYear(), today.getMonth() + 1, 1);

  // A swipe to the left shows the next month with its 1st selected.
  await swipe(page, calendar, 'left');
  await expect(calendar.locator('ion-title')).toHaveText(monthTitle(nextFirst));
  await expect(calendar.locator('.day.selected')).toHaveAttribute('data-date', isoDate(nextFirst));
  await addSymptom(page, calendar, 'Rash');
  await expect(calendar.locator('log-item')).toHaveText([/Rash/]);

  await swipe(page, calendar, 'right');
  await expect(calendar.locator('ion-title')).toHaveText(monthTitle(today));
  // The next 1st is on this month's grid in any case: at most 6 leading days and 31 days fill 37
  // of the 42 cells.
  const grey = cell(calendar, nextFirst);
  await expect(grey).toHaveClass(/other-month/);
  await expect(grey).toHaveClass(/has-logs/);
  // The swipe back selects a day of this month, so the log of the next 1st is not listed until its
  // grey cell is clicked.
  await expect(calendar.locator('log-item')).toHaveCount(0);

  await grey.click();
  await expect(grey).toHaveClass(/selected/);
  await expect(calendar.locator('log-item')).toHaveText([/Rash/]);
  await expect(calendar.locator('ion-title')).toHaveText(monthTitle(today));

  // The add button adds for the grey day too.
  await addSymptom(page, calendar, 'Headache');
  // Rash and Headache now share the grey day, which shows that the second log went to the selected
  // day.
  await expect(calendar.locator('log-item')).toHaveCount(2);
  await expect(calendar.locator('ion-title')).toHaveText(monthTitle(today));
});
