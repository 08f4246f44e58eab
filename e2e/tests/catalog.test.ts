/*
 * Tests how users create, edit and delete their own categories and log types, and which parts of
 * the predefined ones stay locked. The dialog helpers topAlert, answer, submitPrompt and prompt
 * differ in whether they wait for the dialogs to be gone, which matters when one dialog leads to
 * another. createInhaler builds a category and log type with one metric, and several tests start
 * from it. Much depends on whether a log already uses the log type: in use, the editor asks before
 * editing and locks adding and removing metrics.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { saveAndClose } from '../support/diary';
import { animationFrames, QUIET_FRAMES } from '../support/quiet';
import { startAsNewUser } from '../support/session';

/** The dialog on top, once it has finished appearing. */
async function topAlert(page: Page, title: string): Promise<Locator> {
  const alert = page.locator('ion-alert').filter({ hasText: title });
  await expect(alert).toBeVisible();
  return alert;
}

/**
 * For a dialog that ends the exchange: it waits until no alert is left, so the next step cannot
 * hit one that is still closing. Where another dialog follows the tap, this wait would fail.
 */
async function answer(page: Page, title: string, button: string): Promise<void> {
  const alert = await topAlert(page, title);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Types into the prompt and taps the button; what follows may be another dialog. */
async function submitPrompt(page: Page, title: string, text: string, button: string): Promise<void> {
  const alert = await topAlert(page, title);
  await alert.locator('input').fill(text);
  await alert.getByRole('button', { name: button, exact: true }).click();
}

/**
 * submitPrompt plus the wait for the dialogs to go, for texts that are accepted. A refused text
 * opens another alert and needs submitPrompt with answer.
 */
async function prompt(page: Page, title: string, text: string, button: string): Promise<void> {
  await submitPrompt(page, title, text, button);
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function openAddLog(page: Page): Promise<Locator> {
  await page.locator('page-home').getByRole('button', { name: 'Add log' }).click();
  const select = page.locator('ion-modal page-category-select');
  // Seven predefined categories and Create. A profile that already has a category of its own would
  // fail here.
  await expect(select.locator('.tile')).toHaveCount(8);
  return select;
}

/**
 * Matches the exact text of the name label, so a name that merely contains the wanted one is
 * passed over. The inner locator starts from the page because has looks inside each tile; one
 * built on select would search for the whole screen within a tile.
 */
function tile(select: Locator, name: string): Locator {
  return select
    .locator('.tile')
    .filter({ has: select.page().locator('.tile-name').getByText(name, { exact: true }) });
}

function metricRows(editor: Locator): Locator {
  return editor.locator('ion-item.metric-row');
}

/** The log type editor's Dosage row reads "Dosage", "Number (mg)". */
async function expectMetricRows(editor: Locator, rows: [string, string][]): Promise<void> {
  // Splits the pairs into a column of names and a column of notes. Comparing with arrays checks
  // the number and order of the rows as well as their text.
  await expect(metricRows(editor).locator('.metric-name')).toHaveText(rows.map(([name]) => name));
  await expect(metricRows(editor).locator('.metric-note')).toHaveText(rows.map(([, note]) => note));
}

/**
 * From Home: a custom category "Asthma", then in it a custom log type "Inhaler" with a Dosage
 * metric. Ends on Log select of Asthma, inside the add-log modal.
 */
async function createInhaler(page: Page): Promise<Locator> {
  const select = await openAddLog(page);
  await tile(select, 'Create').click();
  await prompt(page, 'Create category', 'Asthma', 'Create');
  // The tile shows up once the category has been stored, so waiting for it comes before opening
  // it.
  await expect(tile(select, 'Asthma')).toBeVisible();
  await tile(select, 'Asthma').click();

  const logSelect = page.locator('ion-modal page-log-select');
  await expect(logSelect.locator('ion-title')).toHaveText('Asthma');
  await logSelect.getByText('New log type', { exact: true }).click();
  await prompt(page, 'New log type', 'Inhaler', 'Ok');

  const editor = page.locator('page-log-type-edit');
  await expect(editor.locator('ion-title')).toHaveText('Log type');
  // A new log type is not in use: no "Edit mode" question, and a user-made category starts without metrics.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(metricRows(editor)).toHaveCount(0);
  // Polls because the select may fill in its text after the editor is shown. Just the text is
  // compared, since the key of a user-made category is not known to the test.
  await expect.poll(() => shownCategory(editor.locator('ion-select'))).toMatchObject({ text: 'Asthma' });

  await editor.getByText('Add metric', { exact: true }).click();
  const dialog = await topAlert(page, 'Select metric');
  await expect(dialog.getByRole('radio')).toHaveText([
    'Intensity',
    'Duration',
    'Value',
    'Quantity',
    'Dosage',
    'Doctor',
    'Text',
  ]);
  // Intensity is chosen beforehand, so pressing Ok without picking Dosage would add the wrong
  // metric.
  await expect(dialog.getByRole('radio', { name: 'Intensity' })).toHaveAttribute('aria-checked', 'true');
  await dialog.getByRole('radio', { name: 'Dosage' }).click();
  await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Dosage brings its input type and its unit along: nothing but the radio button was set here.
  await expectMetricRows(editor, [['Dosage', 'Number (mg)']]);

  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('page-log-type-edit')).toHaveCount(0);
  // The list holds exactly one row, as the category was created empty a moment ago.
  await expect(logSelect.locator('ion-item.log-row ion-label')).toHaveText(['Inhaler']);
  return logSelect;
}

/**
 * Leaves the "Edit mode" question unanswered. Callers whose log type is used by a saved log have
 * to answer it before touching the editor.
 */
async function openLogTypeEditor(page: Page, edit: Locator): Promise<Locator> {
  await edit.getByRole('button', { name: 'Log type' }).click();
  const editor = page.locator('page-log-type-edit');
  await expect(editor.locator('ion-title')).toHaveText('Log type');
  return editor;
}

/** The category the editor's select holds, and the text it shows for it. */
async function shownCategory(select: Locator): Promise<{ key: string | undefined; text: string }> {
  // Reads the element within the page, because the chosen object is a property and the text sits
  // in the shadow root. The select shows either a text or a placeholder part; with neither, the
  // text is empty.
  return select.evaluate((element) => ({
    key: (element as HTMLElement & { value?: { key?: string } }).value?.key,
    text: element.shadowRoot?.querySelector('[part~="text"], [part~="placeholder"]')?.textContent ?? '',
  }));
}

/**
 * Reads the class that Ionic sets, since ion-item is a custom element and no form control. The
 * assertion is returned as a promise, so callers must await it.
 */
function disabledItem(locator: Locator) {
  return expect(locator).toHaveClass(/item-disabled/);
}

// Follows one value through the whole chain: 2 is saved with the unit mg, the unit is changed in
// the log type, and the saved log then reads "2 puffs".
test('a custom log type in a custom category, edited in use from Log edit', async ({ page }) => {
  await startAsNewUser(page);
  const logSelect = await createInhaler(page);

  await logSelect.getByText('Inhaler', { exact: true }).click();
  const edit = page.locator('ion-modal page-log-edit');
  await expect(edit.locator('.log-type-bar ion-title')).toHaveText('Inhaler');
  await edit.getByLabel('Dosage', { exact: true }).fill('2');
  await expect(edit.locator('ion-note.unit')).toHaveText('mg');
  // From here on a log uses Inhaler, which is what makes the editor ask and lock its metrics
  // further down.
  await saveAndClose(page, edit);

  await page.locator('page-home log-item').filter({ hasText: 'Inhaler' }).click();
  const view = page.locator('page-log-view');
  await expect(view.locator('ion-title')).toHaveText('Inhaler');
  await expect(view.locator('ion-item').filter({ hasText: 'Dosage' })).toContainText('2 mg');

  await view.getByRole('button', { name: 'Edit' }).click();
  const reopened = page.locator('ion-modal page-log-edit');
  const editor = await openLogTypeEditor(page, reopened);
  // The question has to be answered first, as the dialog lies over the editor.
  await answer(page, 'Edit mode', 'Ok');
  await disabledItem(editor.locator('ion-item.add-metric'));

  await metricRows(editor).first().click();
  const metric = page.locator('page-metric-edit');
  await expect(metric.locator('ion-title')).toHaveText('Metric');
  // While in use, the metric's input type and its removal are locked, but its unit and name can
  // still change.
  await expect(metric.locator('ion-select')).toHaveClass(/select-disabled/);
  await expect(metric.locator('.remove ion-button')).toHaveClass(/button-disabled/);
  const unit = metric.getByLabel('Unit');
  await expect(unit).toBeEditable();
  await expect(unit).toHaveValue('mg');
  // A custom metric keeps its name editable even while the log type is in use.
  await expect(metric.getByLabel('Metric name')).toBeEditable();
  await unit.fill('puffs');
  await metric.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('page-metric-edit')).toHaveCount(0);
  // The metric's Save hands the new unit back to the log type editor, whose own Save then carries
  // it on to the open log.
  await expectMetricRows(editor, [['Dosage', 'Number (puffs)']]);

  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('page-log-type-edit')).toHaveCount(0);
  await expect(reopened.locator('ion-note.unit')).toHaveText('puffs');
  await saveAndClose(page, reopened);
  // The log kept its number 2 and follows the log type for the unit.
  await expect(view.locator('ion-item').filter({ hasText: 'Dosage' })).toContainText('2 puffs');
});

// Runs in two rounds: the first changes the name, the input type and the metrics and then cancels,
// the second removes the metric and saves.
test('an unused log type: closing without saving keeps it, removing its only metric asks first', async ({
  page,
}) => {
  await startAsNewUser(page);
  const logSelect = await createInhaler(page);
  // This log is opened but not saved in this test, so Inhaler stays unused throughout.
  await logSelect.getByText('Inhaler', { exact: true }).click();
  const edit = page.locator('ion-modal page-log-edit');
  await expect(edit.getByLabel('Dosage', { exact: true })).toBeVisible();

  let editor = await openLogTypeEditor(page, edit);
  // Not used by any log: no question on opening, and metrics may be added and removed.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(editor.locator('ion-item.add-metric')).not.toHaveClass(/item-disabled/);
  await editor.getByLabel('Name').fill('');
  await editor.getByRole('button', { name: 'Save' }).click();
  await answer(page, 'Empty name', 'Ok');
  await expect(editor).toBeVisible();
  // A second change next to the metric's, to show further down that Cancel drops the name too.
  await editor.getByLabel('Name').fill('Thrown away');
  await metricRows(editor).first().click();
  const metric = page.locator('page-metric-edit');
  // Another input type hides the unit field but keeps the unit.
  await metric.locator('ion-select').click();
  // The select offers its options in an ion-alert with radio buttons, so the choice is made there
  // and confirmed with Ok.
  const types = page.locator('ion-alert');
  await types.getByRole('radio', { name: 'Text' }).click();
  await types.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(metric.getByLabel('Unit')).toHaveCount(0);
  await metric.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('page-metric-edit')).toHaveCount(0);
  // The note still says mg although the unit field was hidden, so switching the input type did not
  // clear the unit.
  await expectMetricRows(editor, [['Dosage', 'Text (mg)']]);

  await metricRows(editor).first().click();
  await expect(metric.locator('.remove ion-button')).not.toHaveClass(/button-disabled/);
  await metric.getByText('Remove metric').click();
  // Removing closes the metric page by itself; no Save is pressed there.
  await expect(page.locator('page-metric-edit')).toHaveCount(0);
  await expect(metricRows(editor)).toHaveCount(0);
  await editor.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('page-log-type-edit')).toHaveCount(0);

  // Nothing of it was stored: the log keeps its metric and the editor opens on the stored type.
  await expect(edit.getByLabel('Dosage', { exact: true })).toBeVisible();
  await expect(edit.locator('.log-type-bar ion-title')).toHaveText('Inhaler');
  editor = await openLogTypeEditor(page, edit);
  // Opening the editor again gives the stored name and the Number type, so none of the three
  // cancelled changes got through.
  await expect(editor.getByLabel('Name')).toHaveValue('Inhaler');
  await expectMetricRows(editor, [['Dosage', 'Number (mg)']]);

  await metricRows(editor).first().click();
  await page.locator('page-metric-edit').getByText('Remove metric').click();
  await expect(metricRows(editor)).toHaveCount(0);
  await editor.getByRole('button', { name: 'Save' }).click();
  const question = await topAlert(page, 'No metrics defined');
  await expect(question).toContainText("You haven't added any metrics. Are you sure you want to continue?");
  // Cancel here returns to the editor with the metric still removed, so the next Save has to ask
  // the same question again.
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(editor).toBeVisible();
  await editor.getByRole('button', { name: 'Save' }).click();
  await answer(page, 'No metrics defined', 'Ok');
  await expect(page.locator('page-log-type-edit')).toHaveCount(0);
  // The saved log type has no metrics any more; the open log follows it.
  await expect(edit.getByLabel('Dosage', { exact: true })).toHaveCount(0);
  // With the last metric gone, the heading above the metrics goes as well.
  await expect(edit.getByText('Metrics', { exact: true })).toHaveCount(0);
});

// Whether a category can be deleted depends on what it holds: Asthma with Inhaler in it is locked,
// the empty Spare is not.
test('a category holding a log type cannot be deleted but can be renamed; an empty one can go', async ({
  page,
}) => {
  await startAsNewUser(page);
  const logSelect = await createInhaler(page);
  await logSelect.locator('ion-back-button').click();
  const select = page.locator('ion-modal page-category-select');
  await select.getByRole('button', { name: 'Manage categories' }).click();

  const manager = page.locator('page-category-manage');
  await expect(manager.locator('ion-title')).toHaveText('Manage categories');
  const rows = manager.locator('ion-item.category-row');
  // Seven predefined categories and Asthma make eight rows; unlike the grid, the manager has no
  // Create entry among them.
  await expect(rows).toHaveText([
    'Symptom',
    'Measurement',
    'Medication',
    'Examination',
    'Nutrition',
    'Activity',
    'Journal',
    'Asthma',
  ]);
  await disabledItem(rows.first());
  await expect(rows.last()).not.toHaveClass(/item-disabled/);

  await rows.last().click();
  const categoryEditor = page.locator('page-category-edit');
  // Asthma holds a log type and so counts as in use, which brings up the question. Spare opens
  // without it further down.
  await answer(page, 'Edit mode', 'Ok');
  await expect(categoryEditor.locator('ion-button.delete')).toHaveClass(/button-disabled/);
  await categoryEditor.getByLabel('Name').fill('');
  await categoryEditor.getByRole('button', { name: 'Save' }).click();
  await answer(page, 'Empty name', 'Ok');
  await expect(categoryEditor).toBeVisible();
  await categoryEditor.getByLabel('Name').fill('Breathing');
  // A double tap pops the editor only, not the manager below it.
  await categoryEditor.getByRole('button', { name: 'Save' }).dblclick();
  await expect(page.locator('page-category-edit')).toHaveCount(0);
  await expect(rows.last()).toHaveText('Breathing');
  // The manager is visible at once anyway, so checking straight away would prove little. The wait
  // gives a second pop from the double tap time to show.
  await animationFrames(page, QUIET_FRAMES);
  await expect(manager).toBeVisible();

  // An empty name is refused once the prompt has closed, and nothing is written.
  await manager.locator('ion-fab-button').click();
  // submitPrompt and not prompt: the refusal follows as another alert, so waiting for no alerts at
  // this point would fail.
  await submitPrompt(page, 'Create category', '', 'Create');
  await answer(page, 'Empty name', 'Ok');
  await expect(rows).toHaveCount(8);

  // A new category comes last; it holds nothing, so it can be deleted.
  await manager.locator('ion-fab-button').click();
  await prompt(page, 'Create category', 'Spare', 'Create');
  await expect(rows.last()).toHaveText('Spare');
  await rows.last().click();
  await expect(categoryEditor.locator('ion-title')).toHaveText('Edit category');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await categoryEditor.locator('ion-button.delete').click();
  await answer(page, 'Delete category?', 'Delete');
  await expect(page.locator('page-category-edit')).toHaveCount(0);
  // Back to eight rows: Spare is gone and Breathing is last again.
  await expect(rows).toHaveCount(8);
  await expect(rows.last()).toHaveText('Breathing');

  await manager.locator('ion-back-button').click();
  // The renamed category keeps its place after the predefined ones and before Create, so renaming
  // did not add a second tile.
  await expect(select.locator('.tile-name')).toHaveText([
    'Symptom',
    'Measurement',
    'Medication',
    'Examination',
    'Nutrition',
    'Activity',
    'Journal',
    'Breathing',
    'Create',
  ]);
  // The log type editor offers the renamed category too, and shows it as the log type's own.
  await tile(select, 'Breathing').click();
  await page.locator('ion-modal page-log-select').getByText('Inhaler', { exact: true }).click();
  const edit = page.locator('ion-modal page-log-edit');
  const editor = await openLogTypeEditor(page, edit);
  await expect.poll(() => shownCategory(editor.locator('ion-select'))).toMatchObject({ text: 'Breathing' });
});

// Looks at a log type that no log uses, so the locks seen here come from its being predefined and
// not from use.
test('a predefined log type keeps its name, category and predefined metrics', async ({ page }) => {
  await startAsNewUser(page);
  const select = await openAddLog(page);
  await tile(select, 'Symptom').click();
  await page.locator('ion-modal page-log-select').getByText('Headache', { exact: true }).click();
  const edit = page.locator('ion-modal page-log-edit');
  const editor = await openLogTypeEditor(page, edit);

  const name = editor.getByLabel('Name');
  await expect(name).toHaveValue('Headache');
  await expect(name).not.toBeEditable();
  await expect(editor.locator('ion-select')).toHaveClass(/select-disabled/);
  // A predefined category has a fixed key, so here the key can be compared along with the text.
  expect(await shownCategory(editor.locator('ion-select'))).toEqual({ key: 'SYMPTOM', text: 'Symptom' });
  // In the order the store delivers them, by key.
  await expectMetricRows(editor, [
    ['Duration', 'Duration'],
    ['Intensity', 'Intensity'],
  ]);
  // Being predefined does not stop a user from adding further metrics to it.
  await expect(editor.locator('ion-item.add-metric')).not.toHaveClass(/item-disabled/);

  await metricRows(editor).first().click();
  const metric = page.locator('page-metric-edit');
  await expect(metric.getByLabel('Metric name')).not.toBeEditable();
  await expect(metric.locator('ion-select')).toHaveClass(/select-disabled/);
  await expect(metric.locator('.remove ion-button')).toHaveClass(/button-disabled/);
  // Duration is the first row, and this input type shows no unit field.
  await expect(metric.getByLabel('Unit')).toHaveCount(0);
  await metric.locator('ion-back-button').click();
  await expect(page.locator('page-metric-edit')).toHaveCount(0);

  await editor.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('page-log-type-edit')).toHaveCount(0);
  await expect(edit.locator('.log-type-bar ion-title')).toHaveText('Headache');
});

test('a double tap on Remove metric removes one row, and on Save stores one log type', async ({ page }) => {
  await startAsNewUser(page);
  const select = await openAddLog(page);
  await tile(select, 'Symptom').click();
  const logSelect = page.locator('ion-modal page-log-select');
  await logSelect.getByText('New log type', { exact: true }).click();
  await prompt(page, 'New log type', 'Wheeze', 'Ok');
  const editor = page.locator('page-log-type-edit');
  // A new log type in Symptom starts with these two metrics, while one in a user-made category
  // starts with none.
  await expectMetricRows(editor, [
    ['Intensity', 'Intensity'],
    ['Duration', 'Duration'],
  ]);

  await metricRows(editor).first().click();
  // A second removal would take Duration too, since it moves up to first place. That one row is
  // left shows that the double tap counted once.
  await page.locator('page-metric-edit .remove ion-button').dblclick();
  await expect(page.locator('page-metric-edit')).toHaveCount(0);
  await expectMetricRows(editor, [['Duration', 'Duration']]);

  await editor.getByRole('button', { name: 'Save' }).dblclick();
  await expect(page.locator('page-log-type-edit')).toHaveCount(0);
  // Built from the page's own locators, so it is looked up again after the reload and serves for
  // the fresh list as well.
  const wheeze = logSelect.locator('ion-item.log-row').filter({ hasText: 'Wheeze' });
  await expect(wheeze).toHaveCount(1);

  // What the server stored, read afresh: one log type, with the one metric left.
  await page.reload();
  // Only a log type was added in this test, so the grid still has the eight tiles that openAddLog
  // expects.
  const again = await openAddLog(page);
  await tile(again, 'Symptom').click();
  await expect(wheeze).toHaveCount(1);
  await wheeze.click();
  const edit = page.locator('ion-modal page-log-edit');
  await expect(edit.locator('.log-type-bar ion-title')).toHaveText('Wheeze');
  // The editor of a log draws one input per metric: a duration field and no intensity field mean
  // that the removal was stored too.
  await expect(edit.locator('kelvo-duration')).toHaveCount(1);
  await expect(edit.locator('kelvo-intensity')).toHaveCount(0);
});

test('the journal log type: no category to choose, and Save asks about the missing metrics', async ({
  page,
}) => {
  await startAsNewUser(page);
  const select = await openAddLog(page);
  // The tile leads straight to the log editor, so there is no list of log types to pass through.
  await tile(select, 'Journal').click();
  const edit = page.locator('ion-modal page-log-edit');
  const editor = await openLogTypeEditor(page, edit);
  // No log was saved yet, so the journal type is not in use and opens without a question.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(editor.getByLabel('Name')).toHaveValue('Journal');
  await expect(editor.getByLabel('Name')).not.toBeEditable();
  const category = editor.locator('ion-select');
  await expect(category).toHaveClass(/select-disabled/);
  // The journal is not offered as a category, so the select shows no choice.
  expect(await shownCategory(category)).toEqual({ key: 'JOURNAL', text: '' });
  await expect(metricRows(editor)).toHaveCount(0);

  await editor.getByRole('button', { name: 'Save' }).click();
  // The journal type has no metrics from the start, so Save asks even though nothing was changed.
  // Cancel leaves the editor open, and it is then closed without saving.
  await answer(page, 'No metrics defined', 'Cancel');
  await expect(editor).toBeVisible();
  await editor.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('page-log-type-edit')).toHaveCount(0);
  await expect(edit.locator('.log-type-bar ion-title')).toHaveText('Journal');
});
