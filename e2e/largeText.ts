// The phone at twice its text size, as a phone's text-size setting makes it: every font size and
// line height doubled by the browser, the screen still 390 px wide. What counts as cut: a text that
// runs outside a box that hides its overflow, across the side of the screen, or out of the button
// drawn around it, and a field's hint wider than the field.
import type { Page } from 'playwright-core';

/** Doubles the text of the page as it stands (the setting survives until the page reloads). */
export async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() =>
    document.documentElement.style.setProperty('text-size-adjust', '200%', 'important'),
  );
}

export interface Cut {
  text: string;
  where: string;
  why: string;
}

/**
 * Defines, in the page, whether an element lies under a window opened over its own: a window opened
 * on top covers those beneath without hiding them, and what it covers is not on view.
 */
async function defineCover(page: Page): Promise<void> {
  // Run outside the test runner (tsx keeps function names through a helper the page lacks).
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate(() => {
    const g = globalThis as unknown as { underAnotherWindow?: (el: Element, r: DOMRect) => boolean };
    g.underAnotherWindow = (el, r) => {
      const x = Math.min(Math.max(r.left + r.width / 2, 0), document.documentElement.clientWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), document.documentElement.clientHeight - 1);
      const hit = document.elementFromPoint(x, y);
      const over = hit?.closest('.lt-window');
      return !!over && over !== el.closest('.lt-window') && !over.contains(el);
    };
  });
}

declare function underAnotherWindow(el: Element, r: DOMRect): boolean;

/** Texts on screen that are cut, in the window on top (windows under it are covered from view). */
export async function cutTexts(page: Page): Promise<Cut[]> {
  await defineCover(page);
  return page.evaluate(() => {
    const out: { text: string; where: string; why: string }[] = [];
    const vw = document.documentElement.clientWidth;
    // A glyph's box stands a few px above and below a tight line; a cut line is a whole line.
    const GLYPH = 4;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${[...el.classList].map((c) => `.${c}`).join('')}`;
    const path = (el: Element) => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && parts.length < 4; e = e.parentElement) parts.unshift(name(e));
      return parts.join(' > ');
    };
    // A field's hint is no text node: it is cut when it is wider than a one-line field, or when the
    // field is lower than one line of its text.
    const pen = document.createElement('canvas').getContext('2d');
    for (const input of document.body.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input[placeholder], textarea[placeholder]',
    )) {
      if (!pen || input.value !== '' || !input.placeholder.trim()) continue;
      if (input.closest('[aria-hidden="true"], [inert]')) continue;
      if (!input.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const r = input.getBoundingClientRect();
      if (r.width === 0 || underAnotherWindow(input, r)) continue;
      const box = getComputedStyle(input);
      const line = Number.parseFloat(box.lineHeight) || 1.2 * Number.parseFloat(box.fontSize);
      const inside =
        input.clientHeight - Number.parseFloat(box.paddingTop) - Number.parseFloat(box.paddingBottom);
      if (inside + GLYPH < line) {
        out.push({
          text: input.placeholder,
          where: path(input),
          why: `the field is ${Math.round(line - inside)} px lower than a line of its text`,
        });
        continue;
      }
      if (input instanceof HTMLTextAreaElement) continue;
      // A hint not drawn (shown whole beside its field instead) is not cut.
      if (getComputedStyle(input, '::placeholder').color === 'rgba(0, 0, 0, 0)') continue;
      const s = getComputedStyle(input);
      pen.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const room = input.clientWidth - Number.parseFloat(s.paddingLeft) - Number.parseFloat(s.paddingRight);
      const wide = pen.measureText(input.placeholder).width;
      if (wide > room + 1)
        out.push({
          text: input.placeholder,
          where: path(input),
          why: `its hint runs ${Math.round(wide - room)} px past the field`,
        });
    }
    for (const el of document.body.querySelectorAll('*')) {
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === 3 && n.textContent?.trim())
        .map((n) => n.textContent?.trim())
        .join(' ');
      if (!own) continue;
      // Hidden from screen readers is not hidden from view (a count drawn on an icon): only inert is.
      if (el.closest('[inert], script, style')) continue;
      if (
        !el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true })
      )
        continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (underAnotherWindow(el, r)) continue;
      const s = getComputedStyle(el);
      const hides = (v: string) => v === 'hidden' || v === 'clip';
      if (hides(s.overflowX) && el.scrollWidth > el.clientWidth + 1)
        out.push({
          text: own,
          where: path(el),
          why: `runs ${el.scrollWidth - el.clientWidth} px past its own width`,
        });
      else if (hides(s.overflowY) && el.scrollHeight > el.clientHeight + GLYPH)
        out.push({
          text: own,
          where: path(el),
          why: `runs ${el.scrollHeight - el.clientHeight} px past its own height`,
        });
      // A text that spills out of the button or pill drawn around it (its box does not hide overflow).
      const drawn =
        s.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
        (s.borderTopStyle !== 'none' && s.borderTopWidth !== '0px');
      if (
        drawn &&
        !hides(s.overflowX) &&
        !hides(s.overflowY) &&
        (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + GLYPH)
      )
        out.push({ text: own, where: path(el), why: 'spills out of the box drawn around it' });
      // Past the edge of a box that scrolls, a text is reached by scrolling; only boxes that hide
      // what overflows them, with no scrolling box between, cut it.
      let scrollsX = false;
      let scrollsY = false;
      const scrolls = (v: string) => v === 'auto' || v === 'scroll';
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const as = getComputedStyle(a);
        const ar = a.getBoundingClientRect();
        const sideways =
          (r.left < ar.left - 1 || r.right > ar.right + 1) && r.left < ar.right && r.right > ar.left;
        const upright =
          (r.top < ar.top - GLYPH || r.bottom > ar.bottom + GLYPH) && r.top < ar.bottom && r.bottom > ar.top;
        if (!scrollsX && hides(as.overflowX) && sideways) {
          out.push({ text: own, where: path(el), why: `cut at the side by ${name(a)}` });
          break;
        }
        if (!scrollsY && hides(as.overflowY) && upright) {
          out.push({ text: own, where: path(el), why: `cut at top or bottom by ${name(a)}` });
          break;
        }
        scrollsX ||= scrolls(as.overflowX);
        scrollsY ||= scrolls(as.overflowY);
      }
      // Across the screen's edge, whatever box it is in: a list that scrolls up and down scrolls
      // sideways too once a text is too wide for it, which no one finds. Texts wholly off the screen
      // (another page of a slider) are not on view at all.
      if ((r.left < -1 && r.right > 1) || (r.left < vw - 1 && r.right > vw + 1))
        out.push({ text: own, where: path(el), why: 'across the side of the screen' });
    }
    return out;
  });
}

/**
 * Parts of a header drawn over one another: a title running into the back or a side button, or two
 * buttons on top of each other. Each part counts with what it draws: a control with its whole box
 * (it is tapped there), any other part with the lines of its text only (a title may be laid out wider
 * than its words). Headers of hidden windows are not on view.
 */
export async function headerOverlaps(page: Page): Promise<string[]> {
  await defineCover(page);
  return page.evaluate(() => {
    type Box = { left: number; right: number; top: number; bottom: number };
    const out: string[] = [];
    const textBoxes = (el: Element): Box[] => {
      const boxes: Box[] = [];
      const walk = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        if (!n.textContent?.trim()) continue;
        const range = el.ownerDocument.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) if (r.width > 0 && r.height > 0) boxes.push(r);
      }
      return boxes;
    };
    const drawn = (el: Element): Box[] => {
      if (el.matches('button, a, input, select, textarea, [role="button"]')) {
        return [el.getBoundingClientRect()];
      }
      const texts = textBoxes(el);
      return texts.length > 0 ? texts : [el.getBoundingClientRect()];
    };
    const meet = (a: Box, b: Box) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')} "${(el.textContent ?? '').trim() || el.getAttribute('aria-label') || ''}"`;
    for (const bar of document.querySelectorAll('header, .lt-header')) {
      if (!bar.checkVisibility({ visibilityProperty: true })) continue;
      if (underAnotherWindow(bar, bar.getBoundingClientRect())) continue;
      const parts = [...bar.children].filter(
        (c) =>
          c.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          c.getBoundingClientRect().width > 0,
      );
      const where = bar.closest('[data-window]')?.getAttribute('data-window') ?? 'page';
      for (let i = 0; i < parts.length; i++)
        for (let j = i + 1; j < parts.length; j++) {
          const [a, b] = [parts[i]!, parts[j]!];
          if (drawn(a).some((x) => drawn(b).some((y) => meet(x, y))))
            out.push(`${where}: ${label(a)} runs into ${label(b)}`);
        }
    }
    return out;
  });
}

/** Waits until every animation that ends has ended: a window fading in, a dialog leaving. */
export async function stillScreen(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}
