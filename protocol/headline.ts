// The inline markup a headline (and a product's details) may carry, one rule for both sides: the
// phone rebuilds what it shows from these lists, and the console stores only markup that the
// rebuild gives back whole, so no later screen meets markup the phone would have dropped.

/**
 * Inline emphasis, and a link that names a product or a top category by its id (the phone opens
 * it itself): no addresses, no pictures, no handlers.
 */
export const HEADLINE_TAGS = [
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'span',
  'font',
  'br',
  'sub',
  'sup',
] as const;
const TAGS = new Set<string>(HEADLINE_TAGS);
/** Styles limited to colours and type, so a headline can stand out but cannot cover, move or leave the page. */
export const HEADLINE_STYLE_PROPS = new Set([
  'color',
  'font-weight',
  'font-style',
  'text-decoration',
  'background-color',
]);
/** Colour names, hex, rgb()/hsl() and keywords; nothing that could fetch (`url(`) or escape. */
const SAFE_VALUE = /^[#a-z0-9\s(),.%-]+$/i;

/** The declarations of a style attribute that the rule keeps, written out again. */
export function safeDeclarations(style: string): string {
  const kept: string[] = [];
  for (const decl of style.split(';')) {
    const at = decl.indexOf(':');
    if (at < 0) continue;
    const prop = decl.slice(0, at).trim().toLowerCase();
    const value = decl.slice(at + 1).trim();
    if (
      !HEADLINE_STYLE_PROPS.has(prop) ||
      value === '' ||
      value.length > 40 ||
      !SAFE_VALUE.test(value) ||
      /url|expression/i.test(value)
    )
      continue;
    kept.push(`${prop}: ${value}`);
  }
  return kept.join('; ');
}

/** The one form a link takes: `<a data-product="12">` or `<a data-category="3">`, nothing beside. */
const LINK_ATTR = /^data-(product|category)\s*=\s*"([1-9]\d{0,9})"$/i;
/** The id a link attribute may carry. */
export const LINK_ID = /^[1-9]\d{0,9}$/;

/** What a link opens, from the attribute's name and value, or null when it is not the one form. */
export function headlineLink(
  name: string,
  value: string | null,
): { kind: 'product' | 'category'; id: string } | null {
  const kind = name.toLowerCase().replace(/^data-/, '');
  if ((kind !== 'product' && kind !== 'category') || value === null || !LINK_ID.test(value)) return null;
  return { kind, id: value };
}

const TAG = /^<(\/?)([a-zA-Z][a-zA-Z0-9-]*)([^<>]*)>/;
const STYLE_ATTR = /^style\s*=\s*"([^"<>]*)"$/i;

/**
 * Why `html` is not stored as it stands, or null: only whole tags of the list, properly nested,
 * with no attribute but a style the rule keeps entirely; a `<` that starts no such tag is refused.
 */
export function headlineMarkupProblem(html: string): string | null {
  if (/<!--|<!\[CDATA\[|<\?|<!/.test(html)) return '不能含注释或特殊标记';
  const open: string[] = [];
  let at = 0;
  while (at < html.length) {
    const lt = html.indexOf('<', at);
    if (lt < 0) break;
    const m = TAG.exec(html.slice(lt));
    if (!m) {
      const rest = html.slice(lt, lt + 12);
      return /^<\/?[a-zA-Z]/.test(rest) ? `标记没有结束：${rest}` : '文字中的 < 请写成 &lt;';
    }
    const closing = m[1] === '/';
    const tag = (m[2] ?? '').toLowerCase();
    const attrs = (m[3] ?? '').replace(/\/\s*$/, '').trim();
    if (!TAGS.has(tag)) return `只能使用这些标记：${HEADLINE_TAGS.join('、')}（不能用 ${tag}）`;
    if (closing && attrs !== '') return '结束标记不能带属性';
    if (tag === 'a' && !closing) {
      if (!LINK_ATTR.test(attrs))
        return '链接只能写成 <a data-product="商品编号"> 或 <a data-category="分类编号">';
      if (open.includes('a')) return '链接里不能再有链接';
    } else if (attrs !== '') {
      const style = STYLE_ATTR.exec(attrs);
      if (!style) return '标记只能带 style 属性';
      const given = (style[1] ?? '').split(';').filter((p) => p.trim() !== '');
      const kept = safeDeclarations(style[1] ?? '');
      if (given.length === 0 || kept === '' || kept.split('; ').length !== given.length)
        return 'style 只能设颜色、粗细、斜体、下划线和底色';
    }
    if (tag !== 'br') {
      if (!closing) open.push(tag);
      else if (open.pop() !== tag) return `结束标记 </${tag}> 与开始标记不对应`;
    } else if (closing) return '<br> 没有结束标记';
    at = lt + m[0].length;
  }
  if (open.length > 0) return `标记 <${open[open.length - 1]}> 没有结束`;
  return null;
}
