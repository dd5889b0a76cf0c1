import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  type FeedbackEntry,
  MAX_QUESTION,
  PHOTO_ORDER_IMAGES,
  PHOTO_ORDER_LIMITS,
  PHOTO_ORDER_OP,
  type PolicyEntry,
  type QuestionAnswer,
} from '../../protocol/feedback.ts';
import { OPERATION_PATH } from '../../protocol/operations.ts';
import { publicBase } from '../catalogue/products.ts';
import { ng, ok, Refusal, sendEnvelope } from '../envelope.ts';
import { isMobile, wholeNumber } from '../form.ts';
import { clientAddress, takeRateMark } from '../limits.ts';
import type { OperationHandler as Handler, SomeHandlers } from '../operation.ts';

/** A phone screen holds about ten one-line entries; the next page comes while scrolling. */
export const FEEDBACK_PAGE_SIZE = 10;
/** The shop reads questions, not books; the phone's box stops at the same length. */
export { MAX_QUESTION };

const MAX_ID = 2 ** 31 - 1;
const MAX_COUNT = 1_000_000;

export const BAD_REQUEST = '请求参数错误';
export const EMPTY_QUESTION = '请输入问题和意见。';
export const QUESTION_TOO_LONG = `问题和意见最长 ${MAX_QUESTION} 个字`;
export const NO_POLICY = '该问题不存在';
export const NO_FEEDBACK = '该反馈不存在';
export const NOT_ANSWERED = '掌柜正在处理您的反馈，请耐心等待回复。';

export const PHOTO_ORDER_DONE = '订单已提交，掌柜会尽快与您联系';
export const NO_CONTACT = '请输入联系手机号';
export const BAD_CONTACT = '请输入有效的联系手机号';
export const CONTENT_TOO_LONG = `给掌柜的话最长 ${PHOTO_ORDER_LIMITS.content} 个字`;
export const TOO_MANY_IMAGES = `最多上传 ${PHOTO_ORDER_LIMITS.images} 张图片`;
export const IMAGE_TOO_LARGE = `每张图片不能超过 ${PHOTO_ORDER_LIMITS.imageBytes / 1024 / 1024} MB`;
export const NOT_AN_IMAGE = '只能上传 JPEG、PNG 或 WebP 图片';
export const BAD_UPLOAD = '上传内容格式错误';
export const PHOTO_ORDERS_TOO_OFTEN = '提交过于频繁，请稍后再试';
export const UPLOAD_TOO_LARGE = '上传内容过大';

const HOUR = 60 * 60 * 1000;
/** Photo orders each number and each client address may send in an hour. */
export const PHOTO_ORDER_RATE = { perNumber: 5, perAddress: 20, windowMs: HOUR } as const;
/** The largest body a photo order can have: its pictures, its fields and the multipart framing. */
export const MAX_PHOTO_ORDER_BYTES = PHOTO_ORDER_LIMITS.images * PHOTO_ORDER_LIMITS.imageBytes + 1024 * 1024;

/**
 * A refusal can come before the whole body was read (a first part that is no picture, a limit):
 * the rest is read and dropped, so the connection can carry the phone's next request. A body
 * larger than any photo order is not waited for: the connection closes after the answer.
 */
async function dropRestOfBody(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const raw = request.raw;
  if (raw.complete || raw.readableEnded || raw.destroyed) return;
  const declared = Number(request.headers['content-length'] ?? Number.NaN);
  if (declared > MAX_PHOTO_ORDER_BYTES) {
    reply.header('Connection', 'close');
    return;
  }
  raw.unpipe();
  await new Promise<void>((resolve) => {
    let seen = 0;
    const done = () => {
      raw.off('data', onData);
      raw.off('end', done);
      raw.off('error', done);
      raw.off('close', done);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen <= MAX_PHOTO_ORDER_BYTES) return;
      reply.header('Connection', 'close');
      done();
    };
    raw.on('data', onData);
    raw.once('end', done);
    raw.once('error', done);
    raw.once('close', done);
    raw.resume();
  });
}

type ImageKind = { mime: 'image/jpeg' | 'image/png' | 'image/webp'; ext: string };

/** The kind from the file's first bytes; what the phone says a file is counts for nothing. */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' };
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return { mime: 'image/png', ext: 'png' };
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return { mime: 'image/webp', ext: 'webp' };
  return null;
}

/** The folder where the app keeps photo order pictures, when it keeps them in a folder. */
export function uploadsDirOf(app: FastifyInstance): string {
  const dir = app.shop.uploads.dir;
  if (!dir) throw new Error('this app keeps its pictures in the database');
  return dir;
}

function requireCount(text: string): number {
  const n = wholeNumber(text, 0, MAX_COUNT);
  if (n === null) throw new Refusal(BAD_REQUEST);
  return n;
}

function requireId(text: string, missing: string): number {
  const n = wholeNumber(text, -1, MAX_ID);
  if (n === null || n < 1) throw new Refusal(missing);
  return n;
}

const chars = (text: string) => [...text].length;

/** A well-formed JSON object of the phone's own description, or `{}` when none was sent. */
function deviceText(text: string): string {
  if (text === '') return '{}';
  if (text.length > PHOTO_ORDER_LIMITS.device) throw new Refusal(BAD_UPLOAD);
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new Refusal(BAD_UPLOAD);
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Refusal(BAD_UPLOAD);
  return JSON.stringify(v);
}

function uploadRefusal(err: unknown): Refusal | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'FST_FILES_LIMIT') return new Refusal(TOO_MANY_IMAGES);
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal(IMAGE_TOO_LARGE);
  if (typeof code === 'string' && code.startsWith('FST_')) return new Refusal(BAD_UPLOAD);
  return null;
}

interface StoredImage {
  fileName: string;
  mime: string;
  size: number;
}

const addFeedback: Handler<'addFeedback.action'> = async (request, form, shopper) => {
  const { db } = request.server.shop;
  if (form.question === '') throw new Refusal(EMPTY_QUESTION);
  if (chars(form.question) > MAX_QUESTION) throw new Refusal(QUESTION_TOO_LONG);
  const row = await db.transaction().execute(async (trx) => {
    const made = await trx
      .insertInto('feedbacks')
      .values({
        user_id: shopper.id,
        question: form.question,
        answer: '',
        created_at: request.server.shop.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await request.server.shop.live.publish(trx, { kind: 'feedback', ref: made.id, name: shopper.pNum });
    return made;
  });
  return ok({ msg: '', id: row.id });
};

const getPolicyList: Handler<'getPolicyList.action'> = async (request, form) => {
  const { db } = request.server.shop;
  const dataCnt = requireCount(form.dataCnt);
  const rows = await db
    .selectFrom('policies')
    .select(['id', 'question', 'picture'])
    .orderBy('sort')
    .orderBy('id')
    .limit(FEEDBACK_PAGE_SIZE + 1)
    .offset(dataCnt)
    .execute();
  const base = publicBase(request);
  const list: PolicyEntry[] = rows.slice(0, FEEDBACK_PAGE_SIZE).map((r) => ({
    id: r.id,
    question: r.question,
    // Stored pictures are paths on this server unless a full address was given.
    CPicture: r.picture === '' || /^https?:\/\//.test(r.picture) ? r.picture : base + r.picture,
  }));
  return ok({ list }, { notMoreCnt: rows.length <= FEEDBACK_PAGE_SIZE });
};

const getPolicyById: Handler<'getPolicyById.action'> = async (request, form) => {
  const { db } = request.server.shop;
  const id = requireId(form.id, NO_POLICY);
  const row = await db
    .selectFrom('policies')
    .select(['id', 'question', 'answer'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new Refusal(NO_POLICY);
  const policy: QuestionAnswer = row;
  return ok({ policy });
};

const getFeedbackList: Handler<'getFeedbackList.action'> = async (request, form, shopper) => {
  const { db } = request.server.shop;
  const dataCnt = requireCount(form.dataCnt);
  const rows = await db
    .selectFrom('feedbacks')
    .select(['id', 'question'])
    .where('user_id', '=', shopper.id)
    .orderBy('id', 'desc')
    .limit(FEEDBACK_PAGE_SIZE + 1)
    .offset(dataCnt)
    .execute();
  const list: FeedbackEntry[] = rows.slice(0, FEEDBACK_PAGE_SIZE);
  return ok({ list }, { notMoreCnt: rows.length <= FEEDBACK_PAGE_SIZE });
};

// The phone sends only the id here, so the shopper comes from the token alone.
const getFeedbackById: Handler<'getFeedbackById.action'> = async (request, form, shopper) => {
  const { db } = request.server.shop;
  const id = requireId(form.id, NO_FEEDBACK);
  const row = await db
    .selectFrom('feedbacks')
    .select(['id', 'question', 'answer'])
    .where('id', '=', id)
    .where('user_id', '=', shopper.id)
    .executeTakeFirst();
  // Another shopper's feedback reads as missing, so ids cannot be probed.
  if (!row) throw new Refusal(NO_FEEDBACK);
  const feedback: QuestionAnswer = { ...row, answer: row.answer === '' ? NOT_ANSWERED : row.answer };
  return ok({ feedback });
};

export const feedbackHandlers = {
  'addFeedback.action': addFeedback,
  'getPolicyList.action': getPolicyList,
  'getPolicyById.action': getPolicyById,
  'getFeedbackList.action': getFeedbackList,
  'getFeedbackById.action': getFeedbackById,
} satisfies SomeHandlers;

/** The photo orders: multipart, outside the form operations. */
export function feedbackRoutes(app: FastifyInstance): void {
  const { db, uploads } = app.shop;

  // Multipart stays inside this scope: every other operation still takes forms only.
  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        files: PHOTO_ORDER_LIMITS.images,
        fileSize: PHOTO_ORDER_LIMITS.imageBytes,
        fields: 10,
        fieldSize: 4096,
        parts: PHOTO_ORDER_LIMITS.images + 10,
        headerPairs: 100,
      },
    });
    scope.post(`/${OPERATION_PATH}${PHOTO_ORDER_OP}`, async (request, reply) => {
      const stored: StoredImage[] = [];
      try {
        const declared = Number(request.headers['content-length'] ?? 0);
        if (declared > MAX_PHOTO_ORDER_BYTES) throw new Refusal(UPLOAD_TOO_LARGE);
        // Counted before a byte of the body is read, so a burst of uploads cannot fill the disk.
        const { now } = request.server.shop;
        const rate = PHOTO_ORDER_RATE;
        if (
          !(await takeRateMark(
            db,
            'photo-address',
            clientAddress(request),
            now(),
            rate.windowMs,
            rate.perAddress,
          ))
        )
          throw new Refusal(PHOTO_ORDERS_TOO_OFTEN);
        const orderId = await takePhotoOrder(request, stored);
        return sendEnvelope(reply, ok({ msg: PHOTO_ORDER_DONE, orderId }));
      } catch (err) {
        await uploads.discard(stored.map((s) => s.fileName));
        await dropRestOfBody(request, reply);
        const refusal = err instanceof Refusal ? err : uploadRefusal(err);
        if (!refusal) throw err;
        return sendEnvelope(reply, ng(refusal.msg));
      }
    });
  });

  const markedNumbers = new WeakSet<FastifyRequest>();

  /** Books the order against its contact number's limit, once the number is a mobile number. */
  async function takeNumberMark(request: FastifyRequest, pNum: string): Promise<void> {
    if (!isMobile(pNum) || markedNumbers.has(request)) return;
    markedNumbers.add(request);
    const rate = PHOTO_ORDER_RATE;
    const { now } = request.server.shop;
    if (!(await takeRateMark(db, 'photo-number', pNum, now(), rate.windowMs, rate.perNumber)))
      throw new Refusal(PHOTO_ORDERS_TOO_OFTEN);
  }

  async function takePhotoOrder(request: FastifyRequest, stored: StoredImage[]): Promise<number> {
    if (!request.isMultipart()) throw new Refusal(BAD_UPLOAD);
    const fields: Record<string, string> = Object.create(null);
    // Whatever breaks while the body is read is the body's fault, never the server's.
    const asRefusal = (err: unknown) =>
      err instanceof Refusal ? err : (uploadRefusal(err) ?? new Refusal(BAD_UPLOAD));
    const received: Array<{ bytes: Buffer; mime: string; ext: string }> = [];
    const parts = request.parts();
    for (;;) {
      const step = await parts.next().catch((err: unknown) => {
        throw asRefusal(err);
      });
      if (step.done) break;
      const part = step.value;
      if (part.type === 'file') {
        if (part.fieldname !== PHOTO_ORDER_IMAGES) throw new Refusal(BAD_UPLOAD);
        const bytes = await part.toBuffer().catch((err: unknown) => {
          throw asRefusal(err);
        });
        if (bytes.length === 0) throw new Refusal(NOT_AN_IMAGE);
        const kind = imageKind(bytes);
        if (!kind) throw new Refusal(NOT_AN_IMAGE);
        received.push({ bytes, ...kind });
      } else {
        if (part.valueTruncated || typeof part.value !== 'string') throw new Refusal(BAD_UPLOAD);
        if (Object.hasOwn(fields, part.fieldname)) throw new Refusal(BAD_UPLOAD);
        if (part.value.includes('\u0000')) throw new Refusal(BAD_UPLOAD);
        fields[part.fieldname] = part.value;
        // The phone sends its number before the pictures: a number over its limit sends none.
        if (part.fieldname === 'pNum') await takeNumberMark(request, part.value);
      }
    }
    const pNum = fields.pNum ?? '';
    const content = fields.content ?? '';
    if (pNum === '') throw new Refusal(NO_CONTACT);
    if (!isMobile(pNum)) throw new Refusal(BAD_CONTACT);
    if (!markedNumbers.has(request)) await takeNumberMark(request, pNum);
    if (chars(content) > PHOTO_ORDER_LIMITS.content) throw new Refusal(CONTENT_TOO_LONG);
    const device = deviceText(fields.device ?? '');
    const at = request.server.shop.now();
    return db.transaction().execute(async (trx) => {
      const order = await trx
        .insertInto('photo_orders')
        .values({ p_num: pNum, content, device, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const picture of received) {
        // The name is ours alone: the phone's file name never reaches a path.
        const fileName = `${randomBytes(16).toString('hex')}.${picture.ext}`;
        stored.push({ fileName, mime: picture.mime, size: picture.bytes.length });
        await uploads.put(trx, fileName, picture.mime, picture.bytes, at);
      }
      if (stored.length > 0)
        await trx
          .insertInto('photo_order_images')
          .values(
            stored.map((s) => ({ order_id: order.id, file_name: s.fileName, mime: s.mime, size: s.size })),
          )
          .execute();
      await request.server.shop.live.publish(trx, { kind: 'photoOrder', ref: order.id, name: pNum });
      return order.id;
    });
  }
}
