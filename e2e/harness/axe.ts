/** axe (WCAG 2 A and AA and its best practices) as every browser test runs it. */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * The elements drawn only in the app's fixed palette, whose colours are not ours to
 * change: the toast's pill (white on its green or red) and the snack bar. Contrast is
 * checked everywhere else.
 */
const fixedPalette = ['[data-testid="toast"]', '[data-testid="snack-bar"]'];

/**
 * What axe finds on the page as it stands, one line per rule and element. Axe waits on zero-delay timers
 * between its rules, so where the test has paused the page's clock, the clock is
 * moved on a millisecond at a time until axe is done (a few hundred at most, far
 * from the snack bar's seconds).
 */
export async function axeViolations(page: Page, clock: 'running' | 'paused' = 'running'): Promise<string[]> {
  let done = false;
  const builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'best-practice']);
  for (const selector of fixedPalette) builder.exclude(selector);
  const analysis = builder.analyze();
  analysis.then(
    () => (done = true),
    () => (done = true),
  );
  if (clock === 'paused') {
    for (let ms = 0; !done; ms++) {
      if (ms > 1000) throw new Error('axe did not finish within a second of the paused clock');
      // The clock is the context's: it also steps the blank page axe opens for its
      // last step, which may close under it.
      await page.clock.runFor(1).catch((error: Error) => {
        if (!/closed/.test(error.message)) throw error;
      });
    }
  }
  const results = await analysis;
  return results.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${violation.id}: ${node.html.slice(0, 120)} (${node.failureSummary?.split('\n')[1]?.trim()})`,
    ),
  );
}
