import type { Page } from 'playwright-core';

/**
 * Layout faults of what the page shows now: two visible pieces (controls, pictures, texts) of
 * the same scrolling area that overlap, or a piece that sticks out of the screen's width
 * outside an area meant to scroll sideways. With a dialog open only the dialog is looked at.
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  // A plain expression: functions handed to the page must not carry the loader's helpers.
  return (await page.evaluate(`(() => {
    const dialogs = document.querySelectorAll('[role="dialog"], [role="alertdialog"]');
    const root = dialogs.length
      ? dialogs[dialogs.length - 1]
      : document.querySelector('[data-screen][aria-hidden="false"]') || document.body;
    // Pieces drawn as one unit: what is inside them is theirs to lay out.
    const UNIT = 'button, [role="button"], input, textarea, select, img, svg, .MuiFormControl-root, [role="progressbar"]';
    const name = (el) => {
      const label = el.getAttribute('aria-label') || el.getAttribute('alt') || el.getAttribute('placeholder') || el.textContent || '';
      return el.tagName.toLowerCase() + ' "' + label.trim().replace(/\\s+/g, ' ').slice(0, 40) + '"';
    };
    const shown = (el) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.opacity !== '0';
    };
    const pieces = [];
    const walk = (el) => {
      if (!shown(el) && getComputedStyle(el).display !== 'contents') return;
      if (el.matches(UNIT)) {
        pieces.push(el);
        return;
      }
      const ownText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim());
      if (ownText) pieces.push(el);
      for (const child of el.children) walk(child);
    };
    walk(root);
    const scroller = (el, axis) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p)[axis];
        if (o === 'auto' || o === 'scroll') return p;
      }
      return null;
    };
    // What a piece paints: its own box and whatever of its content spills out of it, unless it clips.
    const extent = (el) => {
      const r = el.getBoundingClientRect();
      const box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      if (getComputedStyle(el).overflow !== 'visible') return box;
      for (const child of el.children) {
        if (!shown(child)) continue;
        const q = extent(child);
        box.left = Math.min(box.left, q.left);
        box.top = Math.min(box.top, q.top);
        box.right = Math.max(box.right, q.right);
        box.bottom = Math.max(box.bottom, q.bottom);
      }
      return box;
    };
    const problems = [];
    const width = document.documentElement.clientWidth;
    for (const el of pieces) {
      const r = el.getBoundingClientRect();
      if ((r.left < -1 || r.right > width + 1) && !scroller(el, 'overflowX')) {
        problems.push(name(el) + ' sticks out of the screen (' + Math.round(r.left) + '..' + Math.round(r.right) + ' of ' + width + ')');
      }
    }
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i], b = pieces[j];
        if (a.contains(b) || b.contains(a) || scroller(a, 'overflowY') !== scroller(b, 'overflowY')) continue;
        const ra = extent(a), rb = extent(b);
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 1 && h > 1) problems.push(name(a) + ' overlaps ' + name(b));
      }
    }
    return problems;
  })()`)) as string[];
}
