// The phone at twice its text size, as a phone's text-size setting makes it: every font size and
// line height doubled by the browser, the screen still 390 px wide. What counts as cut: a text that
// runs outside a box that hides its overflow, across the side of the screen, or out of the button
// drawn around it.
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

/** Texts on screen that are cut, in the window on top (windows under it are hidden from view). */
export async function cutTexts(page: Page): Promise<Cut[]> {
  // Run outside the test runner (tsx keeps function names through a helper the page lacks).
  await page.evaluate('globalThis.__name ??= (f) => f');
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
    for (const el of document.body.querySelectorAll('*')) {
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === 3 && n.textContent?.trim())
        .map((n) => n.textContent?.trim())
        .join(' ');
      if (!own) continue;
      if (el.closest('[aria-hidden="true"], [inert], script, style')) continue;
      if (
        !el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true })
      )
        continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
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
