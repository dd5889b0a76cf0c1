// A product's further pictures, shown after its card's picture on its page, in staff's order: the
// uploaded ones live in the upload store and are served at /img/g/<name>; the drawn views of a
// seeded product stay at their own addresses until staff remove them.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { CONSOLE_ROUTES, type GalleryPicture } from '../../protocol/console.ts';
import type { Db } from '../db/index.ts';
import { exclusively } from '../db/lock.ts';
import { galleryWebp } from '../pictures.ts';
import { keptPicture, PICTURE_UPLOAD, uploadedWebp } from './catalogue.ts';
import { ConsoleError, consoleRoute, idParam, REFUSED } from './route.ts';

/** The folder of uploaded gallery pictures in a picture's path. */
export const GALLERY_PREFIX = 'img/g/';
/** At most this many pictures on one product's page. */
export const GALLERY_MAX = 9;

async function galleryOf(db: Db, productId: number): Promise<GalleryPicture[]> {
  const rows = await db
    .selectFrom('product_pictures')
    .select(['id', 'path'])
    .where('product_id', '=', productId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    // Same origin as the console; a full address stays as it is.
    picture: /^https?:\/\//i.test(r.path) ? r.path : `/${r.path.replace(/^\/+/, '')}`,
  }));
}

async function requireProduct(db: Db, id: number): Promise<void> {
  const p = await db.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst();
  if (!p) throw new ConsoleError(404, REFUSED.notFound);
}

export async function consoleGalleryRoutes(scope: FastifyInstance): Promise<void> {
  const { db } = scope.shop;

  consoleRoute(scope, CONSOLE_ROUTES.productGallery, async ({ params }) => {
    const id = idParam(params.id);
    await requireProduct(db, id);
    return galleryOf(db, id);
  });

  consoleRoute(scope, CONSOLE_ROUTES.productGalleryOrder, async ({ params, body, audit }) => {
    const id = idParam(params.id);
    await requireProduct(db, id);
    const before = await galleryOf(db, id);
    const given = body.ids;
    const same =
      given.length === before.length &&
      new Set(given).size === given.length &&
      before.every((p) => given.includes(p.id));
    if (!same) throw new ConsoleError(409, '图片已被改动，请刷新后再排序');
    await db.transaction().execute(async (trx) => {
      for (const [sort, pictureId] of given.entries())
        await trx
          .updateTable('product_pictures')
          .set({ sort })
          .where('id', '=', pictureId)
          .where('product_id', '=', id)
          .execute();
      await audit(
        trx,
        'product.gallery',
        `product:${id}`,
        before.map((p) => p.id),
        given,
      );
    });
    return galleryOf(db, id);
  });

  consoleRoute(scope, CONSOLE_ROUTES.productGalleryDelete, async ({ params, audit }) => {
    const id = idParam(params.id);
    const pictureId = idParam(params.picture);
    const row = await db
      .selectFrom('product_pictures')
      .select(['id', 'path'])
      .where('id', '=', pictureId)
      .where('product_id', '=', id)
      .executeTakeFirst();
    if (!row) throw new ConsoleError(404, REFUSED.notFound);
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('product_pictures').where('id', '=', pictureId).execute();
      await audit(trx, 'product.galleryRemove', `product:${id}`, { picture: row.path }, null);
    });
    // The bytes go with the store's sweep once no row names them.
    return galleryOf(db, id);
  });

  await scope.register(async (uploads) => {
    await uploads.register(multipart, PICTURE_UPLOAD);
    consoleRoute(uploads, CONSOLE_ROUTES.productGalleryAdd, async ({ request, params, audit }) => {
      const id = idParam(params.id);
      await requireProduct(db, id);
      const webp = await uploadedWebp(request, galleryWebp);
      await keptPicture(scope.shop.uploads, webp, scope.shop.now(), (name, put) =>
        // Under the product's lock, so two uploads at once cannot both pass the count.
        exclusively(db, `gallery:${id}`, async (trx) => {
          const rows = await trx
            .selectFrom('product_pictures')
            .select(['sort'])
            .where('product_id', '=', id)
            .execute();
          if (rows.length >= GALLERY_MAX) throw new ConsoleError(409, `每个商品最多 ${GALLERY_MAX} 张图片`);
          await put(trx);
          const sort = rows.reduce((top, r) => Math.max(top, r.sort + 1), 0);
          await trx
            .insertInto('product_pictures')
            .values({ product_id: id, sort, path: `${GALLERY_PREFIX}${name}` })
            .execute();
          await audit(trx, 'product.galleryAdd', `product:${id}`, null, { picture: name });
        }),
      );
      return galleryOf(db, id);
    });
  });
}
