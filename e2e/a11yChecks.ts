/**
 * Accessibility checks for the browser tests: axe-core on the page as it is
 * shown, and the page's accessibility tree as Playwright's ARIA snapshot.
 *
 * axe-core is run inside the page. The stand-in serves the page with a content
 * security policy whose `script-src` allows no inline script, so axe's source is
 * not added as a `<script>` element (the policy would block it) but evaluated
 * through the browser's debugging protocol, which the page's policy does not
 * govern; the page keeps its real policy while it is checked.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

/** The rules checked: WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/** Impacts that fail a check. */
export const FAILING_IMPACTS = ['critical', 'serious'];

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

async function injectAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object')) return;
  await page.evaluate(AXE_SOURCE);
}

/**
 * Waits until the page has stopped changing for a moment (at most `limitMs`),
 * so that axe reads colours after a transition (a text field's label fading
 * from focused to unfocused), not in the middle of it. The dashboard's clock
 * changes once a second, so a quiet window of 250 ms still comes.
 */
export async function settled(page: Page, limitMs = 5_000): Promise<void> {
  const readDom = 'document.body.innerHTML';
  const deadline = Date.now() + limitMs;
  let before = await page.evaluate<string>(readDom);
  while (Date.now() < deadline) {
    await page.waitForTimeout(250);
    const now = await page.evaluate<string>(readDom);
    if (now === before) return;
    before = now;
  }
}

/** The violations of the checked rules on the page once it has settled. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  await settled(page);
  await injectAxe(page);
  // A string, not a function: the test transform would rewrite an async function into helpers the page lacks.
  const run = `axe
    .run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(AXE_TAGS)} }, resultTypes: ['violations'] })
    .then((result) => result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.map(String), html: n.html, failureSummary: n.failureSummary })),
    })))`;
  return page.evaluate<AxeViolation[]>(run);
}

/** One line per violation and node, for a failure message. */
export function describeViolations(violations: AxeViolation[]): string {
  return violations
    .map(
      (v) =>
        `${v.impact ?? 'none'} ${v.id}: ${v.help}\n` +
        v.nodes
          .map(
            (n) =>
              `    ${n.target.join(' ')}  ${n.html.slice(0, 160)}\n      ${(n.failureSummary ?? '').replace(/\n/g, '\n      ')}`,
          )
          .join('\n'),
    )
    .join('\n');
}

/** Counts of failing violations (nodes) by rule, e.g. { 'color-contrast': 2 }. */
export function countByRule(violations: AxeViolation[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const v of violations)
    counts[`${v.impact} ${v.id}`] = (counts[`${v.impact} ${v.id}`] ?? 0) + v.nodes.length;
  return counts;
}

/** Roles of the things a user operates; each must carry one name. */
export const CONTROL_ROLES = [
  'button',
  'link',
  'tab',
  'radio',
  'checkbox',
  'switch',
  'textbox',
  'combobox',
  'slider',
  'menuitem',
  'dialog',
  'alertdialog',
];

export interface SnapshotNode {
  role: string;
  name: string;
  /** The line as the snapshot writes it. */
  line: string;
}

/** The nodes of an ARIA snapshot (Playwright's YAML form): role, name, line. */
export function snapshotNodes(snapshot: string): SnapshotNode[] {
  const nodes: SnapshotNode[] = [];
  for (const raw of snapshot.split('\n')) {
    const match = /^\s*- ([a-z]+)(?: "((?:[^"\\]|\\.)*)")?/.exec(raw);
    if (match)
      nodes.push({ role: match[1], name: (match[2] ?? '').replace(/\\(.)/g, '$1'), line: raw.trim() });
  }
  return nodes;
}

const PRIVATE_USE = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]|[\u{100000}-\u{10FFFD}]/u;

/** What is wrong with a name: empty, said twice ("Home Home"), or holding icon glyphs. */
export function nameProblem(name: string): string | null {
  if (name.trim() === '') return 'no name';
  const words = name.trim().split(/\s+/);
  if (words.length % 2 === 0) {
    const half = words.length / 2;
    if (words.slice(0, half).join(' ') === words.slice(half).join(' ')) return 'name said twice';
  }
  if (PRIVATE_USE.test(name)) return 'icon glyph in the name';
  return null;
}

/**
 * The problems of a snapshot: controls without one clean name, and any icon
 * glyph (private-use character) anywhere in the tree.
 */
export function snapshotProblems(snapshot: string): string[] {
  const problems: string[] = [];
  for (const node of snapshotNodes(snapshot)) {
    if (CONTROL_ROLES.includes(node.role)) {
      const problem = nameProblem(node.name);
      if (problem) problems.push(`${problem}: ${node.line}`);
    }
  }
  snapshot.split('\n').forEach((line) => {
    if (PRIVATE_USE.test(line)) problems.push(`private-use character: ${line.trim()}`);
  });
  return [...new Set(problems)];
}

/** The controls of a snapshot as "role name" lines, for the record of what each screen offers. */
export function controlsOf(snapshot: string): string[] {
  return snapshotNodes(snapshot)
    .filter((n) => CONTROL_ROLES.includes(n.role))
    .map((n) => `${n.role} "${n.name}"`);
}

/**
 * Texts the page shows cut: a text element whose own box is smaller than its
 * text (an ellipsis or a line clamp), or that reaches past an ancestor that
 * clips it. Ancestors that scroll do not count (their content is reachable).
 * A string, not a function, for the reason given in axeViolations.
 */
const CUT_TEXTS = `(() => {
  const cut = [];
  const texts = Array.from(document.querySelectorAll('[dir="auto"]'));
  for (const el of texts) {
    const text = (el.textContent || '').trim();
    const style = getComputedStyle(el);
    if (!text || style.visibility === 'hidden' || el.getClientRects().length === 0) continue;
    // An icon's glyph is drawn, not read: its box is the icon's.
    if (/^[\\uE000-\\uF8FF\\u{F0000}-\\u{10FFFD}]+$/u.test(text)) continue;
    if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
      cut.push(text + ' (ellipsis)');
      continue;
    }
    const box = el.getBoundingClientRect();
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowY === 'auto' || s.overflowY === 'scroll' || s.overflowX === 'auto' || s.overflowX === 'scroll') break;
      if (s.overflow === 'visible' && s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const r = a.getBoundingClientRect();
      if (box.left < r.left - 1 || box.right > r.right + 1 || box.top < r.top - 1 || box.bottom > r.bottom + 1) {
        cut.push(text + ' (clipped)');
        break;
      }
    }
  }
  return cut;
})()`;

export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(CUT_TEXTS);
}

interface AXNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
}

/**
 * What a screen reader reads of the page, in order: the texts and the named
 * images of the browser's own accessibility tree (through the debugging
 * protocol, so that elements a page helper might skip, such as <noscript>
 * content, count as the browser exposes them).
 */
export async function spokenTexts(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    return nodes
      .filter((n) => !n.ignored && ['StaticText', 'image', 'img'].includes(n.role?.value ?? '') && (n.name?.value ?? '').trim() !== '')
      .map((n) => (n.role?.value === 'StaticText' ? n.name!.value.trim() : `image: ${n.name!.value.trim()}`));
  } finally {
    await cdp.detach();
  }
}
