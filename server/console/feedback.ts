/*
 * Serves the staff's side of what shoppers send in: feedback to list and answer, photo orders to
 * list and handle, and the pictures that belong to them. Both lists build one filtered query,
 * count it, then fetch a page of it. Both writes read the old row first, which yields the 404 and
 * the audit's earlier values, and then update and log in one transaction. The photo-order list
 * hands out picture addresses built from the path of the route that serves them.
 */
import type { FastifyInstance } from 'fastify';
import {
  CONSOLE_API,
  CONSOLE_ROUTES,
  type FeedbackRow,
  type Page,
  PHOTO_ORDER_STATE_NAMES,
  routePath,
} from '../../protocol/console.ts';
import { ConsoleError, consoleRoute, idParam, REFUSED, S } from './route.ts';

export function consoleFeedbackRoutes(scope: FastifyInstance): void {
  const { db, now } = scope.shop;

  // Questions waiting for an answer come first, oldest first, so none is left behind; then the answered.
  consoleRoute(
    scope,
    CONSOLE_ROUTES.feedbackList,
    async ({ query }): Promise<Page<FeedbackRow>> => {
      const size = query.size ?? 20;
      // The inner join leaves out feedback whose user row is gone, from the total as well as from
      // the rows.
      let q = db.selectFrom('feedbacks as f').innerJoin('users as u', 'u.id', 'f.user_id');
      // Tested against true and false separately, so that an absent filter lists both kinds.
      if (query.answered === true) q = q.where('f.answer', '!=', '');
      if (query.answered === false) q = q.where('f.answer', '=', '');
      // Counted before limit and offset, so the total covers all pages. Kysely builders are
      // immutable, so q can be used again for the rows.
      const total = Number(
        (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
      );
      // The first key splits open from answered, the second sorts open ones by age. Answered rows
      // all get 0 there, so the id puts the newest first. With size 20, page 3 skips 40 rows.
      const rows = await q
        .select(['f.id', 'u.p_num', 'f.question', 'f.answer', 'f.created_at', 'f.answered_at'])
        .orderBy((eb) => eb.case().when('f.answer', '=', '').then(0).else(1).end())
        .orderBy((eb) => eb.case().when('f.answer', '=', '').then(eb.ref('f.created_at')).else(0).end())
        .orderBy('f.id', 'desc')
        .limit(size)
        .offset(((query.page ?? 1) - 1) * size)
        .execute();
      // A null answered_at is kept as null, since Number(null) would be 0 and read as a real time.
      return {
        total,
        items: rows.map((r) => ({
          id: r.id,
          pNum: r.p_num,
          question: r.question,
          answer: r.answer,
          createdAt: Number(r.created_at),
          answeredAt: r.answered_at === null ? null : Number(r.answered_at),
        })),
      };
    },
    { response: S.page },
  );

  // The answer is what the phone shows under "我的反馈"; a later answer replaces it and is recorded.
  consoleRoute(scope, CONSOLE_ROUTES.feedbackAnswer, async ({ params, body, audit }) => {
    const id = idParam(params.id);
    const before = await db
      .selectFrom('feedbacks')
      .select(['question', 'answer'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) throw new ConsoleError(404, REFUSED.notFound);
    // Trimmed once, so the saved answer and the logged one are the same text.
    const answer = body.answer.trim();
    // If the audit call throws, the new answer is rolled back with it.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('feedbacks').set({ answer, answered_at: now() }).where('id', '=', id).execute();
      await audit(trx, 'feedback.answer', `feedback:${id}`, { answer: before.answer }, { answer });
    });
    return { ok: true };
  });

  consoleRoute(
    scope,
    CONSOLE_ROUTES.photoOrderList,
    async ({ query }) => {
      const size = query.size ?? 20;
      let q = db.selectFrom('photo_orders');
      // State 0 is a real filter value, so the test is against undefined; a plain truth test would
      // ignore it.
      if (query.state !== undefined) q = q.where('state', '=', query.state);
      const total = Number(
        (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
      );
      // Lower states come first, newest first within each; the id settles equal times so pages do
      // not overlap.
      const rows = await q
        .select(['id', 'p_num', 'content', 'created_at', 'state', 'staff_note', 'handled_at'])
        .orderBy('state')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(size)
        .offset(((query.page ?? 1) - 1) * size)
        .execute();
      // One query fetches the pictures of the whole page. It is skipped for an empty page, because
      // an empty `in` list is a syntax error in some databases.
      const images =
        rows.length === 0
          ? []
          : await db
              .selectFrom('photo_order_images')
              .select(['id', 'order_id'])
              .where(
                'order_id',
                'in',
                rows.map((r) => r.id),
              )
              .orderBy('id')
              .execute();
      return {
        total,
        items: rows.map((r) => ({
          id: r.id,
          pNum: r.p_num,
          content: r.content,
          createdAt: Number(r.created_at),
          state: r.state,
          staffNote: r.staff_note,
          handledAt: r.handled_at === null ? null : Number(r.handled_at),
          pictures: images
            .filter((i) => i.order_id === r.id)
            .map(
              (i) =>
                `${CONSOLE_API}${routePath(CONSOLE_ROUTES.photoOrderPicture.path, { id: r.id, picture: i.id })}`,
            ),
        })),
      };
    },
    { response: S.page },
  );

  // The pictures shoppers sent are served to staff only, never from a public address.
  consoleRoute(scope, CONSOLE_ROUTES.photoOrderPicture, async ({ params, reply }) => {
    // Both ids must match, so a picture requested under another order's id is not found.
    const image = await db
      .selectFrom('photo_order_images')
      .select(['file_name', 'mime'])
      .where('id', '=', idParam(params.picture))
      .where('order_id', '=', idParam(params.id))
      .executeTakeFirst();
    // A failed read becomes null, so a lost file gives the same 404 as an unknown picture.
    const bytes = image ? await scope.shop.uploads.read(db, image.file_name).catch(() => null) : null;
    if (!image || !bytes) throw new ConsoleError(404, REFUSED.notFound);
    // no-store keeps the picture out of caches, and the policy stops a browser from loading
    // anything else if it opens the file as a page.
    reply
      .header('Cache-Control', 'private, no-store')
      .header('Content-Security-Policy', "default-src 'none'")
      .type(image.mime)
      .send(bytes);
    // The reply has already been sent above, so there is no body to return.
    return undefined;
  });

  consoleRoute(scope, CONSOLE_ROUTES.photoOrderHandle, async ({ params, body, audit }) => {
    const id = idParam(params.id);
    const before = await db
      .selectFrom('photo_orders')
      .select(['state', 'staff_note'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) throw new ConsoleError(404, REFUSED.notFound);
    // handled_at is set on each change, so it holds the time of the latest one.
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('photo_orders')
        .set({ state: body.state, staff_note: body.note, handled_at: now() })
        .where('id', '=', id)
        .execute();
      // The log gets state names instead of numbers, so an entry can be read without the code
      // table.
      await audit(
        trx,
        'photoOrder.handle',
        `photoOrder:${id}`,
        { state: PHOTO_ORDER_STATE_NAMES[before.state], note: before.staff_note },
        { state: PHOTO_ORDER_STATE_NAMES[body.state], note: body.note },
      );
    });
    return { ok: true };
  });
}
