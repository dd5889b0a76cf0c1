/*
 * Serves the shop's pictures: an uploaded file where a record names one, otherwise an SVG drawn
 * from the record's own fields. A request's name is parsed, its row is looked up, and the drawing
 * is sent as SVG or turned into WebP through a cache shared by the product and slide routes.
 * Drawing functions are pure text builders, so the cache key has to contain every value that
 * reaches the drawing. Colours are checked and words escaped before they enter the markup, because
 * the templates insert what they get as it stands.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createPictureCache, SLIDE_SCALE, svgToWebp, WEBP_TYPE } from './pictures.ts';

// Product pictures are drawn, not photographed: one small SVG template per kind of material,
// tinted with the product's colour. 240×300 matches the 120×150 picture box of a card at 2x.

const W = 240;
const H = 300;

/**
 * Moves a colour towards white for a positive `amount` and towards black for a negative one, with
 * 1 and -1 as the ends.
 */
function shade(hex: string, amount: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  // Text that is not six hex digits comes back unchanged, so callers check the colour first.
  if (!m) return hex;
  const n = Number.parseInt(m[1] as string, 16);
  // The step is a share of the room left: for a channel of 100, 0.75 gives 100 + 0.75 × 155 =
  // 216.25, so 216, while -0.3 gives 100 - 30 = 70.
  const ch = (v: number) => Math.max(0, Math.min(255, Math.round(v + amount * (amount > 0 ? 255 - v : v))));
  const r = ch((n >> 16) & 255);
  const g = ch((n >> 8) & 255);
  const b = ch(n & 255);
  // Padding keeps leading zeros: 0x000abc prints as `abc` and would otherwise be read as a
  // three-digit colour.
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
}

/**
 * For lines and details that keep one dark tone whatever the product's colour.
 */
const ink = '#3b4248';

/**
 * Each template returns bare shapes on the 240×300 canvas, without an `svg` element, so
 * `productSvg` can frame, crop or shrink them. Later shapes cover earlier ones, so their order
 * matters. The colour goes into attributes unescaped and must be a checked `#rrggbb`. The `box`
 * entry has to stay, as it is the fallback for unknown kinds.
 */
const templates: Record<string, (c: string) => string> = {
  pipe: (c) => {
    const light = shade(c, 0.75);
    const tubes = [0, 1, 2, 3]
      .map((i) => {
        // The tubes start at y 80, 122, 164 and 206. Each turns around a point at its own height,
        // so all four stay parallel.
        const y = 80 + i * 42;
        return `<g transform="rotate(-18 120 ${y})">
<rect x="10" y="${y}" width="220" height="30" rx="15" fill="${light}" stroke="${shade(c, -0.3)}" stroke-width="2"/>
<rect x="10" y="${y + 12}" width="220" height="5" fill="${c}"/>
<ellipse cx="222" cy="${y + 15}" rx="8" ry="15" fill="${shade(c, 0.9)}" stroke="${shade(c, -0.3)}" stroke-width="2"/>
<ellipse cx="222" cy="${y + 15}" rx="4" ry="9" fill="${shade(c, -0.2)}"/></g>`;
      })
      .join('');
    return tubes;
  },
  // One path is stroked twice, first as a broad light band and then as a thin dashed line along
  // its middle, so both copies must change together. The two collars come last to cover the band's
  // square-cut ends at (60,230) and (200,80).
  fitting: (
    c,
  ) => `<path d="M60 230 V130 a50 50 0 0 1 50 -50 H200" fill="none" stroke="${shade(c, 0.7)}" stroke-width="46" stroke-linecap="butt"/>
<path d="M60 230 V130 a50 50 0 0 1 50 -50 H200" fill="none" stroke="${c}" stroke-width="6" stroke-dasharray="6 10"/>
<rect x="32" y="215" width="56" height="30" rx="6" fill="${shade(c, 0.5)}" stroke="${shade(c, -0.3)}" stroke-width="2"/>
<rect x="190" y="52" width="30" height="56" rx="6" fill="${shade(c, 0.5)}" stroke="${shade(c, -0.3)}" stroke-width="2"/>`,
  // The body and stem keep fixed brass tones; the handle alone takes the product's colour.
  valve: (
    c,
  ) => `<rect x="30" y="160" width="180" height="44" rx="10" fill="#c9a227" stroke="#8a6d12" stroke-width="3"/>
<rect x="90" y="130" width="60" height="100" rx="14" fill="#d8b43a" stroke="#8a6d12" stroke-width="3"/>
<rect x="112" y="80" width="16" height="56" fill="#8a6d12"/>
<rect x="60" y="62" width="120" height="26" rx="13" fill="${c}" stroke="${shade(c, -0.4)}" stroke-width="3"/>`,
  // White dashes at half opacity over the same curve give the look of a braid. The fittings are
  // painted afterwards, over both ends of the hose.
  hose: (
    c,
  ) => `<path d="M40 250 C40 120 200 200 200 60" fill="none" stroke="${c}" stroke-width="22" stroke-linecap="round"/>
<path d="M40 250 C40 120 200 200 200 60" fill="none" stroke="#ffffff" stroke-width="22" stroke-dasharray="3 5" opacity="0.5"/>
<rect x="24" y="240" width="32" height="36" rx="4" fill="#c9a227" stroke="#8a6d12" stroke-width="2"/>
<rect x="184" y="26" width="32" height="36" rx="4" fill="#c9a227" stroke="#8a6d12" stroke-width="2"/>`,
  wire: (c) => {
    // Radii 14 apart with a stroke of 14 make the rings touch without a gap. The remainder test
    // darkens every second ring: 78 and 50 leave 22 when divided by 28, while 92 and 64 leave 8.
    // Other radii need another test.
    const rings = [92, 78, 64, 50]
      .map(
        (r) =>
          `<circle cx="120" cy="150" r="${r}" fill="none" stroke="${r % 28 === 22 ? shade(c, -0.25) : c}" stroke-width="14"/>`,
      )
      .join('');
    // The core and the label lie over the rings, and the loose end of the wire is drawn last.
    return `${rings}<circle cx="120" cy="150" r="36" fill="#f4f1ea" stroke="${shade(c, -0.3)}" stroke-width="3"/>
<rect x="60" y="128" width="120" height="44" rx="6" fill="#ffffff" stroke="${ink}" stroke-width="2"/>
<rect x="72" y="140" width="96" height="8" fill="${c}"/><rect x="72" y="154" width="60" height="6" fill="#b9c0c6"/>
<path d="M206 180 q20 30 -6 70" fill="none" stroke="${c}" stroke-width="8" stroke-linecap="round"/>`;
  },
  // The colour tints the outer plate; the face stays white. The two slanted slots turn around
  // their own centres, (96,123) and (144,123), so moving a slot means moving its centre too.
  socket: (
    c,
  ) => `<rect x="40" y="70" width="160" height="160" rx="18" fill="${c}" stroke="#b9c0c6" stroke-width="4"/>
<rect x="56" y="86" width="128" height="128" rx="12" fill="#ffffff" stroke="#d5dadd" stroke-width="2"/>
<rect x="92" y="112" width="8" height="22" rx="3" fill="${ink}" transform="rotate(30 96 123)"/>
<rect x="140" y="112" width="8" height="22" rx="3" fill="${ink}" transform="rotate(-30 144 123)"/>
<rect x="116" y="140" width="8" height="24" rx="3" fill="${ink}"/>
<rect x="96" y="180" width="8" height="18" rx="3" fill="${ink}"/><rect x="136" y="180" width="8" height="18" rx="3" fill="${ink}"/>`,
  // The grey panel covers the lower half of the rocker, y 150 to 208 out of 92 to 208, which makes
  // it look pressed on one side.
  switch: (
    c,
  ) => `<rect x="40" y="70" width="160" height="160" rx="18" fill="${c}" stroke="#b9c0c6" stroke-width="4"/>
<rect x="62" y="92" width="116" height="116" rx="10" fill="#ffffff" stroke="#c8ced2" stroke-width="3"/>
<rect x="62" y="150" width="116" height="58" rx="10" fill="#eef1f3"/>
<circle cx="120" cy="124" r="5" fill="#2e9d5b"/>`,
  // The left face is darkened after the outline is filled. Its label is skewed by 20 degrees to
  // follow the face's upper edge, which drops 30 over a width of 80, about 20.6 degrees.
  box: (
    c,
  ) => `<path d="M40 110 L120 80 L200 110 L200 230 L120 260 L40 230 Z" fill="${shade(c, 0.2)}" stroke="${shade(c, -0.4)}" stroke-width="3"/>
<path d="M40 110 L120 140 L200 110" fill="none" stroke="${shade(c, -0.4)}" stroke-width="3"/>
<path d="M120 140 V260" stroke="${shade(c, -0.4)}" stroke-width="3"/>
<path d="M40 110 L120 140 L120 260 L40 230 Z" fill="${shade(c, -0.1)}"/>
<rect x="58" y="160" width="44" height="30" fill="#ffffff" opacity="0.85" transform="skewY(20)"/>`,
  // A full disc with two smaller ones on top makes the roll and its hole; the loose strip is
  // painted last, across the rim.
  tape: (c) => `<circle cx="120" cy="150" r="90" fill="${c}" stroke="${shade(c, -0.35)}" stroke-width="3"/>
<circle cx="120" cy="150" r="46" fill="#f7f4ec" stroke="${shade(c, -0.35)}" stroke-width="3"/>
<circle cx="120" cy="150" r="36" fill="#ffffff"/>
<path d="M206 170 L230 260 L196 262 L180 186" fill="${c}" stroke="${shade(c, -0.35)}" stroke-width="2"/>`,
  board: (c) =>
    [0, 1, 2, 3, 4]
      .map((i) => {
        // Boards are stacked from the bottom up, at y 230, 196, 162, 128 and 94; a height of 30
        // leaves 4 between them.
        const y = 230 - i * 34;
        // Odd boards are shifted by 14. With the 14 wide end piece they reach x 238, just inside
        // the canvas of 240.
        const x = 20 + (i % 2) * 14;
        return `<rect x="${x}" y="${y}" width="190" height="30" fill="${i % 2 ? shade(c, -0.08) : c}" stroke="${shade(c, -0.4)}" stroke-width="2"/>
<path d="M${x + 20} ${y + 10} q40 -6 80 2 t80 0 M${x + 30} ${y + 21} q50 5 100 -2" fill="none" stroke="${shade(c, -0.3)}" stroke-width="1.5"/>
<rect x="${x + 190}" y="${y}" width="14" height="30" fill="${shade(c, -0.25)}" stroke="${shade(c, -0.4)}" stroke-width="2"/>`;
      })
      .join(''),
  // The narrow darker strip shares the front's right edge, from (150,270) to (220,70), and gives
  // the sheet its thickness.
  panel: (
    c,
  ) => `<path d="M30 240 L150 270 L220 70 L100 40 Z" fill="${c}" stroke="${shade(c, -0.4)}" stroke-width="3"/>
<path d="M150 270 L162 262 L230 66 L220 70 Z" fill="${shade(c, -0.25)}"/>
<path d="M60 200 Q120 190 170 120 M80 150 Q130 130 160 80" fill="none" stroke="${shade(c, -0.15)}" stroke-width="3"/>`,
  // The label's white, red and grey are fixed so that it stands out on a bag of any colour.
  bag: (
    c,
  ) => `<path d="M50 70 Q120 50 190 70 L205 250 Q120 275 35 250 Z" fill="${c}" stroke="${shade(c, -0.4)}" stroke-width="3"/>
<path d="M50 70 Q120 90 190 70" fill="none" stroke="${shade(c, -0.4)}" stroke-width="3"/>
<rect x="70" y="120" width="100" height="80" rx="6" fill="#ffffff" opacity="0.92"/>
<rect x="82" y="134" width="76" height="14" fill="#d23c32"/><rect x="82" y="156" width="56" height="8" fill="#9aa5ad"/>
<rect x="82" y="172" width="66" height="8" fill="#9aa5ad"/>`,
  // The rim ellipse hides the straight top edge of the body, and the handle is drawn over it.
  bucket: (
    c,
  ) => `<path d="M52 96 L68 262 Q120 276 172 262 L188 96 Z" fill="${c}" stroke="${shade(c, -0.4)}" stroke-width="3"/>
<ellipse cx="120" cy="96" rx="70" ry="16" fill="${shade(c, 0.3)}" stroke="${shade(c, -0.4)}" stroke-width="3"/>
<path d="M54 100 Q120 20 186 100" fill="none" stroke="${ink}" stroke-width="5"/>
<rect x="74" y="140" width="92" height="78" rx="6" fill="#ffffff" opacity="0.9" stroke="${shade(c, -0.2)}"/>
<rect x="86" y="154" width="68" height="14" fill="#2d6cc0"/><rect x="86" y="176" width="50" height="8" fill="#9aa5ad"/>
<rect x="86" y="192" width="60" height="8" fill="#9aa5ad"/>`,
  // The nozzle meets the body at y 70, and its fill is slightly darker so that the two parts read
  // apart.
  tube: (
    c,
  ) => `<rect x="80" y="70" width="80" height="190" rx="10" fill="${c}" stroke="${shade(c, -0.4)}" stroke-width="3"/>
<path d="M100 70 L112 24 L128 24 L140 70 Z" fill="${shade(c, -0.15)}" stroke="${shade(c, -0.4)}" stroke-width="3"/>
<rect x="90" y="120" width="60" height="80" fill="#ffffff" opacity="0.9"/>
<rect x="98" y="132" width="44" height="12" fill="#2d6cc0"/><rect x="98" y="152" width="34" height="6" fill="#9aa5ad"/>`,
  tile: (c) => {
    const cells: string[] = [];
    for (let r = 0; r < 4; r++) {
      for (let k = 0; k < 3; k++) {
        // Columns start at x 30, 92 and 154 and rows at y 40, 96, 152 and 208, with 4 between
        // tiles for the joint. The sum of row and column decides the shade, so neighbours differ
        // as on a chessboard.
        cells.push(
          `<rect x="${30 + k * 62}" y="${40 + r * 56}" width="58" height="52" fill="${(r + k) % 2 ? c : shade(c, 0.25)}" stroke="${shade(c, -0.3)}" stroke-width="2"/>`,
        );
      }
    }
    // A short white stroke on the first tile suggests a glaze.
    return `${cells.join('')}<path d="M40 60 l20 -12" stroke="#ffffff" stroke-width="4" opacity="0.7"/>`;
  },
  // The pulled-out tape starts at the case's right edge, x 190, and its marks are drawn after it.
  measure: (
    c,
  ) => `<rect x="50" y="90" width="140" height="130" rx="30" fill="${c}" stroke="${shade(c, -0.4)}" stroke-width="3"/>
<circle cx="120" cy="155" r="34" fill="${shade(c, -0.2)}"/><rect x="190" y="196" width="40" height="20" fill="#e8d27a" stroke="#8a6d12"/>
<path d="M196 196 v8 M204 196 v6 M212 196 v8 M220 196 v6" stroke="${ink}" stroke-width="2"/>`,
  hammer: (
    c,
  ) => `<rect x="110" y="100" width="22" height="170" rx="8" fill="${c}" stroke="${shade(c, -0.4)}" stroke-width="3"/>
<path d="M50 60 H160 Q200 60 210 100 Q180 84 160 90 V112 H50 Z" fill="#9aa5ad" stroke="#5b6469" stroke-width="3"/>`,
  // Handle and blade share the edge from (150,110) to (196,150), so a change to one needs the same
  // change in the other.
  knife: (
    c,
  ) => `<path d="M40 200 L150 110 L196 150 L90 240 Z" fill="${c}" stroke="${shade(c, -0.4)}" stroke-width="3"/>
<path d="M150 110 L210 60 L224 76 L196 150 Z" fill="#cfd6da" stroke="#5b6469" stroke-width="3"/>`,
  // The bubble sits at (120,153), the exact centre of the vial.
  level: (
    c,
  ) => `<rect x="14" y="130" width="212" height="46" rx="6" fill="${c}" stroke="${shade(c, -0.4)}" stroke-width="3"/>
<rect x="96" y="138" width="48" height="30" rx="14" fill="#d6f0b0" stroke="${ink}" stroke-width="2"/>
<circle cx="120" cy="153" r="7" fill="#ffffff"/><rect x="30" y="144" width="40" height="18" rx="4" fill="${shade(c, 0.4)}"/>`,
  // The wire frame ends at y 190, four units inside the grip, which is painted later and hides the
  // end.
  roller: (
    c,
  ) => `<rect x="40" y="60" width="160" height="60" rx="24" fill="${c}" stroke="${shade(c, -0.4)}" stroke-width="3"/>
<path d="M200 90 H216 V150 H120 V190" fill="none" stroke="#5b6469" stroke-width="7"/>
<rect x="106" y="186" width="28" height="90" rx="10" fill="${ink}"/>`,
  gun: (
    c,
  ) => `<rect x="30" y="100" width="150" height="50" rx="8" fill="#cfd6da" stroke="#5b6469" stroke-width="3"/>
<path d="M180 110 L228 124 L180 140 Z" fill="#5b6469"/>
<path d="M60 150 L40 250 L80 250 L100 150 Z" fill="${c}" stroke="${shade(c, -0.4)}" stroke-width="3"/>
<rect x="14" y="118" width="20" height="14" fill="#5b6469"/>`,
  // The battery block is painted after the grip and overlaps its last 4 units, so no gap shows.
  drill: (
    c,
  ) => `<path d="M40 90 H170 Q190 90 190 112 V140 Q190 160 170 160 H40 Z" fill="${c}" stroke="${shade(c, -0.4)}" stroke-width="3"/>
<rect x="190" y="116" width="40" height="16" fill="#9aa5ad"/><path d="M80 160 L66 250 H120 L126 160 Z" fill="${ink}"/>
<rect x="56" y="246" width="80" height="28" rx="6" fill="${shade(c, -0.3)}"/>`,
  can: (
    c,
  ) => `<rect x="76" y="80" width="88" height="190" rx="14" fill="${c}" stroke="${shade(c, -0.4)}" stroke-width="3"/>
<rect x="100" y="50" width="40" height="34" rx="6" fill="#5b6469"/><path d="M120 50 V26 H170" fill="none" stroke="#5b6469" stroke-width="6"/>
<rect x="88" y="140" width="64" height="70" fill="#ffffff" opacity="0.9"/>`,
};

/** The views of a product's gallery: the whole product, a close-up, and its label. */
export type PictureView = 1 | 2 | 3;

/**
 * Frames a template as a complete SVG document. `label` matters to view 3 alone, where an absent
 * one leaves empty texts.
 */
export function productSvg(
  kind: string,
  color: string,
  view: PictureView = 1,
  label?: { name: string; spec: string },
): string {
  // `shade` hands back what it cannot parse and the templates put it straight into attributes, so
  // anything but six hex digits is replaced by a grey here.
  const safeColor = /^#[0-9a-f]{6}$/i.test(color) ? color : '#8a9399';
  const draw = templates[kind] ?? templates.box!;
  // The view box is 120 by 150 on a picture of 240 by 300, so everything doubles; what lies
  // outside x 60–180 and y 75–225 is cut off.
  if (view === 2) {
    // The middle of the drawing, twice as large, on a tinted ground.
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="60 75 120 150" width="${W}" height="${H}">
<rect x="0" y="0" width="${W}" height="${H}" fill="${shade(safeColor, 0.88)}"/>
${draw(safeColor)}</svg>`;
  }
  if (view === 3) {
    const name = escapeXml(label?.name ?? '');
    const spec = escapeXml(label?.spec ?? '');
    // At a scale of 0.42 the drawing measures about 101 by 126. Moved to (70,24), it is centred
    // and ends at y 150, above the label box that begins at 160.
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">
<rect width="${W}" height="${H}" fill="#ffffff"/><rect x="0" y="0" width="${W}" height="10" fill="${safeColor}"/>
<g transform="translate(70 24) scale(0.42)">${draw(safeColor)}</g>
<rect x="16" y="160" width="208" height="120" rx="10" fill="#f6f7f8" stroke="${shade(safeColor, -0.2)}"/>
<text x="28" y="192" font-size="15" font-weight="bold" fill="${ink}" font-family="sans-serif">${name}</text>
<text x="28" y="222" font-size="13" fill="#5b6469" font-family="sans-serif">${spec}</text>
<text x="28" y="262" font-size="13" fill="#e8380d" font-family="sans-serif">朗桐辅材 正品保障</text></svg>`;
  }
  // The ground and a faint shadow come first, so the product stands on top of them.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">
<rect width="${W}" height="${H}" fill="#f6f7f8"/><ellipse cx="120" cy="280" rx="96" ry="10" fill="#000" opacity="0.06"/>
${draw(safeColor)}</svg>`;
}

function escapeXml(text: string): string {
  // Numeric references need no entity table: `<` becomes `&#60;`. A single pass handles `&`
  // together with the rest, so no reference is escaped twice. Quotes are covered too, which makes
  // the result fit for attributes.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function slideSvg(title: string, subtitle: string, color: string): string {
  // As for products, text that is not a full hex colour is replaced, here by a blue, before it
  // reaches the gradient.
  const c = /^#[0-9a-f]{6}$/i.test(color) ? color : '#2d6cc0';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300" width="750" height="300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="${shade(c, -0.35)}"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#g)"/>
<g opacity="0.25" fill="none" stroke="#ffffff" stroke-width="18"><circle cx="640" cy="150" r="90"/><circle cx="640" cy="150" r="50"/></g>
<rect x="480" y="200" width="240" height="26" rx="13" fill="#ffffff" opacity="0.3" transform="rotate(-14 600 213)"/>
<text x="48" y="140" font-size="52" font-weight="bold" fill="#ffffff" font-family="sans-serif">${escapeXml(title)}</text>
<text x="50" y="198" font-size="28" fill="#ffffff" opacity="0.9" font-family="sans-serif">${escapeXml(subtitle)}</text>
<text x="50" y="258" font-size="22" fill="#ffffff" opacity="0.75" font-family="sans-serif">朗桐辅材</text></svg>`;
}

function svgHeaders(reply: FastifyReply): FastifyReply {
  reply.header('Content-Type', 'image/svg+xml; charset=utf-8');
  // A drawing follows its record, so after an edit a browser may show the old one for up to an
  // hour; the WebP form is kept for a day.
  reply.header('Cache-Control', 'public, max-age=3600');
  // A picture is a picture: no script inside it runs even when opened on its own.
  reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
  return reply;
}

/**
 * `12.webp` or `12.svg`: the record's id and the form asked for. A product's page also shows
 * `12-2` (a close-up) and `12-3` (its label).
 */
function pictureName(name: string): { id: number; webp: boolean; view: PictureView } | undefined {
  // Each picture has a single spelling: `12.webp` is view 1 and `12-3.svg` is view 3, while
  // `012.webp`, `0.webp` and `12-1.webp` do not match. Ten digits at most keep the id exact as a
  // number.
  const m = /^([1-9]\d{0,9})(?:-([23]))?\.(svg|webp)$/.exec(name);
  return m ? { id: Number(m[1]), webp: m[3] === 'webp', view: Number(m[2] ?? 1) as PictureView } : undefined;
}

export function imageRoutes(app: FastifyInstance): void {
  const { db } = app.shop;
  // Drawings depend only on what they show, so products of one kind and colour share one rendering.
  const rendered = createPictureCache();

  // Sends a drawing in the form asked for. `key` must name everything `svg` depends on, or one
  // record would be shown another's picture.
  async function send(reply: FastifyReply, webp: boolean, key: string, svg: () => string, scale: number) {
    // The SVG form is drawn anew for each request; the cache holds WebP renderings.
    if (!webp) return svgHeaders(reply).send(svg());
    // The drawing is passed as a function, which leaves it to the cache when to run it.
    const picture = await rendered.get(key, () => svgToWebp(svg(), scale));
    return reply
      .header('Content-Type', WEBP_TYPE)
      .header('Cache-Control', 'public, max-age=86400')
      .send(picture);
  }

  app.get<{ Params: { id: string } }>('/img/p/:id', async (request, reply) => {
    const asked = pictureName(request.params.id);
    // A name that does not parse costs no query and ends in the same 404 as an unknown id.
    const row = asked
      ? await db
          .selectFrom('products')
          .select(['picture_kind', 'picture_color', 'name', 'specification', 'picture_file'])
          .where('id', '=', asked.id)
          .executeTakeFirst()
      : undefined;
    if (!asked || !row) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    // The upload stands in for every form of the product's picture: `12-2.webp` and even `12.svg`
    // get this same WebP file.
    if (row.picture_file !== '') {
      // An uploaded picture keeps the product's address, so it is checked again each time: its name
      // changes with every upload and serves as its tag.
      const tag = `"${row.picture_file}"`;
      // `no-cache` lets the browser keep its copy but makes it ask before each use.
      reply.header('Cache-Control', 'no-cache').header('ETag', tag);
      // Answered from the row alone, without reading the file.
      if (request.headers['if-none-match'] === tag) return reply.code(304).send();
      // A failed read counts as no upload, and the request goes on to the drawn picture.
      const bytes = await app.shop.uploads.read(db, row.picture_file).catch(() => null);
      if (bytes) return reply.type(WEBP_TYPE).send(bytes);
    }
    const { picture_kind: kind, picture_color: color } = row;
    const { view } = asked;
    // Only the label view shows the product's own words; the others are shared by kind and colour.
    const label = { name: row.name, spec: row.specification };
    // The view is part of the prefix, so a close-up and a whole view of one kind and colour stay
    // apart, as in `p1` and `p2` followed by `pipe` and the colour. Putting the name into those
    // keys would render the same picture once per product.
    const key =
      view === 3 ? `p3\n${kind}\n${color}\n${label.name}\n${label.spec}` : `p${view}\n${kind}\n${color}`;
    return send(reply, asked.webp, key, () => productSvg(kind, color, view, label), 1);
  });
  // A product's further pictures staff uploaded: served while a product's page names them.
  app.get<{ Params: { name: string } }>('/img/g/:name', async (request, reply) => {
    const { name } = request.params;
    // The pattern is checked before the name goes into a query or a file read, and the row decides
    // whether it is served: once no product lists the picture, the answer is 404 even if the file
    // still exists.
    const named = /^[0-9a-f]{32}\.webp$/.test(name)
      ? await db
          .selectFrom('product_pictures')
          .select('id')
          .where('path', '=', `img/g/${name}`)
          .executeTakeFirst()
      : undefined;
    // There is no drawing to fall back on here, so a failed read also becomes a 404.
    const bytes = named ? await app.shop.uploads.read(db, name).catch(() => null) : null;
    if (!bytes) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    // Each upload has a name of its own, so the picture never changes at its address.
    return reply.type(WEBP_TYPE).header('Cache-Control', 'public, max-age=31536000, immutable').send(bytes);
  });
  app.get<{ Params: { id: string } }>('/img/s/:id', async (request, reply) => {
    // Slides have one view, so the view parsed here is ignored and `12-2.webp` shows the same as
    // `12.webp`.
    const asked = pictureName(request.params.id);
    const row = asked
      ? await db
          .selectFrom('slides')
          .select(['title', 'subtitle', 'color', 'picture_file'])
          .where('id', '=', asked.id)
          .executeTakeFirst()
      : undefined;
    if (!asked || !row) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    // Unlike a product's, a slide's upload answers the WebP form alone; a request for `.svg` gets
    // the drawn slide.
    if (row.picture_file !== '' && asked.webp) {
      // As a product's upload: the name changes with every upload and serves as its tag.
      const tag = `"${row.picture_file}"`;
      reply.header('Cache-Control', 'no-cache').header('ETag', tag);
      if (request.headers['if-none-match'] === tag) return reply.code(304).send();
      const bytes = await app.shop.uploads.read(db, row.picture_file).catch(() => null);
      if (bytes) return reply.type(WEBP_TYPE).send(bytes);
    }
    const { title, subtitle, color } = row;
    // The `s` prefix keeps slides apart from products in the shared cache. Title, subtitle and
    // colour are all that `slideSvg` reads, so an edited slide gets a new key.
    const key = `s\n${title}\n${subtitle}\n${color}`;
    // The scale applies to the WebP form; the SVG goes out at its own size of 750 by 300.
    return send(reply, asked.webp, key, () => slideSvg(title, subtitle, color), SLIDE_SCALE);
  });
}
