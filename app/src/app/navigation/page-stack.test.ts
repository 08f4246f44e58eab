/*
 * Checks that a push through the stack wrapper hands the page and its parameters to the nav, and
 * that a transition name is swapped for the animation function Ionic expects.
 */
import { mdTransitionAnimation } from '@ionic/core/components';
import { describe, expect, it } from 'vitest';
import { IonNavStack, type NavElement } from './page-stack';

class Page {}

function recordingNav() {
  const pushes: { component: unknown; props: unknown; opts: unknown }[] = [];
  // Push alone is recorded; the other methods just resolve, to satisfy NavElement.
  const nav: NavElement = {
    push: (component, props, opts) => {
      pushes.push({ component, props, opts });
      return Promise.resolve(true);
    },
    pop: () => Promise.resolve(true),
    setRoot: () => Promise.resolve(true),
    canGoBack: () => Promise.resolve(false),
  };
  return { nav, pushes };
}

describe('IonNavStack', () => {
  it.each<[string, string | undefined, object]>([
    [
      'a named transition becomes the transition itself',
      'md-transition',
      { animationBuilder: mdTransitionAnimation },
    ],
    ['an unknown name leaves the style its own', 'slide-sideways', {}],
    ['no name leaves the style its own', undefined, {}],
  ])('%s', async (_name, animation, expected) => {
    const { nav, pushes } = recordingNav();
    // An unknown name ends like no name: the lookup gives undefined, so the nav gets empty
    // options.
    await new IonNavStack(nav).push(Page, { date: '2026-03-04' }, animation ? { animation } : {});
    expect(pushes).toEqual([{ component: Page, props: { date: '2026-03-04' }, opts: expected }]);
  });
});
