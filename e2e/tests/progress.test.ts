/*
 * Creates logs, picks a log type and metric on the options page, and compares the tracker's text,
 * rows and chart with what those logs should give. A canvas offers no elements to query, so
 * `drawnChart` fetches the points and axis limits from the chart object inside the page. Every
 * test begins with a new user, which is why row and point counts can be exact.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { saveAndClose, startLog } from '../support/diary';
import { startAsNewUser } from '../support/session';

/**
 * Times are in milliseconds. `todayMidnight` and `monthStart` are worked out in the page, so they
 * follow the same clock and time zone as the chart they are compared with.
 */
interface DrawnChart {
  points: { x: number; y: number | null }[];
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
  todayMidnight: number;
  monthStart: number;
}

/** What the tracker's chart holds, read from Chart.js's own instance on the canvas. */
async function drawnChart(page: Page): Promise<DrawnChart | null> {
  return page.locator('page-tracker canvas').evaluate((canvas: HTMLCanvasElement) => {
    // The lookup function is expected on the page's global object. If it is absent, the optional
    // call gives undefined and the result is null, as it is for a canvas without a chart.
    const lookup = (globalThis as { kelvoChartOf?: (c: HTMLCanvasElement) => unknown }).kelvoChartOf;
    const chart = lookup?.(canvas) as
      | {
          data: { datasets: { data: { x: number; y: number | null }[] }[] };
          scales: Record<string, { min: number; max: number }>;
        }
      | undefined;
    // Returning null instead of throwing lets the `expect.poll` callers try again until the chart
    // has been created.
    if (!chart) return null;
    const now = new Date();
    // Copies plain numbers out, because the chart object itself cannot be handed from the page to
    // the test process.
    return {
      points: chart.data.datasets[0].data.map((point) => ({ x: point.x, y: point.y })),
      xMin: chart.scales['x'].min,
      xMax: chart.scales['x'].max,
      yMin: chart.scales['y'].min,
      yMax: chart.scales['y'].max,
      todayMidnight: new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime(),
      monthStart: new Date(now.getFullYear(), now.getMonth(), 1).getTime(),
    };
  });
}

/** Chooses an option of one of Ionic's popover selects. */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover');
  // The exact match matters for short options: without it `1` would also match `10`.
  await popover.locator('ion-radio').getByText(option, { exact: true }).click();
  // Waits for the popover to go, so that the next `choose` cannot find the old one still closing.
  await expect(popover).toHaveCount(0);
}

async function openTracker(page: Page): Promise<Locator> {
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'Progress' }).click();
  const tracker = page.locator('page-tracker');
  await expect(tracker).toBeVisible();
  return tracker;
}

async function openOptions(page: Page, tracker: Locator): Promise<Locator> {
  await tracker.locator('.options-button').click();
  const options = page.locator('page-select-initial');
  await expect(options).toBeVisible();
  return options;
}

/**
 * Formats in the time zone of the test process, so the titles agree with the page only while both
 * are in the same month.
 */
function monthTitle(date: Date): string {
  return new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' }).format(date);
}

test.describe('Progress tracker', () => {
  test.beforeEach(async ({ page }) => {
    await startAsNewUser(page);
  });

  test('draws a point for a tracked symptom and shows "No logs found." for an empty month', async ({
    page,
  }) => {
    const edit = await startLog(page, 'Symptom', 'Headache');
    await choose(page, edit.locator('kelvo-intensity ion-select'), '3');
    await saveAndClose(page, edit);

    const tracker = await openTracker(page);
    await expect(tracker.locator('ion-title')).toHaveText('Progress');
    await expect(tracker.locator('.no-setting')).toContainText('button to select a type.');
    await expect(tracker.getByText('No logs found.')).toHaveCount(0);

    const options = await openOptions(page, tracker);
    const save = options.locator('.save-button');
    await expect(save).toHaveAttribute('disabled');
    await choose(page, options.locator('.log-type-row ion-select'), 'Headache');
    // A symptom's metrics are stored duration first; it is still tracked by its intensity.
    await expect(options.locator('.metric-row ion-select')).toContainText('Intensity');
    await expect(options.locator('.calculation-row')).toHaveCount(0);
    // Choosing the log type is enough to enable saving, since the metric has been filled in along
    // with it.
    await expect(save).not.toHaveAttribute('disabled');
    await save.click();

    await expect(tracker).toBeVisible();
    await expect(tracker.locator('ion-title')).toHaveText('Headache');
    await expect(tracker.locator('.log-row')).toHaveCount(1);
    await expect(tracker.locator('.log-row ion-note')).toHaveText('3');
    await expect
      .poll(async () => {
        const chart = await drawnChart(page);
        // Subtracting today's midnight makes the expectation independent of the day of the run. A
        // value of 0 also shows that the point sits at the start of its day, not at the time the
        // log was made. A missing chart passes through as null and is polled again.
        return chart && chart.points.map((point) => ({ x: point.x - chart.todayMidnight, y: point.y }));
      })
      .toEqual([{ x: 0, y: 3 }]);
    // Intensity runs over the user's scale (0 to 10 by default), whatever the values.
    const all = await drawnChart(page);
    // A null chart fails this comparison instead of raising a type error, because `all &&` hands
    // the null to `toEqual`.
    expect(all && [all.yMin, all.yMax]).toEqual([0, 10]);
    // All records on a single day: the axis opens half a day each side of it, the point in the middle.
    expect(all && [all.xMin - all.todayMidnight, all.xMax - all.todayMidnight]).toEqual([
      -12 * 3600 * 1000,
      12 * 3600 * 1000,
    ]);

    await tracker.locator('ion-segment-button[value="month"]').click();
    const now = new Date();
    await expect(tracker.locator('.period')).toHaveText(monthTitle(now));
    await expect(tracker.locator('.log-row')).toHaveCount(1);
    await expect.poll(async () => (await drawnChart(page))?.xMin).toBe(all?.monthStart);

    await tracker.locator('.previous').click();
    // In January the month index becomes -1, which `Date` turns into December of the year before.
    const previous = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    await expect(tracker.locator('.period')).toHaveText(monthTitle(previous));
    await expect(tracker.getByText('No logs found.')).toBeVisible();
    await expect(tracker.locator('.log-row')).toHaveCount(0);
    // Polled because the chart may be redrawn a little later than the title and rows change.
    await expect.poll(async () => (await drawnChart(page))?.xMin).toBe(previous.getTime());
    // The series still covers all records: paging only moves the visible part of the axis.
    const paged = await drawnChart(page);
    expect(paged?.points.map((point) => point.y)).toEqual([3]);
    expect(paged && [paged.yMin, paged.yMax]).toEqual([0, 10]);

    // A swipe towards the left shows the next month again.
    const card = await tracker.locator('.chart-card').boundingBox();
    // Stops with a clear message when there is no box, and lets TypeScript treat `card` as present
    // below.
    if (!card) throw new Error('The chart card is not shown');
    const y = card.y + card.height / 2;
    // The swipe begins 40 pixels inside the right edge and ends 40 inside the left. On a card 400
    // wide that is a move from 360 to 40.
    await page.mouse.move(card.x + card.width - 40, y);
    await page.mouse.down();
    await page.mouse.move(card.x + 40, y, { steps: 5 });
    await page.mouse.up();
    await expect(tracker.locator('.period')).toHaveText(monthTitle(now));
    await expect(tracker.locator('.log-row')).toHaveCount(1);

    await tracker.locator('.log-row').click();
    await expect(page.locator('page-log-view')).toBeVisible();
    await expect(page.locator('page-log-view')).toContainText('Headache');
  });

  test('choosing a nutrition log type selects "Occurrences"', async ({ page }) => {
    // The medication is there for contrast: it fills in a metric and a calculation, and switching
    // to the food must then replace the first and remove the second.
    await saveAndClose(page, await startLog(page, 'Medication', 'Albuterol'));
    await saveAndClose(page, await startLog(page, 'Nutrition', 'Apple'));

    const tracker = await openTracker(page);
    const options = await openOptions(page, tracker);
    await choose(page, options.locator('.log-type-row ion-select'), 'Albuterol');
    await expect(options.locator('.metric-row ion-select')).toContainText('Dosage');
    await expect(options.locator('.calculation-row ion-select')).toContainText('Sum');

    await choose(page, options.locator('.log-type-row ion-select'), 'Apple');
    const metric = options.locator('.metric-row ion-select');
    await expect(metric).toContainText('Occurrences');
    await expect(options.locator('.calculation-row')).toHaveCount(0);
    // A food's only metric is text, so the count of its logs is the one choice.
    await metric.click();
    // An array given to `toHaveText` checks the number of elements as well as their text, so a
    // second option would fail here.
    await expect(page.locator('ion-popover ion-radio')).toHaveText(['Occurrences']);
    await page.locator('ion-popover ion-radio').click();
    await expect(page.locator('ion-popover')).toHaveCount(0);

    await options.locator('.save-button').click();
    await expect(tracker.locator('ion-title')).toHaveText('Apple');
    // The value is the number of logs, so one saved `Apple` gives a single point at 1.
    await expect.poll(async () => (await drawnChart(page))?.points.map((point) => point.y)).toEqual([1]);
    // The row is listed, but its note stays empty, as there is no measured value to show for a
    // single occurrence.
    await expect(tracker.locator('.log-row ion-note')).toHaveText('');
  });
});
