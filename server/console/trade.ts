// The console's routes of trade customers. Each write runs its change and its audit row in one
// transaction; the domain's refusals come back as the console's 400 with their text.
import type { FastifyInstance } from 'fastify';
import { CONSOLE_API, CONSOLE_ROUTES } from '../../protocol/console.ts';
import { quoteLink } from '../../protocol/trade.ts';
import type { TradeApplicationRow } from '../../protocol/tradeConsole.ts';
import { publicBase } from '../catalogue/products.ts';
import { Refusal } from '../envelope.ts';
import { centsText } from '../money.ts';
import { SmsNotSent } from '../sms/provider.ts';
import {
  creditRecord,
  creditState,
  GRACE_SETTING,
  graceDays,
  monthClosed,
  monthOf,
  monthText,
  parseMonth,
  recordRepayment,
  statementOf,
} from '../trade/credit.ts';
import {
  applications,
  createQuote,
  decideApplication,
  deleteLevel,
  levels,
  productPrices,
  StaffRefusal,
  saveCreditAccount,
  saveLevel,
  saveProductPrices,
  setShopperLevel,
} from '../trade/staff.ts';
import { imageKind } from '../uploads.ts';
import { ConsoleError, centsOfYuan, consoleRoute, idParam, REFUSED } from './route.ts';

/**
 * Wraps the work of a route so that both kinds of refusal become a ConsoleError. They keep their
 * text in different properties, message and msg, hence the two branches. Anything else is rethrown
 * unchanged, so a ConsoleError with 404 thrown inside the work keeps its status.
 */
async function refusing<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection leave the function
    // without reaching the catch.
    return await work();
  } catch (err) {
    if (err instanceof StaffRefusal) throw new ConsoleError(400, err.message);
    if (err instanceof Refusal) throw new ConsoleError(400, err.msg);
    throw err;
  }
}

/**
 * Amounts travel as yuan text and are handled inside as whole cents, with centsOfYuan on the way
 * in and centsText on the way out. Inside a transaction each query and the audit call must be
 * given trx; work done through db there would not be rolled back with the rest.
 */
export function consoleTradeRoutes(scope: FastifyInstance): void {
  const { db, now } = scope.shop;
  const R = CONSOLE_ROUTES;

  // --- levels
  consoleRoute(scope, R.tradeLevels, async () => ({
    items: await levels(db),
    graceDays: await graceDays(db),
  }));

  consoleRoute(scope, R.tradeLevelSave, async ({ body, audit }) =>
    refusing(() =>
      db.transaction().execute(async (trx) => {
        await saveLevel(trx, body);
        // Written after the save, so a refused level throws before this point and leaves no audit
        // row.
        await audit(trx, 'trade.level', `level:${body.level}`, null, body);
        return { ok: true };
      }),
    ),
  );

  consoleRoute(scope, R.tradeLevelDelete, async ({ params, audit }) =>
    refusing(() =>
      db.transaction().execute(async (trx) => {
        const level = idParam(params.id);
        await deleteLevel(trx, level);
        await audit(trx, 'trade.level.delete', `level:${level}`, { level }, null);
        return { ok: true };
      }),
    ),
  );

  consoleRoute(scope, R.tradeGraceSave, async ({ body, audit }) =>
    db.transaction().execute(async (trx) => {
      // Read before the upsert, because the old value is gone afterwards and the audit row needs
      // it.
      const before = await graceDays(trx);
      // One statement covers both the first save, when the setting may have no row yet, and later
      // ones. The conflict on name relies on that column being unique. The value is stored as
      // text, so 5 days becomes '5'.
      await trx
        .insertInto('server_settings')
        .values({ name: GRACE_SETTING, value: String(body.graceDays) })
        .onConflict((oc) => oc.column('name').doUpdateSet({ value: String(body.graceDays) }))
        .execute();
      await audit(trx, 'trade.grace', GRACE_SETTING, { graceDays: before }, body);
      return { ok: true };
    }),
  );

  // --- a product's level prices and breaks
  consoleRoute(scope, R.tradeProductPrices, async ({ params }) => {
    const p = await refusing(() => productPrices(db, idParam(params.id)));
    return {
      productId: p.productId,
      name: p.name,
      currentPrice: centsText(p.currentCents),
      levelPrices: p.levelPrices.map((l) => ({ level: l.level, price: centsText(l.priceCents) })),
      breaks: p.breaks.map((b) => ({ minQuantity: b.minQuantity, price: centsText(b.priceCents) })),
    };
  });

  consoleRoute(scope, R.tradeProductPricesSave, async ({ params, body, audit }) =>
    refusing(() =>
      db.transaction().execute(async (trx) => {
        const id = idParam(params.id);
        // Taken through trx ahead of the save, so the audit row shows the prices as they stood
        // before this change.
        const before = await productPrices(trx, id);
        await saveProductPrices(trx, id, {
          levelPrices: body.levelPrices.map((l) => ({ level: l.level, priceCents: centsOfYuan(l.price) })),
          breaks: body.breaks.map((b) => ({ minQuantity: b.minQuantity, priceCents: centsOfYuan(b.price) })),
        });
        await audit(trx, 'trade.prices', `product:${id}`, before, body);
        return { ok: true };
      }),
    ),
  );

  // --- applications
  consoleRoute(scope, R.tradeApplications, async ({ query }) => ({
    items: (await applications(db, query.state ?? 'pending')).map(
      (a): TradeApplicationRow => ({
        id: a.id,
        pNum: a.pNum,
        name: a.name,
        trade: a.trade,
        district: a.district,
        state: a.state,
        level: a.level,
        reason: a.reason,
        createdAt: a.createdAt,
        picture: a.licenceFile ? `${CONSOLE_API}/trade/applications/${a.id}/picture` : '',
      }),
    ),
  }));

  consoleRoute(scope, R.tradeApplicationPicture, async ({ params, reply }) => {
    const row = await db
      .selectFrom('trade_applications')
      .select('licence_file')
      .where('id', '=', idParam(params.id))
      .executeTakeFirst();
    // A failed read becomes null instead of an error, so a file that cannot be read ends in the
    // same 404 as an unknown application or one without a picture.
    const bytes = row?.licence_file
      ? await scope.shop.uploads.read(db, row.licence_file).catch(() => null)
      : null;
    // The content type sent comes from the bytes themselves, and bytes not recognised as an image
    // are not served.
    const kind = bytes ? imageKind(bytes) : null;
    if (!bytes || !kind) throw new ConsoleError(404, REFUSED.notFound);
    // The picture belongs to a shopper's application, so no cache may keep it. The content policy
    // stops the response from loading anything if it is opened as a page of its own.
    return reply
      .header('Cache-Control', 'private, no-store')
      .header('Content-Security-Policy', "default-src 'none'")
      .type(kind.mime)
      .send(bytes);
  });

  consoleRoute(scope, R.tradeDecide, async ({ params, body, staff, audit }) =>
    refusing(() =>
      db.transaction().execute(async (trx) => {
        const id = idParam(params.id);
        // Builds one of two shapes, so an approval never carries a reason and a rejection never a
        // level. A level left out becomes 0 and a reason left out an empty text; both are passed
        // to decideApplication in that form.
        const decision = body.approve
          ? ({ approve: true, level: body.level ?? 0 } as const)
          : ({ approve: false, reason: body.reason ?? '' } as const);
        const { userId } = await decideApplication(trx, id, decision, staff.id, now());
        // The shopper's id is recorded here because the application's id alone does not tell whose
        // application was decided.
        await audit(trx, 'trade.application', `application:${id}`, { userId }, body);
        return { ok: true };
      }),
    ),
  );

  // --- credit accounts
  consoleRoute(scope, R.tradeCreditList, async ({ query }) => {
    // Left joins keep shoppers who lack an account or a named level. The condition lists anyone
    // with a level above 0 or with an account, so a shopper back at level 0 still appears while
    // the account exists.
    let q = db
      .selectFrom('users')
      .leftJoin('credit_accounts', 'credit_accounts.user_id', 'users.id')
      .leftJoin('customer_levels', 'customer_levels.level', 'users.level')
      .select([
        'users.id as id',
        'users.p_num as pNum',
        'users.level as level',
        'customer_levels.name as levelName',
      ])
      .where((eb) => eb.or([eb('users.level', '>', 0), eb('credit_accounts.user_id', 'is not', null)]));
    // Matches any part of the number, so staff can search by its last four digits.
    if (query.pNum) q = q.where('users.p_num', 'like', `%${query.pNum}%`);
    const rows = await q.orderBy('users.id').limit(200).execute();
    // One instant for the whole list, so that all rows are judged at the same time.
    const at = now();
    const items = await Promise.all(
      rows.map(async (r) => {
        // One lookup for each row, kept in bounds by the limit of 200 above. Without a credit
        // state the row is still listed, with credit null.
        const s = await creditState(db, r.id, at);
        return {
          userId: r.id,
          pNum: r.pNum,
          level: r.level,
          levelName: r.levelName ?? '',
          credit: s ? creditRecord(s) : null,
        };
      }),
    );
    return { items };
  });

  consoleRoute(scope, R.tradeShopperLevel, async ({ params, body, audit }) =>
    refusing(() =>
      db.transaction().execute(async (trx) => {
        const id = idParam(params.id);
        await setShopperLevel(trx, id, body.level);
        await audit(trx, 'trade.shopper.level', `shopper:${id}`, null, body);
        return { ok: true };
      }),
    ),
  );

  consoleRoute(scope, R.tradeCreditSave, async ({ params, body, audit }) =>
    refusing(() =>
      db.transaction().execute(async (trx) => {
        const id = idParam(params.id);
        // The limit arrives as yuan text: '1000.00' is saved as 100000 cents.
        await saveCreditAccount(
          trx,
          { userId: id, limitCents: centsOfYuan(body.limit), dueDay: body.dueDay },
          now(),
        );
        await audit(trx, 'trade.credit', `shopper:${id}`, null, body);
        return { ok: true };
      }),
    ),
  );

  consoleRoute(scope, R.tradeRepayment, async ({ params, body, staff, audit }) =>
    refusing(async () => {
      const id = idParam(params.id);
      // This gets db and not a transaction, unlike the other writes. The audit row is handed over
      // as a callback that takes recordRepayment's own trx, so that it can be written together
      // with the repayment.
      await recordRepayment(db, {
        userId: id,
        amountCents: centsOfYuan(body.amount),
        way: body.way.trim(),
        reference: body.reference.trim(),
        staffId: staff.id,
        now: now(),
        audit: (trx) => audit(trx, 'trade.repayment', `shopper:${id}`, null, body),
      });
      return { ok: true };
    }),
  );

  consoleRoute(scope, R.tradeStatement, async ({ params, query }) => {
    const id = idParam(params.id);
    // Without a month in the query the statement is for the current one. A month that parseMonth
    // turns down ends in the 400 below.
    const month = query.month ? parseMonth(query.month) : monthOf(now());
    if (!month) throw new ConsoleError(400, '月份格式错误');
    // The account is looked up first because the statement needs its due day; a shopper without
    // one gets a 404 instead of an empty statement.
    const account = await db
      .selectFrom('credit_accounts')
      .select('due_day')
      .where('user_id', '=', id)
      .executeTakeFirst();
    if (!account) throw new ConsoleError(404, '该顾客没有月结账户');
    const s = await statementOf(db, id, month, account.due_day);
    return {
      month: monthText(s.month),
      opening: centsText(s.openingCents),
      orders: centsText(s.ordersCents),
      returns: centsText(s.returnsCents),
      repayments: centsText(s.repaymentsCents),
      closing: centsText(s.closingCents),
      dueAt: s.dueAt,
      closed: monthClosed(s.month, now()),
      lines: s.lines.map((l) => ({
        at: l.at,
        kind: l.kind,
        amount: centsText(l.amountCents),
        tradeNo: l.tradeNo,
        way: l.way,
        reference: l.reference,
      })),
    };
  });

  // --- quotes
  consoleRoute(scope, R.tradeQuoteAdd, async ({ request, body, staff, audit }) => {
    // Only the id leaves the transaction. The SMS is sent after the commit, so a slow provider
    // does not hold the transaction open and the link never points to a quote that was rolled
    // back.
    const id = await refusing(() =>
      db.transaction().execute(async (trx) => {
        const user = await trx
          .selectFrom('users')
          .select('id')
          .where('p_num', '=', body.pNum)
          .executeTakeFirst();
        if (!user) throw new ConsoleError(404, '没有这个手机号的顾客');
        // The same instant serves as the quote's time and the start of its validity, counted in
        // days of 86,400,000 ms: 3 days end 259,200,000 ms after it.
        const at = now();
        const made = await createQuote(
          trx,
          {
            userId: user.id,
            photoOrderId: body.photoOrderId ?? null,
            lines: body.lines,
            deliveryCents: centsOfYuan(body.delivery),
            validUntil: at + body.validDays * 86_400_000,
            note: body.note,
          },
          staff.id,
          at,
        );
        await audit(trx, 'trade.quote', `quote:${made}`, null, body);
        return made;
      }),
    );
    // Told once the quote is there to open; a message that does not leave keeps the quote, which
    // the shopper also finds under 我的报价单.
    const { sms } = scope.shop;
    // A provider may come without sendQuote; the quote is then made all the same and the reply
    // says 'off'.
    if (!sms.sendQuote) return { id, sms: 'off' as const };
    try {
      await sms.sendQuote(body.pNum, { no: id, link: quoteLink(publicBase(request), id) });
      return { id, sms: 'sent' as const };
    } catch (err) {
      // Only a reason or the error's name is logged, which keeps the error's message text out of
      // the log.
      const reason = err instanceof SmsNotSent ? err.reason : err instanceof Error ? err.name : 'unknown';
      request.log.warn({ reason }, 'quote SMS not sent');
      return { id, sms: 'failed' as const };
    }
  });

  consoleRoute(scope, R.tradeQuotes, async ({ query }) => {
    // Pages count from 1: page 3 at the default size of 20 skips 40 quotes. Newest ids come first.
    const size = query.size ?? 20;
    const total = Number(
      (
        await db
          .selectFrom('quotes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    const rows = await db
      .selectFrom('quotes')
      .innerJoin('users', 'users.id', 'quotes.user_id')
      .select([
        'quotes.id as id',
        'users.p_num as pNum',
        'quotes.created_at as createdAt',
        'quotes.valid_until as validUntil',
        'quotes.delivery_cents as delivery',
        'quotes.order_id as orderId',
        'quotes.photo_order_id as photoOrderId',
      ])
      .orderBy('quotes.id', 'desc')
      .limit(size)
      .offset(((query.page ?? 1) - 1) * size)
      .execute();
    // The lines of the whole page are fetched in one query. An empty page skips it, since an IN
    // with an empty list is not valid SQL in many databases.
    const lines = rows.length
      ? await db
          .selectFrom('quote_lines')
          .select(['quote_id', 'quantity', 'price_cents'])
          .where(
            'quote_id',
            'in',
            rows.map((r) => r.id),
          )
          .execute()
      : [];
    return {
      total,
      items: rows.map((r) => {
        // Summed in cents: 2 pieces at 1250 and 1 at 300 give 2800, and with delivery of 500 the
        // total is 3300. A quote without lines counts 0.
        const goods = lines
          .filter((l) => l.quote_id === r.id)
          .reduce((s, l) => s + l.quantity * Number(l.price_cents), 0);
        return {
          id: r.id,
          pNum: r.pNum,
          createdAt: Number(r.createdAt),
          validUntil: Number(r.validUntil),
          goods: centsText(goods),
          delivery: centsText(Number(r.delivery)),
          total: centsText(goods + Number(r.delivery)),
          orderId: r.orderId,
          photoOrderId: r.photoOrderId,
        };
      }),
    };
  });
}
