/*
 * Feeds markup to headlineContent and compares the nodes it builds, read back as innerHTML, with
 * an exact expected string. A table covers what is kept, unwrapped or dropped, and a separate case
 * covers nesting beyond the depth limit.
 */
import { describe, expect, it } from 'vitest';
import { headlineContent } from './headline.ts';

/**
 * Serializing the built tree keeps text and elements apart: a less-than sign that is mere text
 * comes back as an entity, while a real element comes back as a tag.
 */
const shown = (html: unknown) => {
  const box = document.createElement('p');
  box.append(headlineContent(html));
  return box.innerHTML;
};

describe('headline content', () => {
  // In the link-in-a-link row the HTML parser itself closes the first link when the second opens,
  // so rebuild meets two siblings and keeps both.
  it.each([
    ['nested emphasis', '<b>满<i>减</i></b>', '<b>满<i>减</i></b>'],
    ['escaped markup stays text', '&lt;script&gt;x', '&lt;script&gt;x'],
    ['comments', 'a<!-- <b>b</b> -->c', 'ac'],
    ['template content', '<template><b>t</b></template>y', 'y'],
    ['svg and its text', '<svg><text>s</text><script>1</script></svg>', ''],
    ['style elements', '<style>b{color:red}</style>w', 'w'],
    ['unknown wrappers keep their text', '<div><a href="https://evil.test/">点</a></div>', '点'],
    ['a style that runs code', '<span style="color: expression(alert(1))">e</span>', '<span>e</span>'],
    [
      'a style that fetches',
      '<span style="background-color: url(x); color: red">u</span>',
      '<span style="color: red">u</span>',
    ],
    [
      'font colour becomes a style',
      '<font color="#f60" face="x" size="7">f</font>',
      '<font style="color: #f60">f</font>',
    ],
    [
      'a font colour that smuggles a style',
      '<font color="red;position:fixed">f</font>',
      '<font style="color: red">f</font>',
    ],
    ['handlers and ids', '<b id="x" class="y" onclick="alert(1)">b</b>', '<b>b</b>'],
    ['a product link', '买<a data-product="12">水管</a>', '买<a data-product="12">水管</a>'],
    ['a category link', '<a data-category="3"><b>油漆</b></a>', '<a data-category="3"><b>油漆</b></a>'],
    [
      'a link keeps its id and nothing else',
      '<a data-product="12" href="javascript:alert(1)" onclick="x()" style="color:red">p</a>',
      '<a data-product="12">p</a>',
    ],
    ['a link with an address only', '<a href="https://evil.test/">e</a>', 'e'],
    ['a forged id', '<a data-product="0">z</a><a data-category="3 or 1">c</a>', 'zc'],
    [
      'a link in a link',
      '<a data-product="1">x<a data-category="2">y</a></a>',
      '<a data-product="1">x</a><a data-category="2">y</a>',
    ],
    ['not a text', 12.5, '12.5'],
    ['nothing', null, ''],
  ])('%s', (_name, html, out) => {
    expect(shown(html)).toBe(out);
  });

  it('keeps formatting nested deeper than any headline needs as text', () => {
    // Of the 40 levels, those at depth 0 to 15 are copied and the other 24 are unwrapped, so the
    // text survives inside 16 elements.
    const deep = `${'<b>'.repeat(40)}深${'</b>'.repeat(40)}`;
    const box = document.createElement('p');
    box.append(headlineContent(deep));
    expect(box.textContent).toBe('深');
    expect(box.querySelectorAll('b').length).toBeLessThan(40);
  });
});
