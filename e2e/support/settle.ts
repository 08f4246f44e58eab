import type { Page } from '@playwright/test';

interface QuietFrames {
  kelvoQuietFrames?: number;
}

/**
 * Waits until page transitions, overlay entrances and ripples have finished: a screen read half-way
 * through a fade or a slide is neither the screen's colours nor its layout. Endless animations
 * (spinners) are left running.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as QuietFrames).kelvoQuietFrames = 0;
  });
  await page.waitForFunction(
    () => {
      const counter = window as QuietFrames;
      // Ionic animates its overlays inside shadow roots, which the document's own list leaves out.
      const roots: (Document | ShadowRoot)[] = [document];
      for (let index = 0; index < roots.length; index++) {
        for (const element of Array.from(roots[index].querySelectorAll('*'))) {
          if (element.shadowRoot) roots.push(element.shadowRoot);
        }
      }
      const moving = roots.some((root) =>
        root
          .getAnimations()
          .some(
            (animation) =>
              animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
          ),
      );
      // Still for a few frames in a row: the next animation may start a frame after one ends.
      counter.kelvoQuietFrames = moving ? 0 : (counter.kelvoQuietFrames ?? 0) + 1;
      return counter.kelvoQuietFrames >= 3;
    },
    undefined,
    { polling: 'raf' },
  );
}
