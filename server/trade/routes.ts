// The phone's operations of trade customers: the trade account (level, application, credit), paying
// an order on account, and the monthly statement.
import { APPLICATION_LIMITS, TRADES, type TradeAccount } from '../../protocol/trade.ts';
import { ok, Refusal } from '../envelope.ts';
import { wholeNumber } from '../form.ts';
import { centsText } from '../money.ts';
import type { OperationHandler as Handler, SomeHandlers } from '../operation.ts';
import { lockShopper } from '../payments/ledger.ts';
import {
  CREDIT_MSG,
  creditRecord,
  creditState,
  monthClosed,
  monthOf,
  monthText,
  parseMonth,
  payOnAccount,
  statementOf,
} from './credit.ts';
import { getQuote, getQuoteList } from './quotes.ts';

/**
 * The length limits in these texts are taken from APPLICATION_LIMITS, the same values cleanText is
 * given, so the number a shopper reads is the one that is enforced.
 */
export const TRADE_MSG = {
  badName: `请填写姓名（最多 ${APPLICATION_LIMITS.name} 个字）`,
  badTrade: '请选择工种',
  badDistrict: `请填写常做工程的区域（最多 ${APPLICATION_LIMITS.district} 个字）`,
  pending: '您的申请正在审核中，请耐心等待',
  already: '您已经是师傅客户',
  sent: '申请已提交，审核结果将显示在个人中心',
  badMonth: '月份格式错误',
  paid: '挂账成功',
} as const;

/**
 * The largest signed 32-bit integer, used as the upper bound when an order id is read from the
 * form.
 */
const MAX_ID = 2_147_483_647;

/** Plain text of a given length: no control characters, no blanks around it. */
function cleanText(text: string, max: number, msg: string): string {
  // Trimming comes first, so a field of nothing but blanks is refused like a missing one. The
  // length is then counted by code points through the spread, so a character stored as two UTF-16
  // units counts once against max.
  const t = text.trim();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (t === '' || [...t].length > max || /[\u0000-\u001f\u007f]/.test(t)) throw new Refusal(msg);
  // The trimmed text is what the caller must store; the raw form value may still have blanks
  // around it.
  return t;
}

/**
 * Three independent reads run side by side. The level name comes by a left join, so a shopper
 * whose level has no row in customer_levels still gets his level number. The application is the
 * newest one, with the id breaking ties between equal times.
 */
const getTradeAccount: Handler<'getTradeAccount.action'> = async (request, _form, shopper) => {
  const { db, now } = request.server.shop;
  const [user, application, credit] = await Promise.all([
    db
      .selectFrom('users')
      .leftJoin('customer_levels', 'customer_levels.level', 'users.level')
      .select(['users.level as level', 'customer_levels.name as levelName'])
      .where('users.id', '=', shopper.id)
      .executeTakeFirst(),
    db
      .selectFrom('trade_applications')
      .select(['state', 'name', 'trade', 'district', 'level', 'reason', 'created_at'])
      .where('user_id', '=', shopper.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst(),
    creditState(db, shopper.id, now()),
  ]);
  // An application or credit account that does not exist is sent as null, while a missing level
  // reads as 0.
  return ok<TradeAccount>({
    userLevel: user?.level ?? 0,
    levelName: user?.levelName ?? '',
    application: application
      ? {
          state: application.state,
          name: application.name,
          trade: application.trade,
          district: application.district,
          level: application.level,
          reason: application.reason,
          time: Number(application.created_at),
        }
      : null,
    credit: credit ? creditRecord(credit) : null,
  });
};

/**
 * The form is checked before the transaction opens, so a bad field costs no lock. Everything that
 * depends on stored state is checked inside it.
 */
const applyTradeAccount: Handler<'applyTradeAccount.action'> = async (request, form, shopper) => {
  const { db, now } = request.server.shop;
  const name = cleanText(form.name, APPLICATION_LIMITS.name, TRADE_MSG.badName);
  // The cast widens the list's element type so that includes accepts arbitrary form text.
  if (!(TRADES as readonly string[]).includes(form.trade)) throw new Refusal(TRADE_MSG.badTrade);
  const district = cleanText(form.district, APPLICATION_LIMITS.district, TRADE_MSG.badDistrict);
  await db.transaction().execute(async (trx) => {
    // One open application per shopper, however many taps arrive at once.
    await lockShopper(trx, shopper.id);
    const user = await trx
      .selectFrom('users')
      .select('level')
      .where('id', '=', shopper.id)
      .executeTakeFirst();
    if ((user?.level ?? 0) > 0) throw new Refusal(TRADE_MSG.already);
    // Only a pending row blocks. A refused application stays in the table, and applying again adds
    // a new row, which getTradeAccount then shows as the newest.
    const open = await trx
      .selectFrom('trade_applications')
      .select('id')
      .where('user_id', '=', shopper.id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (open) throw new Refusal(TRADE_MSG.pending);
    await trx
      .insertInto('trade_applications')
      .values({
        user_id: shopper.id,
        name,
        trade: form.trade,
        district,
        state: 'pending',
        created_at: now(),
        decided_at: null,
        decided_by: null,
      })
      .execute();
  });
  // Reached only once the transaction has committed: a Refusal thrown inside it rolls back and
  // leaves through the await.
  return ok({ msg: TRADE_MSG.sent });
};

/**
 * The order is named by both its id and its trade number, and both go to payOnAccount with the
 * shopper's own id. An id that is unreadable, zero or negative is refused here, before any query.
 */
const payOnAccountOp: Handler<'payOnAccount.action'> = async (request, form, shopper) => {
  const { db, now } = request.server.shop;
  const orderId = wholeNumber(form.orderId, -1, MAX_ID);
  if (orderId === null || orderId <= 0) throw new Refusal('订单不存在');
  await payOnAccount(db, shopper.id, { id: orderId, tradeNo: form.outTradeNo }, now());
  return ok({ msg: TRADE_MSG.paid });
};

const getCreditStatement: Handler<'getCreditStatement.action'> = async (request, form, shopper) => {
  const { db, now } = request.server.shop;
  const month = form.month === '' ? monthOf(now()) : parseMonth(form.month);
  // A month that parseMonth cannot read ends here, before the account is looked up.
  if (!month) throw new Refusal(TRADE_MSG.badMonth);
  // The account row is read for its due day, which statementOf needs. A shopper without an account
  // is refused rather than shown an empty statement.
  const account = await db
    .selectFrom('credit_accounts')
    .select('due_day')
    .where('user_id', '=', shopper.id)
    .executeTakeFirst();
  if (!account) throw new Refusal(CREDIT_MSG.noAccount);
  const s = await statementOf(db, shopper.id, month, account.due_day);
  return ok({
    month: monthText(s.month),
    opening: centsText(s.openingCents),
    orders: centsText(s.ordersCents),
    returns: centsText(s.returnsCents),
    repayments: centsText(s.repaymentsCents),
    closing: centsText(s.closingCents),
    dueTime: s.dueAt,
    closed: monthClosed(s.month, now()),
    lines: s.lines.map((l) => ({
      time: l.at,
      kind: l.kind,
      amount: centsText(l.amountCents),
      outTradeNo: l.tradeNo,
      way: l.way,
      reference: l.reference,
    })),
  });
};

/**
 * The satisfies check holds the keys and handlers to the SomeHandlers type while the object keeps
 * its own precise type.
 */
export const tradeHandlers = {
  'getTradeAccount.action': getTradeAccount,
  'applyTradeAccount.action': applyTradeAccount,
  'payOnAccount.action': payOnAccountOp,
  'getCreditStatement.action': getCreditStatement,
  'getQuoteList.action': getQuoteList,
  'getQuote.action': getQuote,
} satisfies SomeHandlers;
