import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { settled } from './settle';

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
