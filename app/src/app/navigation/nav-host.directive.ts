import { Directive, ElementRef, EnvironmentInjector, Injector, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { AngularDelegate } from '@ionic-angular-common/providers/angular-delegate';
import type { NavElement } from './page-stack';

/**
 * Makes an `ion-nav` element a stack of Angular pages, as Ionic's IonNav component does. Ionic's
 * component comes through its package index, whose other directives bring Angular's router and
 * forms along; the root stack, which every start needs, uses this instead.
 */
@Directive({ selector: 'ion-nav[kelvoNavHost]' })
export class NavHostDirective {
  readonly element: NavElement;

  constructor() {
    defineCustomElement();
    const element = inject<ElementRef<HTMLIonNavElement>>(ElementRef).nativeElement;
    element.delegate = inject(AngularDelegate).create(inject(EnvironmentInjector), inject(Injector));
    this.element = element;
  }
}
