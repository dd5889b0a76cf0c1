/*
 * Runs small pieces of headline markup through `headlineMarkupProblem` and checks which are
 * accepted, covering the one form a link may take and how links nest with emphasis.
 */
import { describe, expect, it } from 'vitest';
import { headlineMarkupProblem } from './headline.ts';

describe('a headline’s links', () => {
  // The last row passes every check on its opening tag and is refused only after the scan, because
  // `a` is still on the stack of open tags.
  it.each([
    ['a product link', '买<a data-product="12">水管</a>', true],
    ['a category link around emphasis', '<a data-category="3"><b>油漆</b>专区</a>', true],
    ['a link inside emphasis', '<b>看<a data-product="1">这</a></b>', true],
    ['an address', '<a href="https://evil.test/">e</a>', false],
    ['a script address', '<a href="javascript:alert(1)">e</a>', false],
    ['an id beside an address', '<a data-product="12" href="/x">e</a>', false],
    ['an id and a handler', '<a data-product="12" onclick="x()">e</a>', false],
    ['an id and a style', '<a data-category="3" style="color:red">e</a>', false],
    ['two ids', '<a data-product="1" data-category="2">e</a>', false],
    ['no id', '<a>e</a>', false],
    ['id zero', '<a data-product="0">e</a>', false],
    ['a negative id', '<a data-product="-1">e</a>', false],
    ['an id that is not a number', '<a data-category="3 or 1">e</a>', false],
    ['an unquoted id', '<a data-product=12>e</a>', false],
    ['another data attribute', '<a data-screen="recharge">e</a>', false],
    ['an id on another tag', '<b data-product="12">e</b>', false],
    ['a link in a link', '<a data-product="1">x<a data-category="2">y</a></a>', false],
    ['a link left open', '<a data-product="1">x', false],
  ])('%s', (_name, html, kept) => {
    // Null means the markup is accepted. Only that is compared, so a refused row passes whichever
    // message comes back.
    expect(headlineMarkupProblem(html) === null).toBe(kept);
  });
});
