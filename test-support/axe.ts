// The accessibility check of the browser tests: axe-core run in the page, failing on anything it
// rates serious or critical. Call it on each screen and open dialog a test shows.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

const BLOCKING = new Set(['serious', 'critical']);

/** The serious and critical findings on the page as it stands, one line each; empty when none. */
export async function seriousAccessibilityFaults(page: Page): Promise<string[]> {
  // Colours are measured as shown: a dialog still fading in would read as faint.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (context: Document, options: object) => Promise<{ violations: unknown[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations as Violation[];
  });
  return violations
    .filter((v) => v.impact !== null && BLOCKING.has(v.impact))
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} at ${v.nodes
          .slice(0, 4)
          .map((n) => n.target.join(' '))
          .join(', ')}`,
    );
}

/** Fails with every serious finding named, and the screen it was on. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const faults = await seriousAccessibilityFaults(page);
  if (faults.length > 0)
    throw new Error(`${screen}: ${faults.length} accessibility faults\n${faults.join('\n')}`);
}
