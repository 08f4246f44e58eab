import type { Type } from '@angular/core';
import { iosTransitionAnimation, mdTransitionAnimation, type AnimationBuilder } from '@ionic/core/components';

/** Navigation parameters a page receives as properties of the same names. */
export type NavParams = Readonly<Record<string, unknown>>;

export interface NavOptions {
  /** The page transition by its name, "md-transition" or "ios-transition"; else the style's own. */
  animation?: string;
}

/** Ionic's stacks take the transition itself, not its name. */
const TRANSITIONS: Readonly<Record<string, AnimationBuilder>> = {
  'md-transition': mdTransitionAnimation,
  'ios-transition': iosTransitionAnimation,
};

/** One navigation stack: the root stack, a tab's stack or a modal's own stack. */
export interface PageStack {
  push(page: Type<unknown>, params?: NavParams, options?: NavOptions): Promise<void>;
  pop(options?: NavOptions): Promise<void>;
  setRoot(page: Type<unknown>, params?: NavParams): Promise<void>;
  canGoBack(): Promise<boolean>;
}

/** The part of Ionic's `ion-nav` element the stacks use. */
export interface NavElement {
  push(component: unknown, componentProps?: object, opts?: object): Promise<boolean>;
  pop(opts?: object): Promise<boolean>;
  setRoot(component: unknown, componentProps?: object): Promise<boolean>;
  canGoBack(): Promise<boolean>;
}

/** A stack over an `ion-nav` element; the element's transitions run in the element itself. */
export class IonNavStack implements PageStack {
  constructor(private readonly nav: NavElement) {}

  async push(page: Type<unknown>, params: NavParams = {}, options: NavOptions = {}): Promise<void> {
    await this.nav.push(page, { ...params }, transition(options));
  }

  async pop(options: NavOptions = {}): Promise<void> {
    await this.nav.pop(transition(options));
  }

  async setRoot(page: Type<unknown>, params: NavParams = {}): Promise<void> {
    await this.nav.setRoot(page, { ...params });
  }

  canGoBack(): Promise<boolean> {
    return this.nav.canGoBack();
  }
}

function transition(options: NavOptions): object {
  const builder = options.animation ? TRANSITIONS[options.animation] : undefined;
  return builder ? { animationBuilder: builder } : {};
}
