// Photo order uploads: pictures are drawn onto a canvas to shrink them (a phone photo is often
// several megabytes and in a format the shop may not read), then posted with fetch.
import type { HttpReply, UploadRequest, Uploads } from '../types.ts';
import { timedFetch } from './timedFetch.ts';

export interface UploadDeps {
  fetch?: typeof fetch;
  doc?: Document;
}

export const JPEG_QUALITY = 0.85;

/** The size that fits `maxSide` on the longer side, never enlarging. */
export function fitted(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function loadImage(doc: Document, src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = doc.createElement('img');
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('图片无法读取'));
    img.src = src;
  });
}

export class FetchUploads implements Uploads {
  constructor(private readonly deps: UploadDeps = {}) {}

  async preparePicture(path: string, maxSide: number): Promise<Blob> {
    const doc = this.deps.doc ?? document;
    const img = await loadImage(doc, path);
    const size = fitted(img.naturalWidth, img.naturalHeight, maxSide);
    const canvas = doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('图片无法处理');
    // JPEG has no transparency; a white ground keeps a transparent PNG list readable.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(img, 0, 0, size.width, size.height);
    return new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('图片无法处理'))), 'image/jpeg', JPEG_QUALITY),
    );
  }

  async upload(req: UploadRequest): Promise<HttpReply> {
    const doFetch = this.deps.fetch ?? globalThis.fetch.bind(globalThis);
    // No Content-Type of our own: fetch writes the multipart boundary into it.
    const headers = Object.fromEntries(
      Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'),
    );
    return timedFetch(
      doFetch,
      req.url,
      { method: 'POST', headers, body: req.form, cache: 'no-store' },
      req.timeoutMs,
    );
  }
}

export function createUploads(deps: UploadDeps = {}): Uploads {
  return new FetchUploads(deps);
}
