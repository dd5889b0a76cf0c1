// Drawn pictures of the home page's category shortcuts, built as SVG nodes (never parsed markup).
const NS = 'http://www.w3.org/2000/svg';

/**
 * An SVG element name with its attributes. Numbers may stand beside strings because draw() turns
 * each value into text before setting it.
 */
type Shape = [tag: string, attrs: Record<string, string | number>];

/**
 * Starts from an empty svg node, puts a filled disc into it and appends the given shapes after the
 * disc. SVG paints in document order, so the order of the array is the stacking order: a later
 * shape covers an earlier one where they overlap.
 */
function draw(bg: string, shapes: Shape[]): SVGSVGElement {
  const svg = document.createElementNS(NS, 'svg');
  // Shapes are laid out on a 48 by 48 grid and shown at 44 px, so 12 grid units come out as 12 ×
  // 44 / 48 = 11 px.
  svg.setAttribute('viewBox', '0 0 48 48');
  svg.setAttribute('width', '44');
  svg.setAttribute('height', '44');
  // Hides the drawing from screen readers, so a name for the shortcut has to come from text
  // outside it.
  svg.setAttribute('aria-hidden', 'true');
  // A radius of 24 around (24, 24) makes the disc touch the four edges of the grid; placed after
  // the shapes it would cover them.
  const all: Shape[] = [['circle', { cx: 24, cy: 24, r: 24, fill: bg }], ...shapes];
  for (const [tag, attrs] of all) {
    // The namespace is needed here too: document.createElement('path') would give an HTML element
    // that draws nothing.
    const el = document.createElementNS(NS, tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
    svg.appendChild(el);
  }
  return svg;
}

const W = '#fff';

/**
 * The entries are functions so that a call builds a new node. A DOM node sits in one place at a
 * time, so a shared one would leave its first parent when appended to a second. A key that is not
 * listed gives undefined.
 */
export const SHORTCUT_PICTURES: Record<string, () => SVGSVGElement> = {
  // A pipe elbow with a drop: plumbing.
  水: () =>
    draw('#3d8bfd', [
      [
        'path',
        {
          d: 'M11 17h14a6 6 0 0 1 6 6v10',
          fill: 'none',
          stroke: W,
          'stroke-width': 5,
          'stroke-linecap': 'round',
        },
      ],
      ['rect', { x: 8, y: 13, width: 5, height: 8, rx: 1.5, fill: '#cfe2ff' }],
      ['path', { d: 'M31 36c-2.5 3-2.5 5 0 6 2.5-1 2.5-3 0-6Z', fill: W }],
    ]),
  // A plug with a bolt: electrics.
  电: () =>
    draw('#f5a623', [
      ['rect', { x: 15, y: 16, width: 18, height: 14, rx: 4, fill: W }],
      ['path', { d: 'M19 16v-6M29 16v-6', stroke: W, 'stroke-width': 3, 'stroke-linecap': 'round' }],
      ['path', { d: 'M24 30v8', stroke: W, 'stroke-width': 3, 'stroke-linecap': 'round' }],
      ['path', { d: 'M25 18l-4 6h4l-2 5 5-7h-4l2-4Z', fill: '#f5a623' }],
    ]),
  // Stacked planks with grain: timber.
  木: () =>
    draw('#b7793f', [
      ['rect', { x: 9, y: 14, width: 30, height: 7, rx: 2, fill: '#f3d2a5' }],
      ['rect', { x: 9, y: 23, width: 30, height: 7, rx: 2, fill: '#e9bb7c' }],
      ['rect', { x: 9, y: 32, width: 30, height: 5, rx: 2, fill: '#f3d2a5' }],
      [
        'path',
        {
          d: 'M13 17.5h9M26 26.5h9M15 34.5h6',
          stroke: '#b7793f',
          'stroke-width': 1.4,
          'stroke-linecap': 'round',
        },
      ],
    ]),
  // Overlapping roof tiles: tiles.
  瓦: () =>
    draw('#e0603a', [
      ['path', { d: 'M8 22c4-6 8-6 11 0 3-6 7-6 10 0 3-6 7-6 11 0v5H8Z', fill: '#ffd9cc' }],
      ['path', { d: 'M8 31c4-6 8-6 11 0 3-6 7-6 10 0 3-6 7-6 11 0v6H8Z', fill: W }],
    ]),
  // A paint bucket with a drip: paints and coatings.
  油: () =>
    draw('#2bb673', [
      ['path', { d: 'M13 18h22l-2.5 18a3 3 0 0 1-3 2.5h-11a3 3 0 0 1-3-2.5Z', fill: W }],
      ['path', { d: 'M13 18c3-3 19-3 22 0', fill: 'none', stroke: '#c9f1dc', 'stroke-width': 2 }],
      [
        'path',
        { d: 'M17 18h14v5c0 2-1.5 2-1.5 4s-2 2-2-1v-1c0-2-10.5-2-10.5-4Z', fill: '#2bb673', opacity: 0.6 },
      ],
    ]),
  // A hammer over a wrench: tools.
  工具: () =>
    draw('#6c6fd1', [
      ['path', { d: 'M15 34l14-14', stroke: W, 'stroke-width': 4, 'stroke-linecap': 'round' }],
      ['path', { d: 'M25 13l10 10-3 3-10-10Z', fill: W }],
      ['path', { d: 'M32 33l-7-7', stroke: '#d7d8ff', 'stroke-width': 4, 'stroke-linecap': 'round' }],
      ['circle', { cx: 34, cy: 35, r: 4, fill: 'none', stroke: '#d7d8ff', 'stroke-width': 3 }],
    ]),
  // A stack of coins with the brand's mark: the shop's currency.
  朗桐币: () =>
    draw('#e8380d', [
      ['ellipse', { cx: 24, cy: 33, rx: 12, ry: 4.5, fill: '#ffc94d' }],
      ['ellipse', { cx: 24, cy: 28, rx: 12, ry: 4.5, fill: '#ffd770' }],
      ['circle', { cx: 24, cy: 19, r: 9, fill: '#ffe08a', stroke: '#f2a900', 'stroke-width': 2 }],
      [
        'path',
        { d: 'M21 15v8h6', fill: 'none', stroke: '#d18a00', 'stroke-width': 2.2, 'stroke-linecap': 'round' },
      ],
    ]),
};
