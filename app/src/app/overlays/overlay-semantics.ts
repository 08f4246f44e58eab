/**
 * Fills two gaps in the semantics of Ionic's overlays, once for the whole app:
 * - a popover marks itself modal but has no role, and a select's popover wraps its radio group in a
 *   list, which a screen reader announces as an empty list around the choices;
 * - a modal is a dialog without a name; it is named after the title of the page it shows, and renamed
 *   whenever that changes (a page pushed on its own stack, a title translated or filled in late).
 */
export function installOverlaySemantics(root: Document = document): void {
  root.addEventListener('ionPopoverWillPresent', (event) => describePopover(event.target as HTMLElement));
  root.addEventListener('ionModalWillPresent', (event) => followTitle(event.target as HTMLElement));
}

function followTitle(modal: HTMLElement): void {
  // The name the modal was opened with stands while its page shows no title.
  const fallback = dialogOf(modal).getAttribute('aria-label') ?? '';
  nameAfterTitle(modal, fallback);
  const observer = new MutationObserver(() => nameAfterTitle(modal, fallback));
  observer.observe(modal, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  modal.addEventListener('ionModalDidDismiss', () => observer.disconnect(), { once: true });
}

function describePopover(popover: HTMLElement): void {
  if (!popover.hasAttribute('role')) popover.setAttribute('role', 'dialog');
  for (const list of Array.from(popover.querySelectorAll('ion-select-popover ion-list'))) {
    list.setAttribute('role', 'presentation');
  }
  if (!popover.hasAttribute('aria-label')) {
    const name = selectName(document.querySelector('ion-select.select-expanded'));
    if (name) popover.setAttribute('aria-label', name);
  }
}

/**
 * The name of the select that opened a popover: its label, else the name it gave its own button
 * (a select moves an aria-label set on it onto that button).
 */
function selectName(select: Element | null): string {
  if (!select) return '';
  const label = (select as HTMLElement & { label?: string }).label;
  const button = select.shadowRoot?.querySelector('button');
  return (label ?? select.getAttribute('aria-label') ?? button?.getAttribute('aria-label') ?? '').trim();
}

/** The title of the page on top of the modal's stack (the last page that is not hidden). */
function nameAfterTitle(modal: HTMLElement, fallback: string): void {
  const titles = Array.from(modal.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-title'));
  const name =
    titles
      .map((title) => title.textContent?.replace(/\s+/g, ' ').trim() ?? '')
      .filter((text) => text !== '')
      .pop() ?? fallback;
  const dialog = dialogOf(modal);
  if (name && dialog.getAttribute('aria-label') !== name) dialog.setAttribute('aria-label', name);
}

/**
 * The dialog role sits on the modal's inner wrapper, which took the host's ARIA attributes once, when
 * the modal was built; later names go there directly.
 */
function dialogOf(modal: HTMLElement): Element {
  return modal.shadowRoot?.querySelector('[role="dialog"]') ?? modal;
}
