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

/** What has the keyboard focus: its role (or tag), its accessible name as the page writes it, and its tag. */
export type FocusedElement = { role: string; name: string; tag: string };

function readFocus(page: Page): Promise<FocusedElement | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const tag = el.tagName.toLowerCase();
    const implicit = /^h[1-6]$/.test(tag) ? 'heading' : tag === 'input' || tag === 'textarea' ? 'textbox' : tag;
    const role = el.getAttribute('role') ?? implicit;
    const name = (el.getAttribute('aria-label') ?? el.innerText ?? '').replace(/\s+/g, ' ').trim();
    return { role, name, tag };
  });
}

/**
 * After a view change, the focus is where a person must find it: on the element of `role` whose name is `name`
 * (or matches it). The focus is moved on the frame after the change, so it is waited for a moment.
 */
export async function expectFocusOn(page: Page, role: string, name: string | RegExp, waitMs = 3000): Promise<void> {
  const until = Date.now() + waitMs;
  let now: FocusedElement | null = null;
  for (;;) {
    now = await readFocus(page);
    const named = now !== null && (typeof name === 'string' ? now.name === name : name.test(now.name));
    if (now !== null && now.role === role && named) return;
    if (Date.now() > until) break;
    await page.waitForTimeout(50);
  }
  throw new Error(`the focus should be on the ${role} "${String(name)}", and it is on ${now ? `the ${now.role} "${now.name}"` : 'the page itself'}`);
}

/**
 * Draws every text of the page at twice its size, as the phone does with the largest font setting: each text's
 * size and line height are doubled, and the texts drawn later too.
 */
export async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The sizes go in a style sheet of their own, one rule per size, as a reader's own style sheet would; the
    // page's style attributes are left as the app wrote them.
    const sheet = document.head.appendChild(document.createElement('style'));
    const made = new Set<string>();
    const grow = (root: Element) => {
      const all = [root, ...Array.from(root.querySelectorAll('*'))] as HTMLElement[];
      for (const el of all) {
        if (!(el instanceof HTMLElement) || el.dataset.textSize !== undefined) continue;
        const text = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
        if (!text && !(el instanceof HTMLInputElement) && !(el instanceof HTMLTextAreaElement)) continue;
        const style = getComputedStyle(el);
        const size = parseFloat(style.fontSize) * 2;
        const line = parseFloat(style.lineHeight) * 2;
        const key = `${size}-${Number.isFinite(line) ? line : 'n'}`;
        if (!made.has(key)) {
          made.add(key);
          const height = Number.isFinite(line) ? ` line-height: ${line}px !important;` : '';
          sheet.textContent += `[data-text-size="${key}"] { font-size: ${size}px !important;${height} }\n`;
        }
        el.dataset.textSize = key;
      }
    };
    grow(document.body);
    new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === 'characterData' && change.target.parentElement) grow(change.target.parentElement);
        for (const node of Array.from(change.addedNodes)) {
          if (node instanceof Element) grow(node);
          else if (node.parentElement) grow(node.parentElement);
        }
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))));
}

/**
 * The screen holds at its width: the page does not scroll sideways, and every control lies inside the window
 * from side to side (a row meant to scroll sideways, as a strip of tabs, holds its controls inside itself), its
 * own text not cut by its edges.
 */
export async function expectReflows(page: Page, label: string): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))));
  const problems = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const scroller = document.scrollingElement ?? document.documentElement;
    if (scroller.scrollWidth > width + 1) found.push(`the page scrolls sideways (${scroller.scrollWidth} px wide in ${width} px)`);
    const controls = document.querySelectorAll(
      'button, input, textarea, select, a[href], [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="link"]',
    );
    for (const el of Array.from(controls) as HTMLElement[]) {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || el.closest('[aria-hidden="true"], [inert]')) continue;
      const name = (el.getAttribute('aria-label') ?? el.innerText ?? '').replace(/\s+/g, ' ').trim().slice(0, 60);
      let box = { left: 0, right: width };
      for (let at = el.parentElement; at; at = at.parentElement) {
        const overflow = getComputedStyle(at).overflowX;
        if (overflow === 'auto' || overflow === 'scroll') {
          if (at.scrollWidth > at.clientWidth + 1 && at !== scroller) {
            // a row that scrolls sideways: its controls are reached by scrolling it
            box = { left: -Infinity, right: Infinity };
          }
          break;
        }
      }
      if (rect.left < box.left - 1 || rect.right > box.right + 1) {
        found.push(`"${name}" (${el.getAttribute('role') ?? el.tagName.toLowerCase()}) lies at x ${Math.round(rect.left)}–${Math.round(rect.right)}, outside the ${width} px window`);
        continue;
      }
      // Its own text, cut by an edge it hides behind (an ellipsis that shortens a label is drawn on purpose).
      for (const part of [el, ...Array.from(el.querySelectorAll('*'))] as HTMLElement[]) {
        const style = getComputedStyle(part);
        if (style.textOverflow === 'ellipsis') continue;
        const hides = style.overflowX === 'hidden' || style.overflowX === 'clip';
        if (hides && part.scrollWidth > part.clientWidth + 1 && part.innerText.trim() !== '') {
          found.push(`the text of "${name}" is cut (${part.scrollWidth} px in ${part.clientWidth} px)`);
          break;
        }
      }
    }
    return found;
  });
  if (problems.length > 0) throw new Error(`"${label}" does not hold at its width:\n  ${problems.join('\n  ')}`);
}
