import { backDepth } from './back-depth';
import { OVERLAY_SELECTOR } from './hardware-back-button';

/** The part of Ionic's `ion-nav` element that tells how many pages it holds. */
interface CountedNav {
  getLength(): Promise<number>;
}

/** The shown tab's stack, or the root stack when no tabs are shown; the one the back rule pops. */
export const SHOWN_PAGE_NAV_SELECTORS = [
  'kelvo-tabs ion-tab:not(.tab-hidden) > ion-nav',
  'kelvo-root > ion-app > ion-nav',
] as const;

/**
 * Reads what the document shows and counts the back steps it holds. A dismissed overlay keeps its
 * element for a moment, hidden; it no longer counts.
 */
export async function screenDepth(document: Document): Promise<number> {
  const open = (selector: string) =>
    [...document.querySelectorAll<HTMLElement>(selector)].filter(
      (element) => !element.classList.contains('overlay-hidden'),
    );
  const modalStacks = await Promise.all(
    open('ion-modal').map((modal) => lengthOf(modal.querySelector('ion-nav'))),
  );
  return backDepth({
    overlays: open(OVERLAY_SELECTOR).length,
    modalStacks,
    pageStack: await lengthOf(shownPageNav(document)),
  });
}

/** The page shown in front: the active page of the foremost modal's stack, else of the shown stack. */
export function foremostPage(document: Document): HTMLElement | null {
  const modals = [...document.querySelectorAll<HTMLElement>('ion-modal:not(.overlay-hidden)')];
  const modal = modals.at(-1);
  if (modal) {
    const nav = modal.querySelector('ion-nav');
    return (nav?.lastElementChild ?? modal.querySelector('.ion-page')) as HTMLElement | null;
  }
  return (shownPageNav(document)?.lastElementChild ?? null) as HTMLElement | null;
}

function shownPageNav(document: Document): Element | null {
  for (const selector of SHOWN_PAGE_NAV_SELECTORS) {
    const nav = document.querySelector(selector);
    if (nav) return nav;
  }
  return null;
}

async function lengthOf(nav: Element | null): Promise<number> {
  const counted = nav as unknown as Partial<CountedNav> | null;
  return typeof counted?.getLength === 'function' ? counted.getLength() : 0;
}
