import path from 'node:path';

import type { AxeResults, ImpactValue } from 'axe-core';
import type { Page } from 'playwright-core';

// Accessibility audits with axe-core inside the page, as a screen reader or a browser's
// accessibility tree sees it.

const AXE_SCRIPT = path.join(path.dirname(require.resolve('axe-core')), 'axe.min.js');

/** The impacts that fail a journey. */
export const BLOCKING_IMPACTS: readonly ImpactValue[] = ['critical', 'serious'];

export interface AuditFinding {
  screen: string;
  rule: string;
  impact: ImpactValue;
  help: string;
  /** CSS selectors of the offending elements (data-testid where the element has one). */
  targets: string[];
}

/** Runs axe-core on the page as it stands and returns its critical and serious violations. */
export async function auditScreen(page: Page, screen: string): Promise<AuditFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<unknown> } }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  )) as AxeResults;
  return results.violations
    .filter((v) => v.impact != null && BLOCKING_IMPACTS.includes(v.impact))
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact as ImpactValue,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
}

export function formatFindings(findings: AuditFinding[]): string {
  return findings
    .map((f) => `${f.screen}: [${f.impact}] ${f.rule} (${f.help})\n    ${f.targets.join('\n    ')}`)
    .join('\n');
}
