// Addresses of a shopper's own files (return photos, issued invoices) that a phone can open in an
// <img> or the browser, where no bearer token travels: the address carries its expiry and an HMAC
// of the file's name and kind with the server's key, so it cannot be made up or moved to another file.
import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sameText } from '../secrets.ts';

export type FileKind = 'a' | 'i';
/** An address is good for a day: long enough to look again, short enough not to leak for good. */
export const FILE_LINK_MS = 24 * 3600_000;

function mac(key: Buffer, kind: FileKind, name: string, until: number): string {
  return createHmac('sha256', key)
    .update(`file-link:${kind}:${name}:${until}`)
    .digest('base64url')
    .slice(0, 32);
}

export function fileLink(base: string, key: Buffer, kind: FileKind, name: string, now: number): string {
  // Rounded to the hour, so the same file keeps the same address for a while and caches work.
  const until = Math.ceil((now + FILE_LINK_MS) / 3600_000) * 3600_000;
  return `${base}files/${kind}/${name}?t=${until}.${mac(key, kind, name, until)}`;
}

export function fileRoutes(app: FastifyInstance): void {
  app.get<{ Params: { kind: string; name: string }; Querystring: { t?: string } }>(
    '/files/:kind/:name',
    async (request, reply) => {
      const { db, uploads, codeKey, now } = request.server.shop;
      const { kind, name } = request.params;
      const [untilText = '', given = ''] = String(request.query.t ?? '').split('.');
      const until = Number(untilText);
      const known = kind === 'a' || kind === 'i';
      if (!known || !/^[0-9a-f]{32}\.[a-z]{3,4}$/.test(name) || !Number.isSafeInteger(until) || until < now())
        return reply.code(404).send('');
      if (!sameText(given, mac(codeKey, kind, name, until))) return reply.code(404).send('');
      const row =
        kind === 'a'
          ? await db
              .selectFrom('aftersale_photos')
              .select('mime')
              .where('file_name', '=', name)
              .executeTakeFirst()
          : await db
              .selectFrom('invoices')
              .select('file_mime as mime')
              .where('file_name', '=', name)
              .executeTakeFirst();
      const bytes = row ? await uploads.read(db, name) : null;
      if (!row || !bytes) return reply.code(404).send('');
      return reply
        .header('cache-control', 'private, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .type(row.mime)
        .send(bytes);
    },
  );
}
