/*
 * Lists screen states with the number of back steps `backDepth` must count for each.
 */
import { describe, expect, it } from 'vitest';
import { backDepth, type DepthState } from './back-depth';

describe('backDepth', () => {
  // The last row adds 1 for the alert, 3 and 1 for the modals and 0 for the root page, giving 5. A
  // modal with stack length 0 still counts 1, because closing it is a step.
  it.each<[string, DepthState, number]>([
    ['the Home tab at its root', { overlays: 0, modalStacks: [], pageStack: 1 }, 0],
    ['no stack shown yet', { overlays: 0, modalStacks: [], pageStack: 0 }, 0],
    ['the gallery above the log view above Home', { overlays: 0, modalStacks: [], pageStack: 3 }, 2],
    ['an alert at the root', { overlays: 1, modalStacks: [], pageStack: 1 }, 1],
    ['the add-log modal at its third page', { overlays: 0, modalStacks: [3], pageStack: 1 }, 3],
    [
      'a modal without a stack of its own over a pushed page',
      { overlays: 0, modalStacks: [0], pageStack: 2 },
      2,
    ],
    [
      'an alert over the log type modal over the add-log modal deep in its stack',
      { overlays: 1, modalStacks: [3, 1], pageStack: 1 },
      5,
    ],
  ])('%s', (_name, state, expected) => {
    expect(backDepth(state)).toBe(expected);
  });
});
