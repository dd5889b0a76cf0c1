/*
 * Drives a numbox through its public parts: setValue for the limits, real clicks for the event it
 * announces, and attributes for what a screen reader or phone keyboard is told. Each test builds
 * its own boxes, so no value carries over.
 */
import { describe, expect, it } from 'vitest';
import { createNumbox, NUMBOX_CHANGE, type NumboxOptions } from './numbox.ts';

describe('value check', () => {
  it.each<[string, NumboxOptions, string, string]>([
    ['below the minimum', { min: 0 }, '-3', '0'],
    ['above the maximum', { min: 1, max: 5 }, '9', '5'],
    ['empty shows the minimum', { min: 0 }, '', '0'],
    ['empty without a minimum stays empty', {}, '', ''],
    ['empty stays empty where the host decides', { min: 1, keepEmpty: true }, '', ''],
    ['text that is no number counts as empty', { min: 0 }, 'abc', '0'],
    ['a fraction reads as its whole part', { min: 0 }, '2.7', '2'],
  ])('%s', (_n, opts, typed, shown) => {
    const box = createNumbox(opts);
    // setValue writes the text and then runs check: '-3' parses to -3 and is raised to 0, while
    // 'abc' parses to no number and takes the same path as ''.
    box.setValue(typed);
    expect(box.field.value).toBe(shown);
  });
});

describe('wiring', () => {
  it('moves by the step on its own and announces the checked value', () => {
    const box = createNumbox({ min: 0, step: 2, value: 1 });
    const seen: number[] = [];
    box.el.addEventListener(NUMBOX_CHANGE, (ev) =>
      seen.push((ev as CustomEvent<{ value: number }>).detail.value),
    );
    box.plus.click();
    box.minus.click();
    box.minus.click();
    // From 1 with a step of 2, plus gives 3 and the first minus 1; the second would give -1, which
    // announce clamps to 0 before it sends the event.
    expect(seen).toEqual([3, 1, 0]);
  });

  it('once replaced, a tap leaves the field alone, and replacing twice reports it', () => {
    const box = createNumbox({ min: 0, value: 4 });
    expect(box.replaceWiring()).toBe(true);
    // The first call aborted the signal both click listeners hang on and dropped the controller,
    // so there is nothing left to replace.
    expect(box.replaceWiring()).toBe(false);
    box.plus.click();
    box.minus.click();
    expect(box.field.value).toBe('4');
  });

  it('labels its parts and keeps a plain box field out of the keyboard', () => {
    const plain = createNumbox();
    const editor = createNumbox({ editable: true });
    expect([
      plain.minus.type,
      plain.minus.getAttribute('aria-label'),
      plain.plus.getAttribute('aria-label'),
    ]).toEqual(['button', '减少', '增加']);
    expect([
      plain.field.getAttribute('aria-label'),
      plain.field.readOnly,
      plain.field.inputMode,
      plain.field.tabIndex,
    ]).toEqual(['购买数量', true, 'none', -1]);
    expect([editor.field.readOnly, editor.field.inputMode]).toEqual([false, 'numeric']);
  });

  it('names its buttons with the product it counts, so two cards do not read alike', () => {
    const a = createNumbox({ product: 'PPR冷热水管' });
    const b = createNumbox({ product: 'PPR冷热水管' });
    // getElementById finds connected elements only, so the hidden product names must be in the
    // document.
    document.body.append(a.el, b.el);
    // Joins the referenced names as aria-labelledby does: the button's own id gives its
    // aria-label, the other id the product's text.
    const nameOf = (btn: HTMLElement) =>
      (btn.getAttribute('aria-labelledby') ?? '')
        .split(' ')
        .map((id) =>
          id === btn.id ? btn.getAttribute('aria-label') : document.getElementById(id)?.textContent,
        )
        .join(' ');
    expect([nameOf(a.minus), nameOf(a.plus)]).toEqual(['减少 PPR冷热水管', '增加 PPR冷热水管']);
    expect(a.plus.getAttribute('aria-labelledby')).not.toBe(b.plus.getAttribute('aria-labelledby'));
    a.el.remove();
    b.el.remove();
  });
});
