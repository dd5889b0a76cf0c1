// Headline texts are the one place where the server's own formatting reaches the screen.
// Only inline emphasis survives: no links, no pictures, no handlers, and styles limited to
// colours and type, so a headline can stand out but cannot cover, move or leave the page.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

const INLINE_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'span', 'font', 'br', 'sub', 'sup'];
const STYLE_PROPS = new Set(['color', 'font-weight', 'font-style', 'text-decoration', 'background-color']);
/** Colour names, hex, rgb()/hsl() and keywords; nothing that could fetch (`url(`) or escape. */
const SAFE_VALUE = /^[#a-z0-9\s(),.%-]+$/i;

let purifier: Purifier | undefined;

function safeDeclarations(style: string): string {
  const kept: string[] = [];
  for (const decl of style.split(';')) {
    const at = decl.indexOf(':');
    if (at < 0) continue;
    const prop = decl.slice(0, at).trim().toLowerCase();
    const value = decl.slice(at + 1).trim();
    if (!STYLE_PROPS.has(prop) || value === '' || !SAFE_VALUE.test(value) || /url|expression/i.test(value))
      continue;
    kept.push(`${prop}: ${value}`);
  }
  return kept.join('; ');
}

function getPurifier(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  // `<font color>` is how many editors colour a word; it becomes a checked style instead.
  p.addHook('beforeSanitizeAttributes', (node) => {
    if (node.nodeName !== 'FONT') return;
    const color = node.getAttribute('color');
    node.removeAttribute('color');
    if (color && SAFE_VALUE.test(color) && !/url|expression/i.test(color)) {
      const style = node.getAttribute('style');
      node.setAttribute('style', style ? `color: ${color}; ${style}` : `color: ${color}`);
    }
  });
  p.addHook('uponSanitizeAttribute', (_node, ev) => {
    if (ev.attrName !== 'style') return;
    const clean = safeDeclarations(ev.attrValue);
    if (clean === '') ev.keepAttr = false;
    else ev.attrValue = clean;
  });
  purifier = p;
  return p;
}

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
const ALLOWED = new Set(INLINE_TAGS);

/**
 * Builds fresh nodes from what the sanitizer let through: allowed tags only, no attribute but a
 * re-checked style, text as text. It holds even if the sanitizer were misconfigured or its DOM
 * differed from a browser's.
 */
function rebuild(from: Node, into: Node): void {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === 3) {
      into.appendChild(document.createTextNode(child.textContent ?? ''));
      continue;
    }
    if (child.nodeType !== 1) continue;
    const el = child as Element;
    const tag = el.localName.toLowerCase();
    if (DROP_WITH_CONTENT.has(tag)) continue;
    if (!ALLOWED.has(tag)) {
      rebuild(el, into);
      continue;
    }
    const copy = document.createElement(tag);
    let style = el.getAttribute('style') ?? '';
    const color = tag === 'font' ? el.getAttribute('color') : null;
    if (color) style = `color: ${color}; ${style}`;
    const clean = safeDeclarations(style);
    if (clean) copy.setAttribute('style', clean);
    rebuild(el, copy);
    into.appendChild(copy);
  }
}

let purifierWorks: boolean | undefined;

/** A sanitizer that cannot tell tags apart in this DOM would strip or keep the wrong ones. */
function purifierHolds(): boolean {
  if (purifierWorks !== undefined) return purifierWorks;
  const probe = sanitizeWith('<b>a</b><img src=x onerror=alert(1)><script>b</script>');
  purifierWorks =
    probe?.childNodes.length === 1 && probe.firstChild?.nodeName === 'B' && probe.textContent === 'a';
  return purifierWorks;
}

function sanitizeWith(text: string): DocumentFragment | null {
  return getPurifier().sanitize(text, {
    ALLOWED_TAGS: INLINE_TAGS,
    ALLOWED_ATTR: ['style'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
}

/** The headline's text with its inline formatting, as nodes ready to append. */
export function headlineContent(html: unknown): DocumentFragment {
  const text = typeof html === 'string' ? html : html == null ? '' : String(html);
  const out = document.createDocumentFragment();
  // DOMParser documents are inert: nothing in them loads or runs.
  const source = purifierHolds()
    ? sanitizeWith(text)
    : new DOMParser().parseFromString(text, 'text/html').body;
  if (source) rebuild(source, out);
  return out;
}
