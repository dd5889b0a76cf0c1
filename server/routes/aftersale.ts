// The phone's after-sales and invoice operations, and the upload of a return's photos (multipart,
// through the same limits and checks as a photo order's pictures).
import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AFTERSALE_LIMITS, AFTERSALE_PHOTO_FIELD, AFTERSALE_PHOTO_OP } from '../../protocol/aftersales.ts';
import { PHOTO_ORDER_LIMITS } from '../../protocol/feedback.ts';
import { OPERATION_PATH } from '../../protocol/operations.ts';
import { fileLink } from '../aftersales/fileLinks.ts';
import {
  AFTERSALE_MSG,
  applyReturn,
  listReturns,
  previewReturn,
  requireId,
  returnDetail,
  returnForm,
  withdrawReturn,
} from '../aftersales/requests.ts';
import { afterSalesOf } from '../aftersales/settings.ts';
import { shopperOf } from '../caller.ts';
import { productPicture, publicBase } from '../catalogue/products.ts';
import { ng, ok, Refusal, sendEnvelope } from '../envelope.ts';
import { wholeNumber } from '../form.ts';
import { invoiceOf, invoiceTitles, removeTitle, requestInvoice } from '../invoices/invoices.ts';
import { takeRateMark } from '../limits.ts';
import type { OperationHandler as Handler, SomeHandlers } from '../operation.ts';
import { IMAGE_TOO_LARGE, imageKind, NOT_AN_IMAGE } from './feedback.ts';

export const PHOTO_UPLOADED = '照片已上传';
export const BAD_PHOTO_UPLOAD = '上传内容格式错误';
const HOUR = 3600_000;
/** Photos a shopper may upload in an hour: a few requests' worth, never a disk's worth. */
export const PHOTO_RATE = { perShopper: AFTERSALE_LIMITS.photos * 5, windowMs: HOUR } as const;

/**
 * Works out the public base once per request and returns a function from product id to picture
 * address. The form, the list and the detail pass it to the after-sales functions, which therefore
 * need no request of their own.
 */
const pictures = (request: FastifyRequest) => {
  const base = publicBase(request);
  return (id: number) => productPicture(base, id);
};

const getAftersaleForm: Handler<'getAftersaleForm.action'> = async (request, form, shopper) =>
  ok(
    await returnForm(
      request.server.shop,
      afterSalesOf(request.server.shop),
      shopper.id,
      form.orderId,
      pictures(request),
    ),
  );

const previewAftersale: Handler<'previewAftersale.action'> = async (request, form, shopper) =>
  ok(await previewReturn(request.server.shop, shopper.id, form.orderId, form.kind, form.lines));

/**
 * The fields that applyReturn returns are spread after msg, so they sit beside it in the result,
 * and a msg among them would replace the text given here.
 */
const addAftersale: Handler<'addAftersale.action'> = async (request, form, shopper) => {
  const made = await applyReturn(request.server.shop, afterSalesOf(request.server.shop), shopper.id, form);
  return ok({ msg: '售后申请已提交', ...made });
};

const getAftersaleList: Handler<'getAftersaleList.action'> = async (request, form, shopper) => {
  const { db } = request.server.shop;
  // dataCnt is the number of rows the phone already shows. It must be a whole number from 0 to
  // 1,000,000; wholeNumber gives null for anything else, which is refused before the database is
  // asked.
  const offset = wholeNumber(form.dataCnt, 0, 1_000_000);
  if (offset === null) throw new Refusal('请求参数错误');
  const page = await listReturns(db, shopper.id, offset, pictures(request));
  // notMoreCnt goes in the second argument of ok, so it lands on the envelope itself, next to
  // result and not inside it.
  return ok({ list: page.list }, { notMoreCnt: page.notMoreCnt });
};

const getAftersaleDetail: Handler<'getAftersaleDetail.action'> = async (request, form, shopper) => {
  const { db } = request.server.shop;
  const id = requireId(form.id, AFTERSALE_MSG.badRequest);
  const { codeKey, now } = request.server.shop;
  const base = publicBase(request);
  // The callback turns a stored file name into a link. It calls now() for each name, so a link is
  // made with the time at which it is built, not with one time taken at the start of the request.
  const aftersale = await returnDetail(db, shopper.id, id, pictures(request), (name) =>
    fileLink(base, codeKey, 'a', name, now()),
  );
  // Another shopper's request reads as one that does not exist.
  if (!aftersale) throw new Refusal(AFTERSALE_MSG.badRequest);
  return ok({ aftersale });
};

const cancelAftersale: Handler<'cancelAftersale.action'> = async (request, form, shopper) => {
  await withdrawReturn(request.server.shop, shopper.id, form.id);
  return ok({ msg: AFTERSALE_MSG.withdrawn });
};

const getInvoice: Handler<'getInvoice.action'> = async (request, form, shopper) => {
  const { db } = request.server.shop;
  const orderId = requireId(form.orderId, AFTERSALE_MSG.badOrder);
  const { codeKey, now } = request.server.shop;
  const base = publicBase(request);
  // Works like the links in getAftersaleDetail, but passes 'i' where those pass 'a', so the two
  // kinds of file are told apart when the link is made.
  const invoice = await invoiceOf(db, shopper.id, orderId, (name) =>
    fileLink(base, codeKey, 'i', name, now()),
  );
  return ok({ invoice });
};

const addInvoice: Handler<'addInvoice.action'> = async (request, form, shopper) => {
  const orderId = requireId(form.orderId, AFTERSALE_MSG.badOrder);
  // keepTitle arrives as text, and exactly '1' means yes. Everything else, such as 'true' or '0',
  // counts as no.
  await requestInvoice(request.server.shop, shopper.id, orderId, form, form.keepTitle === '1');
  return ok({ msg: '发票申请已提交' });
};

const getInvoiceTitles: Handler<'getInvoiceTitles.action'> = async (request, _form, shopper) => {
  const { db } = request.server.shop;
  return ok({ list: await invoiceTitles(db, shopper.id) });
};

const delInvoiceTitle: Handler<'delInvoiceTitle.action'> = async (request, form, shopper) => {
  const { db } = request.server.shop;
  await removeTitle(db, shopper.id, requireId(form.id, '该发票抬头不存在'));
  return ok({});
};

/**
 * satisfies checks the names and handler types against SomeHandlers while the object keeps its own
 * exact type, so a misspelt operation name fails to compile.
 */
export const aftersaleHandlers = {
  'getAftersaleForm.action': getAftersaleForm,
  'previewAftersale.action': previewAftersale,
  'addAftersale.action': addAftersale,
  'getAftersaleList.action': getAftersaleList,
  'getAftersaleDetail.action': getAftersaleDetail,
  'cancelAftersale.action': cancelAftersale,
  'getInvoice.action': getInvoice,
  'addInvoice.action': addInvoice,
  'getInvoiceTitles.action': getInvoiceTitles,
  'delInvoiceTitle.action': delInvoiceTitle,
} satisfies SomeHandlers;

/** The return photos: multipart, outside the form operations. */
export function aftersaleRoutes(app: FastifyInstance): void {
  const { db } = app.shop;

  // One photo per upload, so the phone shows each one's progress and a refused one alone.
  app.register(async (scope) => {
    // Registered inside this scope, so the multipart parser and its limits apply to the photo
    // route and not to the rest of the app. One file and no plain fields are accepted, and the
    // file may hold at most imageBytes.
    await scope.register(multipart, {
      limits: { files: 1, fileSize: PHOTO_ORDER_LIMITS.imageBytes, fields: 0, parts: 2, headerPairs: 100 },
    });
    scope.post(
      `/${OPERATION_PATH}${AFTERSALE_PHOTO_OP}`,
      { config: { caller: 'shopper' } },
      async (request, reply) => {
        const shopper = shopperOf(request);
        const { now, uploads } = request.server.shop;
        // Remembers the file name once storing has begun, so that the catch block knows whether
        // there is something to discard.
        let stored: string | null = null;
        try {
          // Refuses an oversized body by its declared length, before reading it or taking a rate
          // mark. The extra 64 KiB leaves room for multipart boundaries and part headers around a
          // photo of exactly the allowed size. A request without the header counts as 0 and
          // passes; the parser's fileSize limit still holds for it.
          if (Number(request.headers['content-length'] ?? 0) > PHOTO_ORDER_LIMITS.imageBytes + 64 * 1024)
            throw new Refusal(IMAGE_TOO_LARGE);
          // The mark is taken before the body is parsed and outside the later transaction, so an
          // upload refused further down, or rolled back, does not give its mark back.
          if (
            !(await takeRateMark(
              db,
              'aftersale-photo',
              String(shopper.id),
              now(),
              PHOTO_RATE.windowMs,
              PHOTO_RATE.perShopper,
            ))
          )
            throw new Refusal('上传过于频繁，请稍后再试');
          if (!request.isMultipart()) throw new Refusal(BAD_PHOTO_UPLOAD);
          const part = await request.file().catch(() => {
            throw new Refusal(BAD_PHOTO_UPLOAD);
          });
          if (!part || part.fieldname !== AFTERSALE_PHOTO_FIELD) throw new Refusal(BAD_PHOTO_UPLOAD);
          // toBuffer rejects when the file passes the fileSize limit. That one code gets the
          // message about size; other read failures, such as a broken body, are reported as a
          // malformed upload.
          const bytes = await part.toBuffer().catch((err: unknown) => {
            const code = (err as { code?: unknown } | null)?.code;
            throw new Refusal(code === 'FST_REQ_FILE_TOO_LARGE' ? IMAGE_TOO_LARGE : BAD_PHOTO_UPLOAD);
          });
          // The type is judged from the bytes themselves. The file name and content type sent by
          // the phone are not consulted, and kind also supplies the stored extension and mime.
          const kind = imageKind(bytes);
          if (!kind) throw new Refusal(NOT_AN_IMAGE);
          const at = now();
          // Sixteen random bytes give 32 hex digits, so names do not collide in practice and
          // nothing from the phone's own file name reaches storage.
          const fileName = `${randomBytes(16).toString('hex')}.${kind.ext}`;
          const id = await db.transaction().execute(async (trx) => {
            // Set before put, not after it, so that a put which fails halfway is also cleaned up
            // in the catch block.
            stored = fileName;
            await uploads.put(trx, fileName, kind.mime, bytes, at);
            // The row is written in the transaction that put was given, so a failed insert rolls
            // back with it. aftersale_id starts as null because the photo belongs to no request
            // yet; the phone gets the new id back as photoId.
            const row = await trx
              .insertInto('aftersale_photos')
              .values({
                user_id: shopper.id,
                aftersale_id: null,
                file_name: fileName,
                mime: kind.mime,
                size: bytes.length,
                created_at: at,
              })
              .returning('id')
              .executeTakeFirstOrThrow();
            return row.id;
          });
          return sendEnvelope(reply, ok({ msg: PHOTO_UPLOADED, photoId: id }));
        } catch (err) {
          // A rollback undoes the database rows, but the stored file needs its own removal.
          // Nothing is discarded when the refusal came before storing began.
          if (stored) await uploads.discard([stored]);
          // Unexpected errors go on to the server's error handling after the cleanup; refusals
          // alone become an NG envelope with their message.
          if (!(err instanceof Refusal)) throw err;
          // The rest of a refused body is not waited for: the connection closes after the answer.
          if (!request.raw.complete) reply.header('Connection', 'close');
          return sendEnvelope(reply, ng(err.msg));
        }
      },
    );
  });
}
