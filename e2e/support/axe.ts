import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The impacts that block a release; minor and moderate findings are left to review. */
const BLOCKING = new Set(['serious', 'critical']);

/** One line per failing element: rule, impact, where, and what axe-core says is wrong. */
export interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/** Runs axe-core over what the page shows now and returns the serious and critical findings. */
export async function blockingFindings(page: Page): Promise<Finding[]> {
  await settled(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        target: node.target.map(String).join(' > '),
        summary: (node.failureSummary ?? violation.help)
          .replace(/^Fix (any|all) of the following:/, '')
          .replace(/\s+/g, ' ')
          .trim(),
      })),
    );
}

/**
 * Waits until page transitions, overlay entrances and ripples have finished: colours read half-way
 * through a fade are neither the screen's nor meaningful. Endless animations (spinners) are ignored.
 */
async function settled(page: Page): Promise<void> {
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

interface QuietFrames {
  kelvoQuietFrames?: number;
}

/**
 * Checks the screen shown now without stopping the walk, so one run lists every screen's findings.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await blockingFindings(page);
  expect
    .soft(
      findings.map((finding) => `${finding.rule} (${finding.impact}) ${finding.target}: ${finding.summary}`),
      `serious or critical axe-core findings on ${screen}`,
    )
    .toEqual([]);
}
