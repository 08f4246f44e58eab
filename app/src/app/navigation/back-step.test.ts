/*
 * Lists screen states with the single step `backStep` must choose for each, from an open overlay
 * down to the app's root.
 */
import { describe, expect, it } from 'vitest';
import { backStep, type BackState } from './back-step';

describe('backStep', () => {
  // Several rows leave something of lower rank open as well: the first has an alert, a modal and a
  // pushed page that could all go back. Checking these in another order would therefore fail a
  // row.
  it.each<[string, BackState, ReturnType<typeof backStep>]>([
    [
      'an alert over a modal',
      { overlayOpen: true, overlayDismissable: true, modal: { canGoBack: true }, pageCanGoBack: true },
      { kind: 'dismiss-overlay' },
    ],
    [
      'a question that waits for a choice, over a pushed page',
      { overlayOpen: true, overlayDismissable: false, modal: null, pageCanGoBack: true },
      { kind: 'hold-overlay' },
    ],
    [
      'a modal deep in its flow',
      { overlayOpen: false, overlayDismissable: false, modal: { canGoBack: true }, pageCanGoBack: true },
      { kind: 'pop', stack: 'modal' },
    ],
    [
      'a modal at its first page',
      { overlayOpen: false, overlayDismissable: false, modal: { canGoBack: false }, pageCanGoBack: true },
      { kind: 'close-modal' },
    ],
    [
      'a pushed page in a tab',
      { overlayOpen: false, overlayDismissable: false, modal: null, pageCanGoBack: true },
      { kind: 'pop', stack: 'page' },
    ],
    [
      "the Home tab's root",
      { overlayOpen: false, overlayDismissable: false, modal: null, pageCanGoBack: false },
      { kind: 'nothing' },
    ],
  ])('%s', (_name, state, expected) => {
    // Compares by content, since the rule builds a new object on each call.
    expect(backStep(state)).toEqual(expected);
  });
});
