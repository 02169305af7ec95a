/**
 * axe-core run over the whole page, keeping the serious and critical violations. The page's
 * content security policy refuses inline scripts, so the source is evaluated through the
 * browser's own protocol, which that policy does not govern. The window is made tall while
 * axe runs: it leaves out what a scrolling box hides.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core'), 'utf8');
const CHECK_HEIGHT = 2400;

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; html: string; failureSummary?: string }[];
}

/** The serious and critical violations, one line each with the elements at fault; empty when there are none. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const size = page.viewportSize();
  if (size) await page.setViewportSize({ width: size.width, height: CHECK_HEIGHT });
  try {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
    const violations = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> } }).axe;
      return (await axe.run(document, { resultTypes: ['violations'] })).violations;
    });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => {
        const nodes = v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.html.slice(0, 160)} ${(n.failureSummary ?? '').replace(/\s*\n\s*/g, ' ')}`);
        return `${v.id} (${v.impact}): ${v.help}: ${nodes.join('; ')}`;
      });
  } finally {
    if (size) await page.setViewportSize(size);
  }
}
