import axe from 'axe-core';
import type { Page } from 'playwright-core';

/** One violation as a line a person can act on: the rule, its impact, and where. */
function describe(violation: axe.Result): string {
  const where = violation.nodes.map(
    (node) => `      at ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`,
  );
  return [`  ${violation.id} (${violation.impact ?? 'no impact'}): ${violation.help}`, ...where].join('\n');
}

/**
 * Runs axe-core with all its rules (WCAG A and AA and its best practices) on
 * the page as it stands, including open dialogs, and fails with every
 * violation listed. The engine is evaluated through the browser's protocol,
 * so the page's content security policy needs no exception for it.
 * @example await expectNoAxeViolations(page, 'start screen with message box')
 */
export async function expectNoAxeViolations(page: Page, state: string): Promise<void> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(axe.source);
  // A CSS transition would let axe read a colour half-way; let animations settle first.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  const violations = await page.evaluate(async () => {
    const engine = (window as unknown as { axe: typeof axe }).axe;
    const results = await engine.run(document, { resultTypes: ['violations'] });
    return results.violations;
  });
  if (violations.length > 0) {
    throw new Error(`axe found ${violations.length} violation(s) on ${state}:\n${violations.map(describe).join('\n')}`);
  }
}
