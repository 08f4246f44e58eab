/*
 * Checks the alert provider from its public methods down to what reaches the presenter, with a
 * recording presenter and an in-memory translation table in place of Ionic and the real lookup. A
 * typical test builds a fresh set, awaits one call, then reads back the recorded overlays and the
 * translation requests. Presses and backdrop taps are played through the recorder, which is how
 * handlers come to run. The last group also calls the place-filling function directly, to see its
 * exact output before the sanitiser handles it.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingOverlayPresenter } from '../../testing/recording-overlays';
import { TableTranslationSource } from '../../testing/table-translations';
import { appTranslations } from '../../testing/translation-tables';
import { sanitizeMarkup } from '../markup/sanitize-markup';
import { AlertProvider, fillPlaces } from './alert-provider';

/**
 * Hands back the two doubles along with the provider, so that a test can read what was shown and
 * which keys were asked for. Each call makes a new recorder, so nothing recorded carries over
 * between tests.
 */
function createAlerts(translations: TableTranslationSource = appTranslations()) {
  const overlays = new RecordingOverlayPresenter();
  return { alerts: new AlertProvider({ translations, overlays }), overlays, translations };
}

/**
 * Reduces recorded alerts to plain values that compare in one step. A role is written into the
 * button's string, so "Cancel (cancel)" checks text and role together, and the array checks the
 * order. Handlers and inputs are left out and need their own expectations.
 */
const texts = (overlays: RecordingOverlayPresenter) =>
  overlays.alerts.map(({ header, subHeader, message, buttons, backdropDismiss }) => ({
    header,
    subHeader,
    message: message?.html,
    buttons: buttons.map((button) => (button.role ? `${button.text} (${button.role})` : button.text)),
    backdropDismiss,
  }));

describe('AlertProvider alerts', () => {
  // Each row holds the method's name for the test title, the call, and the alert expected from it.
  // The calls differ in which parts they pass, so the undefined entries show which parts a method
  // leaves out.
  it.each([
    [
      'showTranlatedAlert',
      (alerts: AlertProvider) =>
        alerts.showTranlatedAlert(
          'GENERAL.NO_CONNECTIVITY.TITLE',
          'GENERAL.NO_CONNECTIVITY.MESSAGE',
          'GENERAL.OK',
          null,
        ),
      {
        header: 'No internet connection',
        subHeader: undefined,
        message: 'Please make sure you have an active internet connection in order to proceed.',
        buttons: ['Ok'],
        backdropDismiss: true,
      },
    ],
    [
      'showTranlatedAlertWithNegative',
      (alerts: AlertProvider) =>
        alerts.showTranlatedAlertWithNegative(
          'GENERAL.DELETE',
          'GENERAL.OPTIONAL',
          'GENERAL.DELETE',
          null,
          'GENERAL.CANCEL',
          null,
        ),
      {
        header: 'Delete',
        subHeader: undefined,
        message: 'Optional',
        buttons: ['Cancel (cancel)', 'Delete'],
        backdropDismiss: true,
      },
    ],
    [
      'showTranlatedSubtitleAlertWithNegative',
      (alerts: AlertProvider) =>
        alerts.showTranlatedSubtitleAlertWithNegative(
          'GENERAL.UPGRADING',
          'GENERAL.OPTIONAL',
          'GENERAL.OK',
          null,
          'GENERAL.CANCEL',
          null,
        ),
      {
        header: undefined,
        subHeader: 'Upgrading, please make sure you have an internet connection',
        message: 'Optional',
        buttons: ['Cancel (cancel)', 'Ok'],
        backdropDismiss: true,
      },
    ],
    [
      'showTranlatedSubtitleAlertWithNegative without backdrop',
      (alerts: AlertProvider) =>
        alerts.showTranlatedSubtitleAlertWithNegative(
          'GENERAL.UPGRADING',
          'GENERAL.OPTIONAL',
          'GENERAL.OK',
          null,
          'GENERAL.CANCEL',
          null,
          false,
        ),
      {
        header: undefined,
        subHeader: 'Upgrading, please make sure you have an internet connection',
        message: 'Optional',
        buttons: ['Cancel (cancel)', 'Ok'],
        backdropDismiss: false,
      },
    ],
    [
      'showTranlatedTitleAlert',
      (alerts: AlertProvider) =>
        alerts.showTranlatedTitleAlert('GENERAL.DELETE', 'GENERAL.DONE', null, 'GENERAL.CLOSE', null),
      {
        header: 'Delete',
        subHeader: undefined,
        message: undefined,
        buttons: ['Close (cancel)', 'Done'],
        backdropDismiss: true,
      },
    ],
    [
      'showTranlatedTitleAlertWithoutNegative',
      (alerts: AlertProvider) =>
        alerts.showTranlatedTitleAlertWithoutNegative('GENERAL.VERSION_OUTDATED', 'GENERAL.OK', null),
      {
        header: 'Please upgrade app to the latest version',
        subHeader: undefined,
        message: undefined,
        buttons: ['Ok'],
        backdropDismiss: true,
      },
    ],
  ])('%s shows its parts in the current language', async (_name, show, shown) => {
    const { alerts, overlays, translations } = createAlerts();
    await show(alerts);
    // Comparing with a list of one also proves that the call showed a single alert.
    expect(texts(overlays)).toEqual([shown]);
    expect(translations.requests).toHaveLength(1);
    // A null language is how the provider asks for the current one.
    expect(translations.requests[0].language).toBeNull();
  });

  it('asks for all the texts of a dialog in one request', async () => {
    const { alerts, translations } = createAlerts();
    // Four different keys, so that none is merged with another and a missing one would be noticed.
    await alerts.showTranlatedAlertWithNegative(
      'GENERAL.DELETE',
      'GENERAL.OPTIONAL',
      'GENERAL.SAVE',
      null,
      'GENERAL.CANCEL',
      null,
    );
    // The keys are sorted because their order within a request does not matter; the outer list
    // with one entry is what proves the single request.
    expect(translations.requests.map((request) => [...request.keys].sort())).toEqual([
      ['GENERAL.CANCEL', 'GENERAL.DELETE', 'GENERAL.OPTIONAL', 'GENERAL.SAVE'],
    ]);
  });

  it('shows nothing before the texts have arrived, and completes once it is shown', async () => {
    // With a simulated clock the test can stop just before the texts arrive, without really
    // waiting.
    vi.useFakeTimers();
    try {
      const { alerts, overlays, translations } = createAlerts();
      // The lookup takes 50 ms, so the steps of 49 and 1 below fall on either side of its end.
      translations.delayFor = () => 50;
      // Set only when the returned promise completes, which lets the test see that it is still
      // pending.
      let done = false;
      const shown = alerts
        .showTranlatedTitleAlertWithoutNegative('GENERAL.OK', 'GENERAL.OK', null)
        .then(() => (done = true));
      await vi.advanceTimersByTimeAsync(49);
      // At 49 ms neither the alert nor the completion may be there; the two are compared together.
      expect([overlays.alerts.length, done]).toEqual([0, false]);
      await vi.advanceTimersByTimeAsync(1);
      await shown;
      expect(overlays.alerts).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails, or later tests would run on the simulated clock
      // and could hang.
      vi.useRealTimers();
    }
  });

  it('shows a key that is in neither table as the key itself', async () => {
    const { alerts, overlays } = createAlerts();
    // The same key serves as title and message: it is requested once and its text is used in both
    // parts.
    await alerts.showTranlatedAlert('ERROR', 'ERROR', 'GENERAL.OK', null);
    expect(texts(overlays)[0]).toMatchObject({ header: 'ERROR', message: 'ERROR', buttons: ['Ok'] });
  });

  it('uses the current language of the translation service', async () => {
    const { alerts, overlays } = createAlerts(appTranslations('el'));
    await alerts.showTranlatedTitleAlertWithoutNegative('GENERAL.VERSION_OUTDATED', 'GENERAL.OK', null);
    // Only the button is compared, which is enough to tell the Greek table from the English one.
    expect(texts(overlays)[0].buttons).toEqual(['Εντάξει']);
  });

  it('runs a button handler once when it is pressed, and the negative one when the backdrop closes the alert', async () => {
    const { alerts, overlays } = createAlerts();
    const pressed: string[] = [];
    // The message key is null, so this alert has a title and buttons only.
    await alerts.showTranlatedAlertWithNegative(
      'GENERAL.DELETE',
      null,
      'GENERAL.DELETE',
      () => pressed.push('positive'),
      'GENERAL.CANCEL',
      () => pressed.push('negative'),
    );
    overlays.press('Delete');
    // The tap returns true when the backdrop may close the alert, and it runs the handler of the
    // button with the cancel role.
    expect(overlays.tapBackdrop()).toBe(true);
    // The exact list shows that each handler ran once and that neither action set off the other's.
    expect(pressed).toEqual(['positive', 'negative']);
  });

  it('gives buttons with a null handler nothing to run, so they only close the alert', async () => {
    const { alerts, overlays } = createAlerts();
    await alerts.showTranlatedTitleAlert('GENERAL.DELETE', 'GENERAL.OK', null, 'GENERAL.CANCEL', null);
    // A null handler becomes undefined in the provider, and the layout then leaves the property
    // out of the button.
    expect(overlays.lastAlert.buttons.map((button) => button.handler)).toEqual([undefined, undefined]);
  });

  it('keeps the subtitle alert open on a backdrop tap when told so', async () => {
    const { alerts, overlays } = createAlerts();
    // Passed as the negative handler, which a backdrop tap would run if the alert allowed it.
    const declined = vi.fn();
    await alerts.showTranlatedSubtitleAlertWithNegative(
      'GENERAL.OK',
      'GENERAL.OK',
      'GENERAL.OK',
      null,
      'GENERAL.CANCEL',
      declined,
      false,
    );
    // The last argument, false, reaches the alert as backdropDismiss, so the tap is refused and
    // the negative handler stays unused.
    expect(overlays.tapBackdrop()).toBe(false);
    expect(declined).not.toHaveBeenCalled();
  });

  // Whether the markup shows formatted, and that nothing of it can run, is tested where DOMPurify
  // runs: in Chromium (e2e/tests/markup.test.ts and the consent dialog on Home).
  it('shows the message as the sanitiser gives it and the title as text', async () => {
    // A table of its own, because the test needs markup in both the message and the title.
    const translations = new TableTranslationSource({
      en: {
        CONSENT:
          '<p>See our <a href="https://kelvo.app/privacy" onclick="steal()">Privacy Policy</a><script>alert(1)</script></p>',
        TITLE: '<b>Title</b>',
        OK: 'Ok',
      },
    });
    const { alerts, overlays } = createAlerts(translations);
    await alerts.showTranlatedAlert('TITLE', 'CONSENT', 'OK', null);
    // The expected text is computed with the sanitiser itself, so the test checks that the message
    // passes through it without fixing the exact form it gives.
    expect(overlays.lastAlert.message?.html).toBe(
      sanitizeMarkup(
        '<p>See our <a href="https://kelvo.app/privacy" onclick="steal()">Privacy Policy</a><script>alert(1)</script></p>',
      ),
    );
    expect(overlays.lastAlert.message?.html).not.toContain('<script');
    // The header is passed on as a plain string, so its angle brackets are still there.
    expect(overlays.lastAlert.header).toBe('<b>Title</b>');
  });

  it('hands a failed lookup back to the caller and shows nothing', async () => {
    const overlays = new RecordingOverlayPresenter();
    // A source that rejects stands in for the table, as the recorder's source would answer.
    const alerts = new AlertProvider({
      translations: { translate: () => Promise.reject(new Error('tables unreachable')) },
      overlays,
    });
    // The provider awaits the texts before it calls the presenter and does not catch, so the same
    // error reaches the caller.
    await expect(alerts.showTranlatedAlert('A', 'B', 'C', null)).rejects.toThrow('tables unreachable');
    expect(overlays.alerts).toEqual([]);
  });
});

describe('AlertProvider prompt', () => {
  it('shows one text input with the given name, initial value and translated placeholder', async () => {
    const { alerts, overlays, translations } = createAlerts();
    // "GENERAL.SAVE" is both title and positive button, while "name" and "Anna" are used as they
    // are and not looked up.
    await alerts.showTranslatedPrompt(
      'GENERAL.SAVE',
      'GENERAL.OPTIONAL',
      'name',
      'GENERAL.NEXT',
      'Anna',
      'GENERAL.SAVE',
      null,
      'GENERAL.CANCEL',
      null,
    );
    // The placeholder is the one part of the input that is translated: "GENERAL.NEXT" comes out as
    // "Next".
    expect(overlays.lastAlert.inputs).toEqual([
      { type: 'text', name: 'name', value: 'Anna', placeholder: 'Next' },
    ]);
    expect(texts(overlays)[0]).toMatchObject({
      header: 'Save',
      message: 'Optional',
      buttons: ['Cancel (cancel)', 'Save'],
    });
    // The placeholder's key joins the dialog's own keys, so the input costs no second request.
    expect(translations.requests).toHaveLength(1);
  });

  // Both ways of having no value must give an empty string, so that the input's value is a string
  // in either case.
  it.each([null, undefined])('starts empty when the initial value is %s', async (initial) => {
    const { alerts, overlays } = createAlerts();
    await alerts.showTranslatedPrompt(
      'GENERAL.SAVE',
      null,
      'name',
      'GENERAL.NEXT',
      initial,
      'GENERAL.SAVE',
      null,
      'GENERAL.CANCEL',
      null,
    );
    expect(overlays.lastAlert.inputs).toMatchObject([{ value: '' }]);
  });

  it('hands the positive handler a map whose only key is the input name, holding the text typed', async () => {
    const { alerts, overlays } = createAlerts();
    const saved = vi.fn();
    await alerts.showTranslatedPrompt(
      'GENERAL.SAVE',
      null,
      'name',
      'GENERAL.NEXT',
      '',
      'GENERAL.SAVE',
      saved,
      'GENERAL.CANCEL',
      null,
    );
    // The stray entry stands for other data the alert may hand over; the provider picks the text
    // by the input's name and builds a new map from it.
    overlays.press('Save', { name: 'Grandma', 0: 'stray' });
    expect(saved).toHaveBeenCalledWith({ name: 'Grandma' });
  });
});

describe('AlertProvider radio list', () => {
  // The values are objects, to show that an option's value travels as it is and need not be a
  // string.
  const options = [
    { tx: 'GENERAL.SAVE', value: { id: 1 } },
    { tx: 'GENERAL.DELETE', value: { id: 2 } },
    { tx: 'GENERAL.CLOSE', value: { id: 3 } },
  ];

  it('opens with the first of three options checked, each labelled with its translation', async () => {
    const { alerts, overlays } = createAlerts();
    await alerts.showTranslatedRadio('GENERAL.NEXT', options, 'GENERAL.OK', null, 'GENERAL.CANCEL', null);
    // The check mark follows the position in the list, not the value: index 0 is checked, 1 and 2
    // are not.
    expect(overlays.lastAlert.inputs).toEqual([
      { type: 'radio', label: 'Save', value: { id: 1 }, checked: true },
      { type: 'radio', label: 'Delete', value: { id: 2 }, checked: false },
      { type: 'radio', label: 'Close', value: { id: 3 }, checked: false },
    ]);
    expect(texts(overlays)[0]).toMatchObject({ header: 'Next', buttons: ['Cancel (cancel)', 'Ok'] });
  });

  it('translates the options in a second request after the first', async () => {
    const { alerts, translations } = createAlerts();
    await alerts.showTranslatedRadio('GENERAL.NEXT', options, 'GENERAL.OK', null, 'GENERAL.CANCEL', null);
    // Only the keys inside a request are sorted. The requests keep their order, so the dialog's
    // own texts must come before the option labels.
    expect(translations.requests.map((request) => [...request.keys].sort())).toEqual([
      ['GENERAL.CANCEL', 'GENERAL.NEXT', 'GENERAL.OK'],
      ['GENERAL.CLOSE', 'GENERAL.DELETE', 'GENERAL.SAVE'],
    ]);
  });

  it('hands the positive handler the checked option value', async () => {
    const { alerts, overlays } = createAlerts();
    const chosen = vi.fn();
    await alerts.showTranslatedRadio('GENERAL.NEXT', options, 'GENERAL.OK', chosen, 'GENERAL.CANCEL', null);
    // Chooses the second option, since a handler that was given the initially checked first one
    // would otherwise go unnoticed.
    overlays.press('Ok', options[1].value);
    expect(chosen).toHaveBeenCalledWith({ id: 2 });
  });
});

describe('AlertProvider loading indicator and toast', () => {
  it('gives a loading indicator with the translated text that it does not show itself', async () => {
    const { alerts, overlays } = createAlerts();
    const loading = await alerts.getTranslatedLoading('GENERAL.UPGRADING');
    // Creating the indicator must leave it unshown, and leaving out the second argument must keep
    // the backdrop from closing it.
    expect(overlays.loadings).toMatchObject([{ presented: false, content: { backdropDismiss: false } }]);
    expect(overlays.loadings[0].content.message.html).toBe(
      'Upgrading, please make sure you have an internet connection',
    );
    // Showing and closing go through the returned handle, as they would in a caller.
    await loading.present();
    await loading.dismiss();
    expect(overlays.loadings[0]).toMatchObject({ presented: true, dismissed: true });
  });

  it('lets the backdrop close the loading indicator only when told so', async () => {
    const { alerts, overlays } = createAlerts();
    await alerts.getTranslatedLoading('GENERAL.UPGRADING', true);
    expect(overlays.loadings[0].content.backdropDismiss).toBe(true);
  });

  it('shows a toast at the bottom for 3000 ms without buttons, and completes once it is shown', async () => {
    const { alerts, overlays } = createAlerts();
    await alerts.showTranslatedToast('GENERAL.NO_CONNECTIVITY.TITLE');
    // The message is an object around its markup, so it is replaced by its html before comparing.
    // The duration is written out, so a change to the provider's constant shows up here.
    expect(overlays.toasts.map((toast) => ({ ...toast, message: toast.message.html }))).toEqual([
      { message: 'No internet connection', duration: 3000, position: 'bottom' },
    ]);
  });
});

describe('AlertProvider message places', () => {
  // That the consent links come out as links with these addresses is checked on Home in Chromium.
  it('fills the places of the message with the values given', async () => {
    // Two places in one message, to show that each gets its own value.
    const translations = new TableTranslationSource({
      en: { TITLE: 'Consent', MESSAGE: 'Read {{privacyPolicyUrl}} and {{termsOfServiceUrl}}', OK: 'Ok' },
    });
    const { alerts, overlays } = createAlerts(translations);
    await alerts.showTranlatedSubtitleAlertWithNegative('TITLE', 'MESSAGE', 'OK', null, 'OK', null, false, {
      privacyPolicyUrl: 'https://kelvo.example/privacy',
      termsOfServiceUrl: 'https://kelvo.example/terms',
    });
    // These addresses hold none of the characters that are escaped, so they come out unchanged.
    expect(overlays.alerts[0]?.message?.html).toBe(
      'Read https://kelvo.example/privacy and https://kelvo.example/terms',
    );
  });

  it('fills the places of a titled alert too, with a title above the message', async () => {
    const translations = new TableTranslationSource({
      en: { DONE: 'Imported', COUNTS: 'Profiles: {{profiles}}', OK: 'Ok' },
    });
    const { alerts, overlays } = createAlerts(translations);
    await alerts.showTranlatedAlert('DONE', 'COUNTS', 'OK', null, { profiles: '2' });
    // The same alert with markup as the value: escaping turns "<b>" into "&lt;b&gt;" before the
    // message is built.
    await alerts.showTranlatedAlert('DONE', 'COUNTS', 'OK', null, { profiles: '<b>2</b>' });
    expect(overlays.alerts[0]?.header).toBe('Imported');
    expect(overlays.alerts[0]?.message?.html).toBe('Profiles: 2');
    expect(overlays.alerts[1]?.message?.html).not.toContain('<b>');
  });

  // Here the filled text is compared before any sanitising. In the first row both quotes of the
  // value become "&quot;", so the attribute still ends where the template ends it. In the last row
  // the name has no value, and the place is kept with its braces.
  it.each([
    [
      'a value that tries to close the attribute',
      { url: '" onclick="x' },
      '<a href="&quot; onclick=&quot;x">',
    ],
    ['a value with markup', { url: '<b>' }, '<a href="&lt;b&gt;">'],
    ['a place without a value stays', {}, '<a href="{{url}}">'],
  ])('%s', (_name, params: Record<string, string>, expected) => {
    // Escaped before the sanitiser sees the message, so a value can never become markup.
    expect(fillPlaces('<a href="{{url}}">', params)).toBe(expected);
  });
});
