// The accessibility check every browser test runs on each screen it reaches: axe-core's WCAG 2.2 A and AA rules,
// injected into the page from the installed package (never from another host). Critical and serious violations
// fail the test; moderate and minor ones are printed.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

type AxeNode = { target: unknown[]; html: string; failureSummary?: string };
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

/**
 * The only place a violation may be let through: the rule, a piece of the node's selector or markup that picks
 * it out, and why it is not a fault of ours. Rules are never turned off as a whole.
 */
export const accessibilityExceptions: { rule: string; node: string; reason: string }[] = [];

const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
const failing = new Set(['critical', 'serious']);

let source: string | null = null;
function axeSource(): string {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

function excepted(rule: string, node: AxeNode): boolean {
  const where = `${node.target.join(' ')} ${node.html}`;
  return accessibilityExceptions.some((e) => e.rule === rule && where.includes(e.node));
}

function report(v: AxeViolation, nodes: AxeNode[]): string {
  const lines = nodes.map((n) => `    ${n.target.join(' ')}\n      ${n.html.slice(0, 240)}\n      ${(n.failureSummary ?? '').replace(/\n/g, '\n      ')}`);
  return `  [${v.impact}] ${v.id}: ${v.help}\n${lines.join('\n')}`;
}

/**
 * Runs the check on what the page shows now. Call it once the screen has settled (its texts visible, no
 * spinner left); `label` names the screen in the report.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  // Let a pending frame and any transition finish before reading colours and positions.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))));
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  // Evaluated through the debugging protocol rather than added as a script tag, so a page whose content
  // security policy forbids inline scripts (the sign-in page) is checked as it is served.
  if (!loaded) await page.evaluate(axeSource());
  const violations = (await page.evaluate(
    (runTags) =>
      (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: unknown[] }> } }).axe
        .run(document, { runOnly: { type: 'tag', values: runTags }, resultTypes: ['violations'] })
        .then((r) => r.violations),
    tags,
  )) as AxeViolation[];

  const failures: string[] = [];
  const notes: string[] = [];
  for (const v of violations) {
    const nodes = v.nodes.filter((n) => !excepted(v.id, n));
    if (nodes.length === 0) continue;
    (failing.has(v.impact ?? '') ? failures : notes).push(report(v, nodes));
  }
  if (notes.length > 0) console.log(`Accessibility notes on "${label}" (moderate or minor):\n${notes.join('\n')}`);
  if (failures.length > 0) {
    throw new Error(`Accessibility violations on "${label}" (critical or serious):\n${failures.join('\n')}`);
  }
}
