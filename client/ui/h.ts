// Builds elements from text nodes only: nothing here ever parses markup.

export type Child = Node | string | number | null | undefined | false | Child[];
export interface Attrs {
  class?: string;
  style?: Partial<CSSStyleDeclaration> | string;
  dataset?: Record<string, string>;
  [attr: string]: unknown;
}

/**
 * Creates the element, then sets attributes, then appends children, so the returned element is
 * complete but not yet attached to the document.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (attrs) applyAttrs(el, attrs);
  append(el, children);
  return el;
}

/**
 * Skipped values leave an attribute already on the element untouched; they don't remove it. Zero
 * and the empty string pass the test and are written.
 */
export function applyAttrs(el: Element, attrs: Attrs): void {
  for (const [name, value] of Object.entries(attrs)) {
    // Because false means "leave out", an attribute that needs the word itself, such as
    // aria-hidden, has to be given the string 'true' or 'false'.
    if (value === undefined || value === null || value === false) continue;
    if (name === 'style') {
      if (typeof value === 'string') el.setAttribute('style', value);
      else Object.assign((el as HTMLElement).style, value);
    } else if (name === 'dataset') {
      // Keys are camelCase here: pdtId becomes data-pdt-id.
      Object.assign((el as HTMLElement).dataset, value);
    } else if (name === 'class') {
      el.setAttribute('class', String(value));
    } else if (value === true) {
      el.setAttribute(name, '');
    } else {
      el.setAttribute(name, String(value));
    }
  }
}

/**
 * Nested arrays are flattened in order, so a mapped list can sit among single children. The number
 * 0 still shows as "0", while null, undefined and false add nothing.
 */
export function append(el: Node, children: Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    if (Array.isArray(c)) append(el, c);
    else if (typeof c === 'string' || typeof c === 'number')
      el.appendChild(document.createTextNode(String(c)));
    else el.appendChild(c);
  }
}

/**
 * Replaces an element's content with text, never markup. A lone text node is changed in place:
 * replacing it would make the browser drop its box and build a new one, which a counter changed on
 * every tap pays for before the next paint.
 */
export function setText(el: Element, text: unknown): void {
  const next = text === null || text === undefined ? '' : String(text);
  const only = el.firstChild;
  if (next !== '' && only instanceof Text && only === el.lastChild) {
    if (only.data !== next) only.data = next;
    return;
  }
  el.textContent = next;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** An inline icon from path data; decorative unless given a label. */
export function icon(
  paths: readonly string[],
  opts: { size?: number; label?: string; class?: string } = {},
): SVGSVGElement {
  // SVG elements need their namespace; made with plain createElement they would not draw.
  const svg = document.createElementNS(SVG_NS, 'svg');
  const size = String(opts.size ?? 24);
  // Paths are drawn on a 24-unit grid and scaled to the size, stroke included: at size 16 the 1.8
  // stroke comes out 1.2 px wide.
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', size);
  svg.setAttribute('height', size);
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '1.8');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  if (opts.class) svg.setAttribute('class', opts.class);
  if (opts.label) {
    svg.setAttribute('role', 'img');
    svg.setAttribute('aria-label', opts.label);
  } else {
    svg.setAttribute('aria-hidden', 'true');
  }
  for (const d of paths) {
    const p = document.createElementNS(SVG_NS, 'path');
    p.setAttribute('d', d);
    svg.appendChild(p);
  }
  return svg;
}
