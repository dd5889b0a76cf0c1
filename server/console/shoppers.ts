/*
 * Serves the console's shopper pages: opening an account, listing and searching, one shopper's
 * detail, and wallet corrections. All four answer with the summary built by shopperRow, which
 * counts the orders and asks for the balance afresh at each call. The two writes each run in a
 * single transaction together with their audit row, and build the summary only after the commit.
 * Money is integer cents inside and becomes text on the way out.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { CONSOLE_ROUTES, type Page, type ShopperDetail, type ShopperRow } from '../../protocol/console.ts';
import type { Db } from '../db/index.ts';
import { isMobile } from '../form.ts';
import { centsText } from '../money.ts';
import { lockShopper, walletBalance } from '../payments/ledger.ts';
import { grantRegistrationCoupons } from '../registrationCoupon.ts';
import { hashPassword } from '../secrets.ts';
import { ordersOfShopper } from './orders.ts';
import { ConsoleError, consoleRoute, idParam, REFUSED, S } from './route.ts';

/**
 * Takes the sign from the text, as Number('-0') would lose it for '-0.5'. '-12.5' gives 12 * 100 +
 * 50, so -1250. Expects at most two decimals: '1.005' would come out as 105 cents.
 */
function signedCents(text: string): number {
  const negative = text.startsWith('-');
  const [whole, part = ''] = text.replace(/^-/, '').split('.');
  const cents = Number(whole) * 100 + Number(part.padEnd(2, '0'));
  return negative ? -cents : cents;
}

async function shopperRow(db: Db, id: number): Promise<ShopperRow> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'p_num', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  // The detail and wallet routes rely on this for the 404 of an unknown id.
  if (!user) throw new ConsoleError(404, REFUSED.notFound);
  const orders = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', id)
    .executeTakeFirstOrThrow();
  return {
    id: user.id,
    pNum: user.p_num,
    createdAt: Number(user.created_at),
    balance: centsText(await walletBalance(db, id)),
    orders: Number(orders.n),
  };
}

/** Letters and digits that cannot be misread when said aloud or written on a slip. */
const FIRST_PASSWORD_CHARS = 'abcdefghjkmnpqrstuvwxyz23456789';

/**
 * randomInt draws evenly from 0 to 30 for the 31 characters, and from the crypto source, so
 * Math.random is no substitute.
 */
function firstPassword(): string {
  return Array.from({ length: 8 }, () => FIRST_PASSWORD_CHARS[randomInt(FIRST_PASSWORD_CHARS.length)]).join(
    '',
  );
}

/**
 * Needs consoleCallerHook on the scope first: its onRoute hook sees just the routes added after
 * it, and without it staffOf throws on each request.
 */
export function consoleShopperRoutes(scope: FastifyInstance): void {
  const { db, now } = scope.shop;

  // For tradesmen who come to the counter, and shops without SMS: an account with a first password,
  // shown to staff this once and changed by the shopper before the account does anything else.
  consoleRoute(scope, CONSOLE_ROUTES.shopperAdd, async ({ body, audit }) => {
    if (!isMobile(body.pNum)) throw new ConsoleError(400, '请输入有效的手机号码');
    const password = firstPassword();
    // Hashed before the transaction opens, so that slow scrypt work does not hold it open.
    const hash = await hashPassword(password, scope.shop.scryptCost);
    const id = await db.transaction().execute(async (trx) => {
      const made = await trx
        .insertInto('users')
        .values({
          p_num: body.pNum,
          password_hash: hash,
          invited_by: null,
          created_at: now(),
          first_password: 1,
        })
        .onConflict((oc) => oc.column('p_num').doNothing())
        .returning('id')
        .executeTakeFirst();
      // No row comes back when the number exists, so two adds at once cannot both succeed; the
      // throw ends the transaction before coupons or audit.
      if (!made) throw new ConsoleError(409, '该手机号已注册');
      await grantRegistrationCoupons(trx, [made.id], now());
      await audit(trx, 'shopper.add', `shopper:${body.pNum}`, null, { pNum: body.pNum });
      return made.id;
    });
    return { ...(await shopperRow(db, id)), firstPassword: password };
  });

  consoleRoute(
    scope,
    CONSOLE_ROUTES.shopperList,
    async ({ query }): Promise<Page<ShopperRow>> => {
      const size = query.size ?? 20;
      let q = db.selectFrom('users');
      // Digits only (the schema), so the pattern holds no wildcard of the caller's.
      if (query.pNum) q = q.where('p_num', 'like', `%${query.pNum}%`);
      // Counts the matches before paging. Kysely builders are immutable, so q is still free of
      // this select for the query below.
      const total = Number(
        (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
      );
      const rows = await q
        .select('id')
        .orderBy('id', 'desc')
        .limit(size)
        .offset(((query.page ?? 1) - 1) * size)
        .execute();
      // Promise.all keeps the newest-first order. Each row runs its own queries, so a larger page
      // size costs more of them.
      return { total, items: await Promise.all(rows.map((r) => shopperRow(db, r.id))) };
    },
    { response: S.page },
  );

  consoleRoute(scope, CONSOLE_ROUTES.shopperDetail, async ({ params }): Promise<ShopperDetail> => {
    const id = idParam(params.id);
    const row = await shopperRow(db, id);
    const coupons = await db
      .selectFrom('coupons')
      .select([
        'id',
        'description',
        'value_cents',
        'shipping_fee_cents',
        'min_amount_cents',
        'starts_at',
        'expires_at',
        'used_at',
      ])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(50)
      .execute();
    // Just the newest 50, so for a longer history these amounts need not add up to the balance in
    // the row.
    const movements = await db
      .selectFrom('wallet_entries')
      .select(['id', 'amount_cents', 'reason', 'created_at', 'trade_no'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(50)
      .execute();
    return {
      ...row,
      recentOrders: await ordersOfShopper(db, id, 20),
      coupons: coupons.map((c) => ({
        id: c.id,
        description: c.description,
        value: centsText(Number(c.value_cents) + Number(c.shipping_fee_cents)),
        minAmount: centsText(Number(c.min_amount_cents)),
        startsAt: Number(c.starts_at),
        expiresAt: Number(c.expires_at),
        usedAt: c.used_at === null ? null : Number(c.used_at),
      })),
      movements: movements.map((m) => ({
        id: m.id,
        amount: centsText(Number(m.amount_cents)),
        reason: m.reason,
        at: Number(m.created_at),
        tradeNo: m.trade_no,
      })),
    };
  });

  // A correction of the wallet is a movement like any other, with the owner's reason, never an edit.
  consoleRoute(scope, CONSOLE_ROUTES.shopperWallet, async ({ params, body, audit }) => {
    const id = idParam(params.id);
    // Called for its 404 alone; the row is dropped.
    await shopperRow(db, id);
    const cents = signedCents(body.amount);
    if (cents === 0) throw new ConsoleError(400, '调整金额不能为 0');
    const reason = body.reason.trim();
    await db.transaction().execute(async (trx) => {
      // The lock must come before the balance is read. With 1000 cents and two deductions of 600,
      // both could otherwise see 1000 and pass; in turn, the second sees 400 and gets the 409.
      await lockShopper(trx, id);
      const before = await walletBalance(trx, id);
      if (before + cents < 0) throw new ConsoleError(409, `余额不足：当前余额 ${centsText(before)} 元`);
      await trx
        .insertInto('wallet_entries')
        .values({ user_id: id, amount_cents: cents, reason: `后台调整：${reason}`, created_at: now() })
        .execute();
      await audit(
        trx,
        'wallet.adjust',
        `shopper:${id}`,
        { balance: centsText(before) },
        { balance: centsText(before + cents), amount: centsText(cents), reason },
      );
    });
    return shopperRow(db, id);
  });
}
