/*
 * Registers the console's routes for the shop's editable content: hot words, headlines, slides,
 * home shortcuts and questions, plus an upload route for slide pictures. The lists are declared as
 * data and handed to listRoutes, with a check hook where a record must be judged by its own text
 * or by rows in the database. The upload route reads the slide, converts the picture, then updates
 * the row and the audit log in one transaction.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { CONSOLE_ROUTES } from '../../protocol/console.ts';
import { headlineMarkupProblem } from '../../protocol/headline.ts';
import { targetCategory } from '../../protocol/slideTargets.ts';
import { slideWebp } from '../pictures.ts';
import { keptPicture, PICTURE_UPLOAD, uploadedWebp } from './catalogue.ts';
import { ConsoleError, consoleRoute, idParam, REFUSED } from './route.ts';
import { type ListDeclaration, listRoutes } from './tables.ts';

/** Why `id` cannot be opened as a place of the mall bar, or null. */
async function topCategoryProblem(trx: Parameters<NonNullable<ListDeclaration['checkRows']>>[0], id: number) {
  // The parent_id condition makes a subcategory id fail just like an id that does not exist, with
  // the same message.
  const top = await trx
    .selectFrom('categories')
    .select('id')
    .where('id', '=', id)
    .where('parent_id', 'is', null)
    .executeTakeFirst();
  return top ? null : '没有这个一级分类';
}

export async function consoleContentRoutes(scope: FastifyInstance): Promise<void> {
  listRoutes(scope, {
    name: 'hotWord',
    table: 'hot_words',
    columns: { word: 'word', sort: 'sort' },
    orderBy: ['sort', 'id'],
  });

  listRoutes(scope, {
    name: 'headline',
    table: 'headlines',
    columns: { content: 'content_html', sort: 'sort' },
    orderBy: ['sort', 'id'],
    // Without the fallback, a missing content would be checked as the text "undefined".
    check: (r) => headlineMarkupProblem(String(r.content ?? '')),
  });

  listRoutes(scope, {
    name: 'slide',
    table: 'slides',
    columns: { title: 'title', subtitle: 'subtitle', color: 'color', target: 'target', sort: 'sort' },
    orderBy: ['sort', 'id'],
    checkRows: async (trx, record) => {
      // A null category means the target names none, so no query is made and the slide passes.
      const category = targetCategory(String(record.target ?? ''));
      return category === null ? null : topCategoryProblem(trx, Number(category));
    },
  });

  listRoutes(scope, {
    name: 'homeShortcut',
    table: 'home_shortcuts',
    columns: { slot: 'slot', name: 'name', picture: 'picture', categoryId: 'category_id', shown: 'shown' },
    orderBy: ['slot'],
    checkRows: async (trx, record) => {
      // Zero stands for no category and skips the lookup; null also becomes 0 through Number.
      const id = Number(record.categoryId);
      return id === 0 ? null : topCategoryProblem(trx, id);
    },
  });

  listRoutes(scope, {
    name: 'question',
    table: 'policies',
    columns: { question: 'question', answer: 'answer', picture: 'picture', sort: 'sort' },
    orderBy: ['sort', 'id'],
  });

  // A slide's own picture replaces the drawn one at the same address; cut to the carousel once, here.
  await scope.register(async (uploads) => {
    // Registered in this child scope, multipart parsing stays off the list routes above.
    await uploads.register(multipart, PICTURE_UPLOAD);
    consoleRoute(uploads, CONSOLE_ROUTES.slidePicture, async ({ request, params, audit }) => {
      const id = idParam(params.id);
      const { db, uploads: store, now } = scope.shop;
      // Read before the upload is converted: an unknown slide costs no image work, and the old
      // file name is needed for the audit entry.
      const before = await db
        .selectFrom('slides')
        .select('picture_file')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!before) throw new ConsoleError(404, REFUSED.notFound);
      const webp = await uploadedWebp(request, slideWebp);
      // The callback gives put, the update and the audit the same trx, so a throw in any of them
      // rolls the new picture_file back.
      await keptPicture(store, webp, now(), (name, put) =>
        db.transaction().execute(async (trx) => {
          await put(trx);
          await trx.updateTable('slides').set({ picture_file: name }).where('id', '=', id).execute();
          await audit(
            trx,
            'slide.picture',
            `slide:${id}`,
            { picture: before.picture_file },
            { picture: name },
          );
        }),
      );
      return { ok: true };
    });
  });
}
