import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/** axe-core's browser build, injected into the page under test. */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Landmark rules held to as strictly as the serious ones: one main and one banner per screen. */
const landmarkRules = new Set([
  'landmark-one-main',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-main',
]);

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * The critical and serious axe-core findings on what the page shows now, and any breach of the
 * landmark rules, as readable lines (empty when there is none).
 */
export async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: unknown[] }> } })
      .axe;
    const { violations } = await axe.run(document);
    return (
      violations as { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[]
    ).map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.slice(0, 3).map((node) => node.target.join(' ')),
    }));
  });
  return findings
    .filter(
      (finding: AxeFinding) =>
        finding.impact === 'critical' || finding.impact === 'serious' || landmarkRules.has(finding.id),
    )
    .map(
      (finding: AxeFinding) =>
        `${finding.impact} ${finding.id} (${finding.help}): ${finding.targets.join(', ')}`,
    );
}
