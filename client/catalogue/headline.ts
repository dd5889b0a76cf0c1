// Headline texts are the one place where the server's own formatting reaches the screen.
// Only inline emphasis survives, and links that name a product or a category by id (never an
// address): no pictures, no handlers, and styles limited to colours and type, so a headline can
// stand out but cannot cover, move or leave the page.
import { HEADLINE_TAGS, headlineLink, safeDeclarations } from '../../protocol/headline.ts';

/** Deeper formatting than this is kept as its text: no headline needs it, and it bounds the walk. */
const MAX_DEPTH = 16;

/** Elements whose content is never text for the reader. */
const DROP_WITH_CONTENT = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'object',
  'embed',
  'svg',
  'math',
  'textarea',
  'title',
  'select',
  'head',
]);
const ALLOWED = new Set<string>(HEADLINE_TAGS);

/**
 * Builds fresh nodes from the parsed markup: allowed tags only, no attribute but a checked style,
 * text as text. Nothing parsed is ever moved into the page or written back out as markup.
 */
function rebuild(from: Node, into: Node, depth: number, inLink = false): void {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === 3) {
      into.appendChild(document.createTextNode(child.textContent ?? ''));
      continue;
    }
    if (child.nodeType !== 1) continue;
    const el = child as Element;
    const tag = el.localName.toLowerCase();
    if (DROP_WITH_CONTENT.has(tag)) continue;
    const link =
      tag === 'a' && !inLink
        ? (headlineLink('data-product', el.getAttribute('data-product')) ??
          headlineLink('data-category', el.getAttribute('data-category')))
        : null;
    // A link that is not the one form (an address, a link in a link) keeps only its text.
    if (!ALLOWED.has(tag) || depth >= MAX_DEPTH || (tag === 'a' && !link)) {
      rebuild(el, into, depth, inLink);
      continue;
    }
    const copy = document.createElement(tag);
    if (link) {
      copy.setAttribute(`data-${link.kind}`, link.id);
      rebuild(el, copy, depth + 1, true);
      into.appendChild(copy);
      continue;
    }
    let style = el.getAttribute('style') ?? '';
    const color = tag === 'font' ? el.getAttribute('color') : null;
    if (color) style = `color: ${color}; ${style}`;
    const clean = safeDeclarations(style);
    if (clean) copy.setAttribute('style', clean);
    rebuild(el, copy, depth + 1, inLink);
    into.appendChild(copy);
  }
}

/** The headline's text with its inline formatting, as nodes ready to append. */
export function headlineContent(html: unknown): DocumentFragment {
  const text = typeof html === 'string' ? html : html == null ? '' : String(html);
  const out = document.createDocumentFragment();
  // DOMParser documents are inert: nothing in them loads or runs, not even a picture.
  const source = new DOMParser().parseFromString(text, 'text/html').body;
  if (source) rebuild(source, out, 0);
  return out;
}
