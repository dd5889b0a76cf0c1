// Raster pictures for the phone. A drawn picture is rendered to WebP once and kept, because a
// phone's browser builds every SVG as a document of its own on its main thread, which long lists
// of cards cannot afford. Uploaded pictures get a WebP of the card's size beside the original.
import sharp from 'sharp';

/** A card's picture box is 120 × 150 CSS pixels; twice that is sharp on a phone's screen. */
export const CARD_SIZE = { width: 240, height: 300 } as const;
/** A slide is drawn 750 × 300; an uploaded one is cut to that and kept at 1.5 times, as drawn ones render. */
export const SLIDE_SIZE = { width: 1125, height: 450 } as const;
/** Drawings are rendered at this many times their own size. */
export const SLIDE_SCALE = 1.5;
const QUALITY = 75;
/** Larger uploads are refused before they are decoded: a photo of a material list is far smaller. */
const MAX_INPUT_PIXELS = 50_000_000;

export const WEBP_TYPE = 'image/webp';

const PNG_END = Buffer.from('0000000049454e44ae426082', 'hex');

/**
 * A PNG without its end chunk is a cut-off upload that still decodes. (JPEGs are left to the
 * decoder: phones write data after their end marker, so its place proves nothing.)
 */
function endsWhole(upload: Buffer, format: string | undefined): boolean {
  return format !== 'png' || upload.lastIndexOf(PNG_END) >= 0;
}

/** The uploads staff may send, as the refusal names them: JPEG, PNG or WebP. */
const UPLOAD_FORMATS = new Set<string | undefined>(['jpeg', 'png', 'webp']);

/** A drawing in SVG to WebP, `scale` times its own size. */
export function svgToWebp(svg: string, scale = 1): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: 72 * scale })
    .webp({ quality: QUALITY })
    .toBuffer();
}

/**
 * An uploaded picture as a card shows it: turned upright, cut to the card's proportions and
 * resized to its box, without the file's metadata (a phone's photo carries where it was taken).
 */
export async function cardWebp(upload: Buffer): Promise<Buffer> {
  return fittedWebp(upload, CARD_SIZE);
}

/** One more picture of a product's page: a card's proportions at twice its size. */
export async function galleryWebp(upload: Buffer): Promise<Buffer> {
  return fittedWebp(upload, { width: CARD_SIZE.width * 2, height: CARD_SIZE.height * 2 });
}

/** An uploaded slide, cut to the carousel's proportions like a card is to its box. */
export async function slideWebp(upload: Buffer): Promise<Buffer> {
  return fittedWebp(upload, SLIDE_SIZE);
}

async function fittedWebp(upload: Buffer, size: { width: number; height: number }): Promise<Buffer> {
  const format = (await sharp(upload, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()).format;
  // What staff are told is accepted, and nothing else: an SVG is a document, a GIF or TIFF a surprise.
  if (!UPLOAD_FORMATS.has(format)) throw new Error(`not an accepted picture: ${format}`);
  if (!endsWhole(upload, format)) throw new Error('picture cut off');
  // A cut-off file decodes with a grey band where its end was; it is refused, not kept half.
  return sharp(upload, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'truncated' })
    .rotate()
    .resize({ ...size, fit: 'cover', withoutEnlargement: false })
    .webp({ quality: QUALITY })
    .toBuffer();
}

export interface PictureCache {
  /** The rendered picture for `key`, drawn and rendered by `make` only the first time. */
  get(key: string, make: () => Promise<Buffer>): Promise<Buffer>;
  readonly size: number;
}

/**
 * Rendered pictures by the drawing they come from, at most `max` of them (the oldest used goes
 * first). Requests for a picture still being rendered wait for that one rendering.
 */
export function createPictureCache(max = 512): PictureCache {
  const done = new Map<string, Buffer>();
  const pending = new Map<string, Promise<Buffer>>();
  return {
    get size() {
      return done.size;
    },
    async get(key, make) {
      const hit = done.get(key);
      if (hit) {
        // A Map keeps insertion order: moving the key to the end makes it the newest used.
        done.delete(key);
        done.set(key, hit);
        return hit;
      }
      let job = pending.get(key);
      if (!job) {
        job = make().finally(() => pending.delete(key));
        pending.set(key, job);
        const picture = await job;
        done.set(key, picture);
        while (done.size > max) done.delete(done.keys().next().value as string);
        return picture;
      }
      return job;
    },
  };
}
