// The licence or certificate photo of a trade application: multipart, outside the form operations,
// sent once the application is in and held by it alone. The photo order's limits hold for it.
import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { PHOTO_ORDER_LIMITS } from '../../protocol/feedback.ts';
import { OPERATION_PATH } from '../../protocol/operations.ts';
import { LICENCE_DONE, LICENCE_FIELD, LICENCE_OP } from '../../protocol/trade.ts';
import { shopperOf } from '../caller.ts';
import { ng, ok, Refusal, sendEnvelope } from '../envelope.ts';
import { takeRateMark } from '../limits.ts';
import { IMAGE_TOO_LARGE, imageKind, NOT_AN_IMAGE } from '../routes/feedback.ts';

export const LICENCE_MSG = {
  done: LICENCE_DONE,
  bad: '上传内容格式错误',
  noApplication: '请先提交师傅认证申请',
  tooOften: '上传过于频繁，请稍后再试',
} as const;
const RATE = { perShopper: 10, windowMs: 3_600_000 } as const;

export function tradeLicenceRoutes(app: FastifyInstance): void {
  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { files: 1, fileSize: PHOTO_ORDER_LIMITS.imageBytes, fields: 0, parts: 2, headerPairs: 100 },
    });
    scope.post(
      `/${OPERATION_PATH}${LICENCE_OP}`,
      { config: { caller: 'shopper' } },
      async (request, reply) => {
        const shopper = shopperOf(request);
        const { db, now, uploads } = request.server.shop;
        let stored: string | null = null;
        try {
          if (Number(request.headers['content-length'] ?? 0) > PHOTO_ORDER_LIMITS.imageBytes + 64 * 1024)
            throw new Refusal(IMAGE_TOO_LARGE);
          if (
            !(await takeRateMark(
              db,
              'trade-licence',
              String(shopper.id),
              now(),
              RATE.windowMs,
              RATE.perShopper,
            ))
          )
            throw new Refusal(LICENCE_MSG.tooOften);
          if (!request.isMultipart()) throw new Refusal(LICENCE_MSG.bad);
          const part = await request.file().catch(() => {
            throw new Refusal(LICENCE_MSG.bad);
          });
          if (!part || part.fieldname !== LICENCE_FIELD) throw new Refusal(LICENCE_MSG.bad);
          const bytes = await part.toBuffer().catch((err: unknown) => {
            const code = (err as { code?: unknown } | null)?.code;
            throw new Refusal(code === 'FST_REQ_FILE_TOO_LARGE' ? IMAGE_TOO_LARGE : LICENCE_MSG.bad);
          });
          const kind = imageKind(bytes);
          if (!kind) throw new Refusal(NOT_AN_IMAGE);
          // The name is ours alone: the phone's file name never reaches a path.
          const fileName = `${randomBytes(16).toString('hex')}.${kind.ext}`;
          const replaced = await db.transaction().execute(async (trx) => {
            const open = await trx
              .selectFrom('trade_applications')
              .select(['id', 'licence_file'])
              .where('user_id', '=', shopper.id)
              .where('state', '=', 'pending')
              .executeTakeFirst();
            if (!open) throw new Refusal(LICENCE_MSG.noApplication);
            stored = fileName;
            await uploads.put(trx, fileName, kind.mime, bytes, now());
            // Only the very photo it was read with is replaced: of two at once, the later one stays.
            const set = await trx
              .updateTable('trade_applications')
              .set({ licence_file: fileName })
              .where('id', '=', open.id)
              .where('state', '=', 'pending')
              .where('licence_file', '=', open.licence_file)
              .executeTakeFirst();
            if (Number(set.numUpdatedRows) !== 1) throw new Refusal(LICENCE_MSG.noApplication);
            return open.licence_file;
          });
          if (replaced) await uploads.discard([replaced]);
          return sendEnvelope(reply, ok({ msg: LICENCE_MSG.done }));
        } catch (err) {
          if (stored) await uploads.discard([stored]);
          if (!(err instanceof Refusal)) throw err;
          // The rest of a refused body is not waited for: the connection closes after the answer.
          if (!request.raw.complete) reply.header('Connection', 'close');
          return sendEnvelope(reply, ng(err.msg));
        }
      },
    );
  });
}
