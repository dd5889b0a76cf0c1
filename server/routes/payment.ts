import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Kysely, sql, type Transaction } from 'kysely';
import { ORDER_STATUS, PAID_BY, PAYMENT_METHOD } from '../../protocol/orders.ts';
import {
  type AccountMovement,
  NOTIFY_PATH,
  NOTIFY_SUCCESS,
  RECHARGE_CHANNEL,
  type RechargeCard,
  type SandboxChannelId,
  type SandboxStatement,
  STATEMENT_FOR,
  STATEMENT_PATHS,
  statementSigningText,
  type WalletPayRefusal,
} from '../../protocol/payment.ts';
import type { Page } from '../../protocol/records.ts';
import { shopperOf } from '../caller.ts';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { ok, Refusal } from '../envelope.ts';
import { wholeNumber } from '../form.ts';
import { centsText } from '../money.ts';
import { operation } from '../operation.ts';
import { newSecret } from '../secrets.ts';
import { PAGE_SIZE, publicBase } from './catalogue.ts';

/** Order states this module reads and writes. */
export const WAITING_FOR_PAYMENT = ORDER_STATUS.waitingForPayment;
export const WAITING_FOR_DISPATCH = ORDER_STATUS.waitingForDispatch;
/** An order's payment way that is paid to the driver, never here. */
const CASH_ON_DELIVERY = PAYMENT_METHOD.onDelivery;

/** Wallet channel codes of a recharge, as the movements list shows them. */
const CHANNEL_CODE: Record<SandboxChannelId, number> = {
  alipay: RECHARGE_CHANNEL.alipay,
  wxpay: RECHARGE_CHANNEL.wxpay,
};

/** The way an order records once it is paid, so its detail tells how. */
export { PAID_BY };

const PAID_BY_CHANNEL: Record<number, number> = {
  [CHANNEL_CODE.alipay]: PAID_BY.alipay,
  [CHANNEL_CODE.wxpay]: PAID_BY.wxpay,
};

const SECRET_SETTING = 'payment_sandbox_secret';
/** A secret given by the operator must be long enough that guessing it is no way to pay. */
const MIN_SECRET_LENGTH = 32;
const MAX_ID = 2 ** 31 - 1;

type Tx = Transaction<Database> | Kysely<Database>;

/**
 * Both ways of paying change a shopper's money; the row lock (a no-op update, which PostgreSQL locks
 * and SQLite serialises anyway) makes two payments of one shopper take turns.
 */
async function lockShopper(trx: Tx, userId: number): Promise<void> {
  await sql`update users set id = id where id = ${userId}`.execute(trx);
}

export async function walletBalance(trx: Tx, userId: number): Promise<number> {
  const row = await trx
    .selectFrom('wallet_entries')
    // COALESCE keeps an empty wallet at 0 on both SQLite and PostgreSQL.
    .select(sql<string | number>`coalesce(sum(amount_cents), 0)`.as('cents'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.cents ?? 0);
}

/** Only an order waiting for payment, not paid on delivery and still in the shopper's list is paid here. */
function payableOnline(order: {
  status: number;
  payment_method: number;
  deleted_at: number | null;
}): boolean {
  return (
    order.status === WAITING_FOR_PAYMENT &&
    order.payment_method !== CASH_ON_DELIVERY &&
    order.deleted_at === null
  );
}

class WalletRefusal extends Error {
  constructor(readonly reason: 0 | 1) {
    super(`wallet payment refused: ${reason}`);
  }
}

const REFUSAL_TEXT = {
  0: '朗桐币余额不足',
  1: '订单状态已经发生变化',
} as const;

/** The sandbox's signing secret: the operator's setting, else one made on first start and kept in the database. */
async function sandboxSecret(db: Db): Promise<string> {
  const configured = process.env.PAYMENT_SANDBOX_SECRET ?? '';
  if (configured !== '') {
    if (configured.length < MIN_SECRET_LENGTH)
      throw new Error(`PAYMENT_SANDBOX_SECRET must have at least ${MIN_SECRET_LENGTH} characters`);
    return configured;
  }
  await db
    .insertInto('server_settings')
    .values({ name: SECRET_SETTING, value: newSecret() })
    // Several processes may start at once: the first one's secret is everyone's.
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_settings')
    .select('value')
    .where('name', '=', SECRET_SETTING)
    .executeTakeFirstOrThrow();
  return row.value;
}

function sign(secret: string, s: Omit<SandboxStatement, 'sign'>): string {
  return createHmac('sha256', secret).update(statementSigningText(s), 'utf8').digest('hex');
}

function signatureHolds(secret: string, s: SandboxStatement): boolean {
  const expected = Buffer.from(sign(secret, s), 'hex');
  const given = /^[0-9a-f]{64}$/.test(s.sign) ? Buffer.from(s.sign, 'hex') : Buffer.alloc(0);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Reads a posted statement; anything not shaped exactly like one the server makes gives null. */
function readStatement(text: unknown): SandboxStatement | null {
  if (typeof text !== 'string' || text.length > 4000) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const s = v as Record<string, unknown>;
  const texts = ['statementNo', 'amount', 'subject', 'notifyUrl', 'sign'] as const;
  if (s.sandbox !== true || (s.channel !== 'wxpay' && s.channel !== 'alipay')) return null;
  if (!texts.every((k) => typeof s[k] === 'string') || typeof s.issuedAt !== 'number') return null;
  return s as unknown as SandboxStatement;
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(text);
}

/** One value of the address, or null when it is missing, repeated or not a text. */
function queryText(request: FastifyRequest, name: string): string | null {
  const v = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' ? v : null;
}

function cardPicture(face: number, color: string): string {
  const yuan = String(Math.floor(face / 100));
  // The colour comes from the seeded table, but is still checked before it enters markup.
  const fill = /^#[0-9a-f]{6}$/i.test(color) ? color : '#e8463a';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 200" width="320" height="200">
<rect x="4" y="4" width="312" height="192" rx="18" fill="${fill}"/>
<circle cx="270" cy="40" r="70" fill="#ffffff" opacity="0.12"/>
<text x="24" y="52" font-size="24" fill="#fff" font-family="sans-serif">朗桐辅材卡</text>
<text x="24" y="140" font-size="64" font-weight="bold" fill="#fff" font-family="sans-serif">¥${yuan}</text>
<text x="24" y="178" font-size="18" fill="#fff" opacity="0.85" font-family="sans-serif">充值到朗桐币</text>
</svg>`;
}

export function paymentRoutes(app: FastifyInstance): void {
  const { db } = app.shop;
  const sandboxOn = app.shop.config.demo;
  let secret: Promise<string> | undefined;
  const secretOnce = () => {
    secret ??= sandboxSecret(db);
    return secret;
  };
  // The secret is made (or the operator's checked) at start, so a bad setting stops the server
  // rather than the first payment.
  if (sandboxOn) app.addHook('onReady', async () => void (await secretOnce()));

  operation(app, 'goToLtpay.action', async (request, form, shopper) => {
    const orderId = wholeNumber(form.orderId, -1, MAX_ID);
    const { now } = request.server.shop;
    try {
      await db.transaction().execute(async (trx) => {
        await lockShopper(trx, shopper.id);
        const order =
          orderId === null || orderId < 0
            ? undefined
            : await trx
                .selectFrom('orders')
                .select(['id', 'trade_no', 'status', 'amount_cents', 'payment_method', 'deleted_at'])
                .where('id', '=', orderId)
                .where('user_id', '=', shopper.id)
                .executeTakeFirst();
        // Another shopper's order reads as one that is not waiting: nothing tells whether it exists.
        if (!order || order.trade_no !== form.outTradeNo || !payableOnline(order)) throw new WalletRefusal(1);
        if ((await walletBalance(trx, shopper.id)) < order.amount_cents) throw new WalletRefusal(0);
        const moved = await trx
          .updateTable('orders')
          .set({ status: WAITING_FOR_DISPATCH, paid_at: now(), payment_method: PAID_BY.wallet })
          .where('id', '=', order.id)
          .where('status', '=', WAITING_FOR_PAYMENT)
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) !== 1) throw new WalletRefusal(1);
        await trx
          .insertInto('wallet_entries')
          .values({
            user_id: shopper.id,
            amount_cents: -order.amount_cents,
            reason: `支付订单 ${order.trade_no}`,
            created_at: now(),
            trade_no: order.trade_no,
          })
          .execute();
      });
    } catch (err) {
      if (!(err instanceof WalletRefusal)) throw err;
      const refusal: WalletPayRefusal = { reason: err.reason, msg: REFUSAL_TEXT[err.reason] };
      throw new Refusal(refusal.msg, { reason: refusal.reason });
    }
    return ok({ msg: '支付成功' });
  });

  operation(app, 'getCardList.action', async (request) => {
    const rows = await db
      .selectFrom('recharge_cards')
      .select(['id', 'price_cents', 'face_cents'])
      .where('on_sale', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const base = publicBase(request);
    const list: RechargeCard[] = rows.map((r) => ({
      id: r.id,
      CCurrentPrice: centsText(r.price_cents),
      COriginalPrice: centsText(r.face_cents),
      CPicture: `${base}img/card/${r.id}.svg`,
    }));
    return ok<Page<RechargeCard>>({ list });
  });

  app.get<{ Params: { id: string } }>('/img/card/:id', async (request, reply) => {
    const m = /^([1-9]\d{0,9})\.svg$/.exec(request.params.id);
    const id = m ? Number(m[1]) : 0;
    const card =
      id > 0 && id <= MAX_ID
        ? await db
            .selectFrom('recharge_cards')
            .select(['face_cents', 'color'])
            .where('id', '=', id)
            .executeTakeFirst()
        : undefined;
    if (!card) return plain(reply, 404, 'not found');
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .type('image/svg+xml; charset=utf-8')
      .send(cardPicture(card.face_cents, card.color));
  });

  operation(app, 'getUserAccountsDetailsList.action', async (_request, form, shopper) => {
    const offset = wholeNumber(form.dataCnt, 0, 1_000_000);
    if (offset === null) throw new Refusal('参数错误');
    const rows = await db
      .selectFrom('wallet_entries as w')
      .select(['w.id', 'w.amount_cents', 'w.reason', 'w.created_at', 'w.trade_no', 'w.channel'])
      .select((eb) =>
        eb
          .selectFrom('wallet_entries as w2')
          .select(sql<string | number>`coalesce(sum(w2.amount_cents), 0)`.as('s'))
          .whereRef('w2.user_id', '=', 'w.user_id')
          .whereRef('w2.id', '<=', 'w.id')
          .as('surplus'),
      )
      .where('w.user_id', '=', shopper.id)
      .orderBy('w.id', 'desc')
      .limit(PAGE_SIZE + 1)
      .offset(offset)
      .execute();
    const list: AccountMovement[] = rows.slice(0, PAGE_SIZE).map((r) => {
      const spent = r.amount_cents < 0;
      return {
        id: r.id,
        status: spent ? 1 : 0,
        insertTime: { time: Number(r.created_at) },
        outTradeNo: r.trade_no,
        surplusTotal: centsText(Number(r.surplus ?? 0)),
        rechargeCurrentPrice: spent ? '' : centsText(r.amount_cents),
        spendPrice: spent ? centsText(-r.amount_cents) : '',
        cardContent: r.reason,
        rechargeChannel: r.channel,
      };
    });
    return ok<Page<AccountMovement>>({ list }, { notMoreCnt: rows.length <= PAGE_SIZE });
  });

  // Statement requests: plain text, "0" for a card that is not on sale, "1" for an order that is not
  // waiting for payment, otherwise the signed statement.
  for (const channel of ['wxpay', 'alipay'] as const) {
    const path = `/${STATEMENT_PATHS[channel]}`;
    // Without the sandbox no provider is wired in, and the phone must not be told otherwise.
    const config: FastifyContextConfig = sandboxOn ? { caller: 'shopperPNum', callerRefusal: 'status' } : {};
    app.get(path, { config }, async (request, reply) => {
      if (!sandboxOn) return plain(reply, 503, '');
      const shopper = shopperOf(request);
      const status = queryText(request, 'status');
      const base = publicBase(request);
      let made: {
        orderId: number | null;
        cardId: number | null;
        amount: number;
        credit: number;
        subject: string;
      };
      if (status === STATEMENT_FOR.order) {
        const orderId = wholeNumber(queryText(request, 'orderId') ?? '', -1, MAX_ID);
        const tradeNo = queryText(request, 'outTradeNo');
        const order =
          orderId === null || orderId < 0 || tradeNo === null
            ? undefined
            : await db
                .selectFrom('orders')
                .select(['id', 'trade_no', 'status', 'amount_cents', 'payment_method', 'deleted_at'])
                .where('id', '=', orderId)
                .where('user_id', '=', shopper.id)
                .executeTakeFirst();
        if (!order || order.trade_no !== tradeNo || !payableOnline(order)) return plain(reply, 200, '1');
        made = {
          orderId: order.id,
          cardId: null,
          amount: order.amount_cents,
          credit: 0,
          subject: `朗桐辅材订单 ${order.trade_no}`,
        };
      } else if (status === STATEMENT_FOR.card) {
        const cardId = wholeNumber(queryText(request, 'cardId') ?? 'x', -1, MAX_ID);
        const card =
          cardId === null || cardId < 0
            ? undefined
            : await db
                .selectFrom('recharge_cards')
                .select(['id', 'price_cents', 'face_cents'])
                .where('id', '=', cardId)
                .where('on_sale', '=', 1)
                .executeTakeFirst();
        if (!card) return plain(reply, 200, '0');
        made = {
          orderId: null,
          cardId: card.id,
          amount: card.price_cents,
          credit: card.face_cents,
          subject: `朗桐辅材卡 面值${centsText(card.face_cents)}元`,
        };
      } else {
        return plain(reply, 400, '');
      }
      const issuedAt = request.server.shop.now();
      const unsigned: Omit<SandboxStatement, 'sign'> = {
        sandbox: true,
        channel,
        statementNo: `SB${issuedAt}${newSecret().slice(0, 12)}`,
        amount: centsText(made.amount),
        subject: made.subject,
        issuedAt,
        notifyUrl: `${base}${NOTIFY_PATH}`,
      };
      await db
        .insertInto('payment_statements')
        .values({
          statement_no: unsigned.statementNo,
          user_id: shopper.id,
          order_id: made.orderId,
          card_id: made.cardId,
          channel: CHANNEL_CODE[channel],
          amount_cents: made.amount,
          credit_cents: made.credit,
          created_at: issuedAt,
        })
        .execute();
      const statement: SandboxStatement = { ...unsigned, sign: sign(await secretOnce(), unsigned) };
      return plain(reply, 200, JSON.stringify(statement));
    });
  }

  if (!sandboxOn) return;

  // PAYMENT SANDBOX (demo mode only): stands in for the providers' notification of a payment. A
  // statement pays only once its signature holds and it matches what the server issued; a replay
  // of a paid statement is answered as before and changes nothing.
  app.post(`/${NOTIFY_PATH}`, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, string>;
    const s = readStatement(body.statement);
    if (!s || !signatureHolds(await secretOnce(), s)) return plain(reply, 400, 'fail');
    const row = await db
      .selectFrom('payment_statements')
      .selectAll()
      .where('statement_no', '=', s.statementNo)
      .executeTakeFirst();
    if (!row || centsText(row.amount_cents) !== s.amount || row.channel !== CHANNEL_CODE[s.channel])
      return plain(reply, 400, 'fail');
    if (row.paid_at !== null) return plain(reply, 200, NOTIFY_SUCCESS);
    const { now } = request.server.shop;
    const paid = await db
      .transaction()
      .execute(async (trx) => {
        await lockShopper(trx, row.user_id);
        const marked = await trx
          .updateTable('payment_statements')
          .set({ paid_at: now() })
          .where('id', '=', row.id)
          .where('paid_at', 'is', null)
          .executeTakeFirst();
        // A notification that lost the race to its own replay: the first one did the work.
        if (Number(marked.numUpdatedRows) !== 1) return true;
        if (row.card_id !== null) {
          await trx
            .insertInto('wallet_entries')
            .values({
              user_id: row.user_id,
              amount_cents: row.credit_cents,
              reason: `购买朗桐辅材卡，面值${centsText(row.credit_cents)}元，实付${centsText(row.amount_cents)}元`,
              created_at: now(),
              trade_no: row.statement_no,
              channel: row.channel,
              paid_cents: row.amount_cents,
            })
            .execute();
          return true;
        }
        const moved =
          row.order_id === null
            ? undefined
            : await trx
                .updateTable('orders')
                .set({
                  status: WAITING_FOR_DISPATCH,
                  paid_at: now(),
                  // An unknown channel leaves the way the order was placed with.
                  ...(PAID_BY_CHANNEL[row.channel] ? { payment_method: PAID_BY_CHANNEL[row.channel] } : {}),
                })
                .where('id', '=', row.order_id)
                .where('user_id', '=', row.user_id)
                .where('status', '=', WAITING_FOR_PAYMENT)
                .executeTakeFirst();
        if (Number(moved?.numUpdatedRows ?? 0) === 1) return true;
        // The order was paid another way or cancelled meanwhile: the sandbox takes no money for it.
        throw new StaleStatement();
      })
      .catch((err: unknown) => {
        if (err instanceof StaleStatement) return false;
        throw err;
      });
    return paid ? plain(reply, 200, NOTIFY_SUCCESS) : plain(reply, 409, 'fail');
  });
}

class StaleStatement extends Error {}
