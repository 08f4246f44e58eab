/** What is open on screen, counted as the back button sees it. */
export interface DepthState {
  /** Open alerts, prompts, action sheets, loading indicators and pickers. */
  overlays: number;
  /** One entry per open modal: the length of its own stack, 0 when it has none. */
  modalStacks: readonly number[];
  /** The length of the shown page stack (the shown tab's, else the root). */
  pageStack: number;
}

/**
 * How many back steps it takes to reach the app's root: one per overlay, one per page above a
 * modal's first page plus one to close the modal, one per page above the shown stack's root.
 */
export function backDepth(state: DepthState): number {
  const modalSteps = state.modalStacks.reduce((sum, length) => sum + Math.max(length, 1), 0);
  return state.overlays + modalSteps + Math.max(state.pageStack - 1, 0);
}
