import { ElementRef, inject } from '@angular/core';
import { IonNavStack, type PageStack } from './page-stack';
import { ModalViewController, type ViewController } from './view-controller';

/**
 * Where a page sits: the stack that holds it and, when it is inside a modal, that modal. Both are
 * found from the page's own element when asked, because a page is attached to its stack only after
 * it has been created.
 */
export class PageNavigation {
  constructor(private readonly element: HTMLElement) {}

  /** The nearest stack around the page (a modal's own stack first). */
  get stack(): PageStack {
    const nav = this.element.closest('ion-nav');
    if (!nav) throw new Error('The page is not inside a navigation stack');
    return new IonNavStack(nav);
  }

  /** The modal the page is shown in, if any. */
  get modal(): ViewController | null {
    return this.element.closest('ion-modal') ? ownModal(this.element) : null;
  }
}

/** For a page's field initialiser: `private readonly navigation = injectPageNavigation();` */
export function injectPageNavigation(): PageNavigation {
  return new PageNavigation(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement);
}

/** The controller of the modal that holds the element; every page of a modal flow closes it with this. */
export function ownModal(element: HTMLElement): ViewController {
  const modal = element.closest('ion-modal');
  if (!modal) throw new Error('A modal page must be shown in a modal');
  return new ModalViewController(modal);
}
