/** The little of a document the probe needs, so that the decision can run without a browser. */
export interface InputElementFactory {
  createElement(tagName: 'input'): { type: string };
}

/**
 * Whether the date and time inputs show their own text over a transparent platform input. Only the
 * phone app does so: there a tap on the text opens the phone's own picker. A web view that does not
 * know the date type turns the probe back into a text input (older engines throw instead); then the
 * platform input stays visible, because a hidden text field would open a keyboard, not a picker.
 */
export function shouldHideStandardInput(
  findBridge: () => unknown,
  document: InputElementFactory | null | undefined,
): boolean {
  if (!findBridge() || !document) return false;
  return supportsDateInput(document);
}

function supportsDateInput(document: InputElementFactory): boolean {
  try {
    const probe = document.createElement('input');
    probe.type = 'date';
    return probe.type !== 'text';
  } catch {
    return false;
  }
}
