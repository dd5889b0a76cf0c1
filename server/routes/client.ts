import { readFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SERVER_BASE_META } from '../../protocol/operations.ts';
import { publicBase, slidePicture } from '../catalogue/products.ts';

export const NOT_BUILT = 'client not built: run npm run build';

/** A built HTML page, never cached; without a build, a plain 503 that says how to make one. */
export async function sendBuiltPage(
  reply: FastifyReply,
  file: string,
  csp: string,
  shape: (html: string) => string | Promise<string> = (html) => html,
): Promise<FastifyReply> {
  let html: string;
  try {
    // Read at each request, so a rebuild while the server runs is served at once.
    html = await readFile(file, 'utf8');
  } catch {
    return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
  }
  return reply
    .header('Content-Security-Policy', csp)
    .header('Cache-Control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(await shape(html));
}

export function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Puts the base address into the page's head, where the client looks for it before its first request. */
export function withServerBase(html: string, base: string): string {
  if (!base) return html;
  const meta = `<meta name="${SERVER_BASE_META}" content="${escapeAttribute(base)}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return meta + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + meta + html.slice(at);
}

/** Module scripts and styles of the build come from this origin; pictures and requests may go to the base. */
export function contentSecurityPolicy(base: string): string {
  let other = '';
  if (base) {
    try {
      other = ` ${new URL(base).origin}`;
    } catch {
      other = '';
    }
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${other}`,
    `connect-src 'self'${other}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Asks the browser for a picture from the start, before any code has asked for it. */
export function withPreload(html: string, picture: string | undefined): string {
  if (!picture) return html;
  const link = `<link rel="preload" as="image" fetchpriority="high" href="${escapeAttribute(picture)}">`;
  const at = html.search(/<\/head>/i);
  return at < 0 ? link + html : html.slice(0, at) + link + html.slice(at);
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The build names every file under assets/ (and console/assets/) after a hash of its content, so a browser keeps those
 * for good; any other file (and the page, which names the assets) may change under its name and
 * is checked with the server each time.
 */
export function cacheControlOf(root: string, file: string): string {
  const path = relative(root, file).split(sep).join('/');
  // The staff console's build names its files the same way, under its own folder.
  const hashed = path.startsWith('assets/') || path.startsWith('console/assets/');
  return hashed && !path.includes('/../') ? IMMUTABLE : 'no-cache';
}

export async function clientRoutes(app: FastifyInstance): Promise<void> {
  const { config, db } = app.shop;
  const root = resolve(config.clientDir);
  const csp = contentSecurityPolicy(config.serverBase);

  /** The carousel's first picture is the largest thing on the home page: it is asked for with the page. */
  async function firstSlide(request: FastifyRequest): Promise<string | undefined> {
    const row = await db
      .selectFrom('slides')
      .select('id')
      .orderBy('sort')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    return row ? slidePicture(publicBase(request), row.id) : undefined;
  }

  async function sendIndex(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    return sendBuiltPage(reply, join(root, 'index.html'), csp, async (html) =>
      withPreload(withServerBase(html, config.serverBase), await firstSlide(request)),
    );
  }

  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);
  // The build leaves brotli and gzip copies beside its files; the one the browser takes is sent.
  await app.register(fastifyStatic, {
    root,
    index: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('Cache-Control', cacheControlOf(root, path)),
  });
}
