import { randomBytes } from 'node:crypto';
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import {
  type AccountMovement,
  IN_WECHAT_PARAM,
  MOVEMENT_KIND,
  PAY_KEY_PARAM,
  PAY_PURPOSE_PARAM,
  PAY_RETURN_PARAM,
  type PayState,
  type RechargeCard,
  STATEMENT_FOR,
  STATEMENT_PATHS,
  type WalletPayRefusal,
} from '../../protocol/payment.ts';
import type { Page } from '../../protocol/records.ts';
import type { Shopper } from '../auth.ts';
import { shopperOf } from '../caller.ts';
import { PAGE_SIZE, publicBase } from '../catalogue/products.ts';
import type { ShopContext } from '../context.ts';
import { ok, Refusal } from '../envelope.ts';
import { wholeNumber } from '../form.ts';
import { centsText } from '../money.ts';
import type { OperationHandler as Handler, SomeHandlers } from '../operation.ts';
import { jsapiPayer, keepForOutside, newPayKey, sessionOf } from '../payments/inWechat.ts';
import {
  CASH_ON_DELIVERY,
  CHANNEL_CODE,
  lockShopper,
  PAID_BY,
  settlePayment,
  WAITING_FOR_DISPATCH,
  WAITING_FOR_PAYMENT,
  walletBalance,
} from '../payments/ledger.ts';
import type {
  ChannelId,
  IncomingNotification,
  NotificationReply,
  PaymentProvider,
} from '../payments/provider.ts';
import { checkStatement } from '../payments/reconcile.ts';
import { type AnyProviderModule, PROVIDERS, providerModule } from '../payments/registry.ts';

/**
 * Passed on from the ledger so that importers of this module, such as its test, can take them from
 * here.
 */
export { PAID_BY, WAITING_FOR_DISPATCH, WAITING_FOR_PAYMENT, walletBalance };

const MAX_ID = 2 ** 31 - 1;
/** The shortest gap between two questions to a provider about one payment on the shopper's behalf. */
const PROVIDER_ASK_GAP_MS = 1000;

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

/**
 * Thrown inside the transaction so that it rolls back, and a class of its own so that the handler
 * can tell a refusal from a database failure. Reason 0 means too little money, 1 an order that
 * cannot be paid now.
 */
class WalletRefusal extends Error {
  constructor(readonly reason: 0 | 1) {
    super(`wallet payment refused: ${reason}`);
  }
}

const REFUSAL_TEXT = {
  0: '朗桐币余额不足',
  1: '订单状态已经发生变化',
} as const;

/**
 * The same address can give a signed statement now and "1" after payment, so a cached answer would
 * mislead the phone.
 */
function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(text);
}

/** One value of the address, or null when it is missing, repeated or not a text. */
function queryText(request: FastifyRequest, name: string): string | null {
  const v = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' ? v : null;
}

/**
 * The face value is in cents and loses its fraction: 10000 shows as 100, and 9950 would show as
 * 99.
 */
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

const goToLtpay: Handler<'goToLtpay.action'> = async (request, form, shopper) => {
  const orderId = wholeNumber(form.orderId, -1, MAX_ID);
  const { db, now } = request.server.shop;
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
};

const getCardList: Handler<'getCardList.action'> = async (request) => {
  const rows = await request.server.shop.db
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
};

const getUserAccountsDetailsList: Handler<'getUserAccountsDetailsList.action'> = async (
  request,
  form,
  shopper,
) => {
  const offset = wholeNumber(form.dataCnt, 0, 1_000_000);
  if (offset === null) throw new Refusal('参数错误');
  const rows = await request.server.shop.db
    .selectFrom('wallet_entries as w')
    // Money that came back carries the trade number of one of the shopper's orders: a refund.
    .leftJoin('orders as o', (j) =>
      j.onRef('o.trade_no', '=', 'w.trade_no').onRef('o.user_id', '=', 'w.user_id'),
    )
    .select([
      'w.id',
      'w.amount_cents',
      'w.reason',
      'w.created_at',
      'w.trade_no',
      'w.channel',
      'o.id as orderId',
    ])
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
    const kind = spent
      ? MOVEMENT_KIND.orderPayment
      : r.orderId === null || r.trade_no === ''
        ? MOVEMENT_KIND.recharge
        : MOVEMENT_KIND.refund;
    return {
      id: r.id,
      status: kind,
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
};

// A phone asking again and again must not turn into as many calls to the provider.
const lastAsked = new WeakMap<ShopContext, Map<string, number>>();
function mayAskProvider(shop: ShopContext, payNo: string, now: number): boolean {
  const asked = lastAsked.get(shop) ?? new Map<string, number>();
  lastAsked.set(shop, asked);
  const last = asked.get(payNo);
  if (last !== undefined && now - last < PROVIDER_ASK_GAP_MS) return false;
  if (asked.size > 5000) asked.clear();
  asked.set(payNo, now);
  return true;
}

function statementOfShopper(db: ShopContext['db'], shopper: Pick<Shopper, 'id'>, payNo: string) {
  return db
    .selectFrom('payment_statements as s')
    .leftJoin('orders as o', 'o.id', 's.order_id')
    .select([
      's.statement_no',
      's.state',
      's.channel',
      's.card_id',
      's.order_id',
      's.amount_cents',
      'o.trade_no',
    ])
    .where('s.statement_no', '=', payNo)
    .where('s.user_id', '=', shopper.id)
    .executeTakeFirst();
}

/** How a shopper's payment stands, the provider asked first while it is open; null: no such payment of theirs. */
export async function payStateOf(
  request: FastifyRequest,
  shopper: Pick<Shopper, 'id'>,
  payNo: string,
): Promise<PayState | null> {
  const shop = request.server.shop;
  const find = () => statementOfShopper(shop.db, shopper, payNo);
  let row = payNo === '' || payNo.length > 64 ? undefined : await find();
  if (!row) return null;
  if (row.state === 'open' && mayAskProvider(shop, payNo, shop.now())) {
    // The shopper is back before the notification: the provider's own answer decides now.
    try {
      await checkStatement(shop, payNo);
    } catch (err) {
      request.log.warn({ payNo, err: (err as Error).message }, 'payment query failed');
    }
    row = (await find()) ?? row;
  }
  const payState: PayState['payState'] =
    row.state === 'paid' ? 'paid' : row.state === 'open' ? 'waiting' : 'failed';
  return {
    payState,
    purpose: row.card_id !== null ? 'buyCard' : 'payOrder',
    channel: row.channel === CHANNEL_CODE.alipay ? 'alipay' : 'wxpay',
    orderId: row.order_id ?? '',
    outTradeNo: row.trade_no ?? '',
    realMoney: centsText(row.amount_cents),
    langtongMoney: centsText(await walletBalance(shop.db, shopper.id)),
  };
}

const getPayState: Handler<'getPayState.action'> = async (request, form, shopper) => {
  const state = await payStateOf(request, shopper, form.payNo);
  if (!state) throw new Refusal('未找到这笔支付');
  return ok<PayState>(state);
};

export const paymentHandlers = {
  'goToLtpay.action': goToLtpay,
  'getCardList.action': getCardList,
  'getUserAccountsDetailsList.action': getUserAccountsDetailsList,
  'getPayState.action': getPayState,
} satisfies SomeHandlers;

function cardPictureRoute(app: FastifyInstance): void {
  app.get<{ Params: { id: string } }>('/img/card/:id', async (request, reply) => {
    const m = /^([1-9]\d{0,9})\.svg$/.exec(request.params.id);
    const id = m ? Number(m[1]) : 0;
    const card =
      id > 0 && id <= MAX_ID
        ? await request.server.shop.db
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
}

/** What a statement is for: an order or a recharge card, as the phone's query names it. */
interface StatementPurpose {
  orderId: number | null;
  cardId: number | null;
  amount: number;
  credit: number;
  subject: string;
}

/** The purpose of a statement request, or the plain answer that refuses it. */
async function statementPurpose(
  request: FastifyRequest,
  shopper: Shopper,
): Promise<StatementPurpose | { refuse: number; text: string }> {
  const { db } = request.server.shop;
  const status = queryText(request, 'status');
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
    if (!order || order.trade_no !== tradeNo || !payableOnline(order)) return { refuse: 200, text: '1' };
    return {
      orderId: order.id,
      cardId: null,
      amount: order.amount_cents,
      credit: 0,
      subject: `朗桐辅材订单 ${order.trade_no}`,
    };
  }
  if (status === STATEMENT_FOR.card) {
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
    if (!card) return { refuse: 200, text: '0' };
    return {
      orderId: null,
      cardId: card.id,
      amount: card.price_cents,
      credit: card.face_cents,
      subject: `朗桐辅材卡 面值${centsText(card.face_cents)}元`,
    };
  }
  return { refuse: 400, text: '' };
}

async function issueStatement(
  provider: PaymentProvider,
  channel: ChannelId,
  inWechat: boolean,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const { db, payments, now } = request.server.shop;
  const shopper = shopperOf(request);
  const made = await statementPurpose(request, shopper);
  if ('refuse' in made) return plain(reply, made.refuse, made.text);
  const base = payments.settings.publicBase || publicBase(request);
  const module = providerModule(provider.name);
  const issuedAt = now();
  const purpose = made.cardId === null ? 'order' : 'card';
  let payerOpenid: string | undefined;
  if (provider.scene === 'jsapi') {
    const pending = {
      purpose,
      orderId: made.orderId,
      tradeNo: queryText(request, 'outTradeNo') ?? '',
      cardId: made.cardId,
    } as const;
    const payer = await jsapiPayer(
      db,
      payments.settings,
      sessionOf(request, shopper.id),
      pending,
      base,
      issuedAt,
    );
    // Not known yet: the phone goes through WeChat's authorisation first, and no payment is made.
    if ('statement' in payer) return plain(reply, 200, payer.statement);
    payerOpenid = payer.openid;
  }
  // Alipay's page does not open inside WeChat: the outside browser goes on with the payment's key.
  const outsideKey = inWechat && provider.channel === 'alipay' ? newPayKey() : null;
  const payNo = `${module.payNoPrefix}${issuedAt}${randomBytes(6).toString('hex')}`;
  const expiresAt = issuedAt + payments.settings.expireAfterMs;
  // The row comes first: whatever the provider makes of the request, the job can ask about it.
  await db
    .insertInto('payment_statements')
    .values({
      statement_no: payNo,
      user_id: shopper.id,
      order_id: made.orderId,
      card_id: made.cardId,
      channel: CHANNEL_CODE[channel],
      amount_cents: made.amount,
      credit_cents: made.credit,
      created_at: issuedAt,
      provider: provider.name,
      expires_at: expiresAt,
      next_check_at: issuedAt + payments.settings.queryAfterMs,
    })
    .execute();
  let statement: string;
  try {
    statement = await provider.statement({
      payNo,
      amountCents: made.amount,
      subject: made.subject,
      notifyUrl: `${base}${module.notification.path}`,
      returnUrl: `${base}?${PAY_RETURN_PARAM}=${payNo}&${PAY_PURPOSE_PARAM}=${purpose}${
        outsideKey ? `&${PAY_KEY_PARAM}=${outsideKey}` : ''
      }`,
      clientIp: request.ip,
      expiresAt,
      issuedAt,
      payerOpenid,
    });
  } catch (err) {
    request.log.warn({ payNo, provider: provider.name, err: (err as Error).message }, 'statement refused');
    return plain(reply, 502, '');
  }
  if (outsideKey)
    return plain(reply, 200, await keepForOutside(db, payNo, outsideKey, statement, purpose, base, issuedAt));
  return plain(reply, 200, statement);
}

// Statement requests: plain text, "0" for a card that is not on sale, "1" for an order that is not
// waiting for payment, otherwise the signed statement.
function statementRoutes(app: FastifyInstance): void {
  for (const channel of ['wxpay', 'alipay'] as const) {
    // A channel without a provider is off, and the phone must not be told otherwise.
    const { payments } = app.shop;
    const any = payments.forChannel(channel) ?? payments.forChannel(channel, true);
    const config: FastifyContextConfig = any ? { caller: 'shopperPNum', callerRefusal: 'status' } : {};
    app.get(`/${STATEMENT_PATHS[channel]}`, { config }, async (request, reply) => {
      // Inside WeChat, WeChat Pay is JSAPI (off without the official account's settings).
      const inWechat = queryText(request, IN_WECHAT_PARAM) === '1';
      const provider = payments.forChannel(channel, inWechat);
      return provider ? issueStatement(provider, channel, inWechat, request, reply) : plain(reply, 503, '');
    });
  }
}

function channelListRoute(app: FastifyInstance): void {
  app.get('/pay/channels', async (request, reply) => {
    const inWechat = queryText(request, IN_WECHAT_PARAM) === '1';
    const channels = (['wxpay', 'alipay'] as const)
      .filter((c) => app.shop.payments.forChannel(c, inWechat) !== null)
      .map((id) => ({ id, description: id === 'wxpay' ? '微信支付' : '支付宝' }));
    return reply
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ channels }));
  });
}

function answer(reply: FastifyReply, r: NotificationReply): FastifyReply {
  return reply.code(r.status).header('Cache-Control', 'no-store').type(r.contentType).send(r.body);
}

/**
 * A provider's notification: verified by the provider's own check (the first of the module's
 * providers that vouches for it), then settled once.
 */
async function notified(
  module: AnyProviderModule,
  providers: readonly PaymentProvider[],
  n: IncomingNotification,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const { db, now } = request.server.shop;
  const { keepsStale } = module.notification;
  for (const provider of providers) {
    const p = await provider.verifyNotification(n, now());
    if (!p) continue;
    // A notification that is not a payment (waiting, closed) is heard and changes nothing.
    if (p.state !== 'paid') return answer(reply, provider.notificationReply(true));
    const r = await settlePayment(db, provider, p, now(), keepsStale);
    if (r === 'mismatch' || r === 'unknown') {
      request.log.warn({ provider: provider.name, payNo: p.payNo, result: r }, 'notification refused');
      return answer(reply, provider.notificationReply(false));
    }
    if (r === 'stale') {
      // Without money moving, a payment for an order no longer waiting is simply refused.
      if (!keepsStale) return plain(reply, 409, 'fail');
      request.log.warn({ payNo: p.payNo }, 'payment for an order no longer waiting: refund booked');
    }
    return answer(reply, provider.notificationReply(true));
  }
  request.log.warn({ provider: module.name }, 'notification refused: signature or issuer does not hold');
  const [first] = providers;
  return first ? answer(reply, first.notificationReply(false)) : plain(reply, 400, 'fail');
}

/** One notification route per provider that is on, as its registry entry describes it. */
function notificationRoutes(app: FastifyInstance): void {
  for (const module of Object.values(PROVIDERS)) {
    const providers = app.shop.payments.all.filter((p) => p.name === module.name);
    if (providers.length === 0) continue;
    const path = `/${module.notification.path}`;
    if (module.notification.body === 'form') {
      app.post(path, async (request, reply) => {
        const form = (request.body ?? {}) as Record<string, string>;
        return notified(module, providers, { headers: request.headers, rawBody: '', form }, request, reply);
      });
      continue;
    }
    // A provider that signs the bytes of a JSON body: this route alone reads JSON, as text.
    app.register(async (scope) => {
      scope.addContentTypeParser(
        'application/json',
        { parseAs: 'string', bodyLimit: 16 * 1024 },
        (_r, body, done) => done(null, body),
      );
      scope.post(path, async (request, reply) => {
        const rawBody = typeof request.body === 'string' ? request.body : '';
        return notified(module, providers, { headers: request.headers, rawBody, form: null }, request, reply);
      });
    });
  }
}

/** The payment routes outside the operation table: pictures, statements, channels, notifications. */
export function paymentRoutes(app: FastifyInstance): void {
  // The sandbox's secret is made (or the operator's checked) at start, so a bad setting stops the
  // server rather than the first payment.
  app.addHook('onReady', () => app.shop.payments.ready());
  cardPictureRoute(app);
  statementRoutes(app);
  channelListRoute(app);
  notificationRoutes(app);
}
