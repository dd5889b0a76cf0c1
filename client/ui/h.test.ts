/*
 * Runs setText on small elements built with h and checks the child nodes it leaves as well as the
 * text.
 */
import { describe, expect, it } from 'vitest';
import { h, setText } from './h.ts';

describe('setText', () => {
  // Each case: what the element holds before, the value given, the text after.
  it.each<[string, () => HTMLElement, unknown, string]>([
    ['one text node', () => h('span', null, '3'), 4, '4'],
    ['the same text', () => h('span', null, '3'), '3', '3'],
    ['empty element', () => h('span'), '7', '7'],
    ['to nothing', () => h('span', null, '3'), '', ''],
    ['null and undefined are nothing', () => h('span', null, '3'), null, ''],
    ['text beside an element', () => h('p', null, 'a', h('b', null, 'b')), 'c', 'c'],
    ['an element alone', () => h('p', null, h('b', null, 'b')), 'c', 'c'],
    ['two text nodes', () => h('p', null, 'a', 'b'), 'c', 'c'],
    ['markup stays text', () => h('p', null, 'a'), '<b>x</b>', '<b>x</b>'],
  ])('%s', (_name, make, value, text) => {
    const el = make();
    setText(el, value);
    expect(el.textContent).toBe(text);
    expect(el.children).toHaveLength(0);
    // An empty text must leave no child at all, not an empty text node: setText skips its in-place
    // branch for '' and lets textContent clear the element.
    expect(el.childNodes.length).toBe(text === '' ? 0 : 1);
  });

  it('changes a lone text node in place, so the browser keeps its box', () => {
    const el = h('span', null, '1');
    const node = el.firstChild;
    setText(el, 2);
    // toBe compares identity, so a setText that swapped in a new text node reading '2' would fail
    // here.
    expect(el.firstChild).toBe(node);
    expect(el.textContent).toBe('2');
  });
});
