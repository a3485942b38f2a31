/**
 * Layout checks for the browser tests, run in the page as it is shown:
 *
 * - `overflowing`: an element reaching past the screen's left or right edge,
 *   whether drawn there or hidden by the screen's container (what a smaller
 *   box clips on purpose, such as a map's tiles, does not count, nor what sits
 *   in a row that scrolls sideways);
 * - `cut`: a text shortened by an ellipsis or a line clamp, clipped by an
 *   ancestor that hides its overflow, or reaching out of the surface it is
 *   drawn on (a card, a dialog, a button: an ancestor with a background or a
 *   border of its own);
 * - `split`: a time or a number ("20:08:21", "08:00", an 18-digit NIP,
 *   "-7.977838") whose characters are drawn on more than one line.
 *
 * Elements inside `skip` (CSS selectors) are left out. The page's code is a
 * string, not a function, so that the test transform does not rewrite it into
 * helpers the page lacks.
 */
import type { Page } from 'playwright-core';

export interface LayoutProblems {
  overflowing: string[];
  cut: string[];
  split: string[];
}

const LAYOUT_PROBLEMS = `((skip) => {
  const W = document.documentElement.clientWidth;
  const skipped = (el) => skip.some((s) => el.closest(s));
  const shown = (el) => {
    if (el.getClientRects().length === 0) return false;
    const s = getComputedStyle(el);
    return s.visibility !== 'hidden';
  };
  const describe = (el) => {
    const text = (el.getAttribute('aria-label') || el.textContent || '').trim().replace(/\\s+/g, ' ').slice(0, 60);
    const id = el.getAttribute('data-testid');
    return (id ? '[' + id + '] ' : '') + el.tagName.toLowerCase() + (text ? ' "' + text + '"' : '');
  };
  const clips = (s) => s.overflowX !== 'visible' || s.overflowY !== 'visible';
  const scrollsX = (s) => s.overflowX === 'auto' || s.overflowX === 'scroll';
  const scrollsY = (s) => s.overflowY === 'auto' || s.overflowY === 'scroll';
  const transparent = (c) => c === 'transparent' || /^rgba\\(.*,\\s*0\\)$/.test(c);
  const surface = (s) =>
    !transparent(s.backgroundColor) ||
    ['Top', 'Right', 'Bottom', 'Left'].some((side) => parseFloat(s['border' + side + 'Width']) > 0 && s['border' + side + 'Style'] !== 'none');

  const overflowing = [];
  for (const el of Array.from(document.body.querySelectorAll('*'))) {
    if (skipped(el) || !shown(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    let left = r.left, right = r.right, top = r.top, bottom = r.bottom, sideways = false;
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (scrollsX(s)) { sideways = true; break; }
      if (!clips(s)) continue;
      const c = a.getBoundingClientRect();
      // A screen-wide box that clips (a screen's container) hides what is past the edge: that is the fault.
      // A box inside the screen that clips (a map's frame) hides its content's rest on purpose.
      if (c.left <= 1 && c.right >= W - 1) continue;
      left = Math.max(left, c.left); right = Math.min(right, c.right);
      top = Math.max(top, c.top); bottom = Math.min(bottom, c.bottom);
    }
    if (sideways || right - left <= 0.5 || bottom - top <= 0.5) continue;
    if (left < -1 || right > W + 1) overflowing.push(describe(el) + ' at ' + Math.round(left) + '..' + Math.round(right) + ' of ' + W);
  }

  const cut = [];
  const texts = Array.from(document.querySelectorAll('[dir="auto"]')).filter((el) => !el.parentElement.closest('[dir="auto"]'));
  for (const el of texts) {
    const text = (el.textContent || '').trim();
    if (!text || skipped(el) || !shown(el)) continue;
    if (/^[\\uE000-\\uF8FF\\u{F0000}-\\u{10FFFD}]+$/u.test(text)) continue;
    // A text field scrolls its own text (its caret reaches all of it); its box is checked as any other.
    if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') continue;
    if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
      cut.push(describe(el) + ' (ellipsis)');
      continue;
    }
    // The drawn text itself, not the element's box (a stretched text box may be wider than its text).
    const range = document.createRange();
    range.selectNodeContents(el);
    const box = range.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    let vertical = true;
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (scrollsX(s)) break;
      if (scrollsY(s)) vertical = false;
      if (!clips(s) && !surface(s)) continue;
      const r = a.getBoundingClientRect();
      const outside = box.left < r.left - 1 || box.right > r.right + 1 || (vertical && (box.top < r.top - 1 || box.bottom > r.bottom + 1));
      if (outside) {
        cut.push(describe(el) + (clips(s) ? ' (clipped by ' : ' (outside ') + describe(a).slice(0, 40) + ')');
        break;
      }
    }
  }

  const split = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || skipped(el) || !shown(el)) continue;
    const value = node.nodeValue || '';
    const numbers = /[-+]?\\d+(?:[:.,]\\d+)*/g;
    for (let m = numbers.exec(value); m; m = numbers.exec(value)) {
      if (m[0].replace(/\\D/g, '').length < 2) continue;
      const range = document.createRange();
      range.setStart(node, m.index);
      range.setEnd(node, m.index + m[0].length);
      const lines = new Set(Array.from(range.getClientRects()).filter((q) => q.width > 0).map((q) => Math.round(q.top)));
      if (lines.size > 1) split.push('"' + m[0] + '" in ' + describe(el));
    }
  }
  return { overflowing, cut, split };
})`;

/** The layout problems of the page as it is now. */
export function layoutProblems(page: Page, skip: string[] = []): Promise<LayoutProblems> {
  return page.evaluate<LayoutProblems>(`${LAYOUT_PROBLEMS}(${JSON.stringify(skip)})`);
}

/** The problems as lines "screen: kind: what", none when the page is whole. */
export function problemLines(screen: string, problems: LayoutProblems): string[] {
  return [
    ...problems.overflowing.map((p) => `${screen}: past the screen's edge: ${p}`),
    ...problems.cut.map((p) => `${screen}: text cut: ${p}`),
    ...problems.split.map((p) => `${screen}: split across lines: ${p}`),
  ];
}
