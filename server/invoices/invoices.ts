// Invoices: one per completed order, for what was paid less what was refunded; the titles a
// shopper keeps to pick from; staff issue one (its number, date and file) or refuse it.
import {
  INVOICE_KIND_NAMES,
  INVOICE_LIMITS,
  INVOICE_STATE,
  INVOICE_STATE_NAMES,
  type InvoiceRecord,
  type InvoiceTitle,
  invoiceFault,
  TITLE_TYPE,
} from '../../protocol/aftersales.ts';
import { ORDER_STATUS } from '../../protocol/orders.ts';
import type { ShopContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { Refusal } from '../envelope.ts';
import { centsText } from '../money.ts';

export const INVOICE_MSG = {
  badOrder: '该订单不存在',
  notCompleted: '订单完成后才能申请发票',
  already: '该订单已申请过发票',
  nothing: '该订单已全部退款，无需开票',
  badTitle: '该发票抬头不存在',
  tooManyTitles: `最多保存 ${INVOICE_LIMITS.titles} 个发票抬头`,
  done: '发票申请已提交',
} as const;

/**
 * Both choices arrive as text too; checkedInvoiceFields turns kind and titleType into numbers.
 */
export interface InvoiceFieldsText {
  kind: string;
  titleType: string;
  title: string;
  taxNo: string;
  regAddress: string;
  regPhone: string;
  bank: string;
  bankAccount: string;
}

/** The form's fields checked as the phone checks them; company fields are dropped for a person. */
export function checkedInvoiceFields(f: InvoiceFieldsText) {
  // Trimming comes first, so the checks and the stored columns see the same text. A kind that is
  // no number becomes NaN here, which does no harm because the patterns below refuse it before v
  // is used.
  const v = {
    kind: Number(f.kind),
    titleType: Number(f.titleType),
    title: f.title.trim(),
    taxNo: f.taxNo.trim(),
    regAddress: f.regAddress.trim(),
    regPhone: f.regPhone.trim(),
    bank: f.bank.trim(),
    bankAccount: f.bankAccount.trim(),
  };
  // The raw text is tested rather than the number, since Number('01') and Number(' 1 ') both give
  // 1. Just the exact texts "1" and "2" pass.
  if (!/^[12]$/.test(f.kind)) throw new Refusal('请选择发票类型');
  if (!/^[12]$/.test(f.titleType)) throw new Refusal('请选择抬头类型');
  const fault = invoiceFault(v);
  if (fault) throw new Refusal(fault);
  // PostgreSQL text columns cannot hold a NUL character, so without this check the insert would
  // fail with a database error instead of a message for the shopper.
  if ([v.title, v.taxNo, v.regAddress, v.regPhone, v.bank, v.bankAccount].some((t) => t.includes('\u0000')))
    throw new Refusal('发票信息含有无效字符');
  // The fields are blanked after invoiceFault has seen them as typed. An empty tax number also
  // means that two personal titles with the same name match in the lookup requestInvoice makes.
  if (v.titleType === TITLE_TYPE.person)
    return { ...v, taxNo: '', regAddress: '', regPhone: '', bank: '', bankAccount: '' };
  return v;
}

/**
 * Shared by the invoices and invoice_titles writes, whose title columns have the same names. The
 * kind is left out because a saved title has none; requestInvoice adds it to the invoice itself.
 */
const columns = (v: ReturnType<typeof checkedInvoiceFields>) => ({
  title_type: v.titleType,
  title: v.title,
  tax_no: v.taxNo,
  reg_address: v.regAddress,
  reg_phone: v.regPhone,
  bank: v.bank,
  bank_account: v.bankAccount,
});

/** What an invoice of the order is for now: paid less refunded. */
export async function invoiceableCents(db: Db, orderId: number): Promise<number> {
  const o = await db
    .selectFrom('orders')
    .select(['amount_cents', 'refunded_cents'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  // 12345 paid with 2345 refunded gives 10000. A missing order gives 0, the same as a fully
  // refunded one, so a caller who must tell them apart has to look the order up first, as
  // requestInvoice does.
  return o ? Math.max(Number(o.amount_cents) - Number(o.refunded_cents), 0) : 0;
}

export async function requestInvoice(
  shop: ShopContext,
  userId: number,
  orderId: number,
  f: InvoiceFieldsText,
  keepTitle: boolean,
): Promise<void> {
  const v = checkedInvoiceFields(f);
  const { db } = shop;
  // Another shopper's order, a deleted one and an id that does not exist all end in the same
  // badOrder message, so the answer does not reveal which it was.
  const order = await db
    .selectFrom('orders')
    .select(['id', 'status'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!order) throw new Refusal(INVOICE_MSG.badOrder);
  if (order.status !== ORDER_STATUS.completed) throw new Refusal(INVOICE_MSG.notCompleted);
  // The figure is stored on the invoice row, and invoiceOf later shows that stored amount rather
  // than working it out again.
  const amount = await invoiceableCents(db, orderId);
  if (amount <= 0) throw new Refusal(INVOICE_MSG.nothing);
  const now = shop.now();
  // The invoice and the kept title commit together: a failure while saving the title also undoes
  // the invoice.
  await db.transaction().execute(async (trx) => {
    // The order's one invoice: the unique order id decides between two requests sent at once.
    const made = await trx
      .insertInto('invoices')
      .values({
        order_id: orderId,
        user_id: userId,
        kind: v.kind,
        ...columns(v),
        amount_cents: amount,
        state: INVOICE_STATE.requested,
        created_at: now,
      })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .executeTakeFirst();
    // On a conflict the insert writes no row, the count is 0 and the throw ends the transaction.
    // The conflict is on the order id whatever the state, so a refused invoice blocks a new
    // request too.
    if (Number(made.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal(INVOICE_MSG.already);
    if (!keepTitle) return;
    const same = await trx
      .selectFrom('invoice_titles')
      .select('id')
      .where('user_id', '=', userId)
      .where('title', '=', v.title)
      .where('tax_no', '=', v.taxNo)
      .executeTakeFirst();
    // Title and tax number together identify a saved title. Using the pair again overwrites its
    // address, phone and bank details instead of adding a second entry, and this works on a full
    // list as well.
    if (same) {
      await trx.updateTable('invoice_titles').set(columns(v)).where('id', '=', same.id).execute();
      return;
    }
    // A count may come back as text, depending on the database driver, hence the Number() below.
    const count = await trx
      .selectFrom('invoice_titles')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // A full list keeps what it has; the invoice itself still goes.
    if (Number(count?.n ?? 0) < INVOICE_LIMITS.titles)
      await trx
        .insertInto('invoice_titles')
        .values({ user_id: userId, ...columns(v), created_at: now })
        .execute();
  });
}

/**
 * Newest first by id. A title that requestInvoice updates keeps its id and therefore its place.
 */
export async function invoiceTitles(db: Db, userId: number): Promise<InvoiceTitle[]> {
  const rows = await db
    .selectFrom('invoice_titles')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    titleType: r.title_type,
    title: r.title,
    taxNo: r.tax_no,
    regAddress: r.reg_address,
    regPhone: r.reg_phone,
    bank: r.bank,
    bankAccount: r.bank_account,
  }));
}

/**
 * Invoices hold their own copy of the title columns, so deleting a saved title leaves them as they
 * were. Another shopper's title counts as not found.
 */
export async function removeTitle(db: Db, userId: number, id: number): Promise<void> {
  const gone = await db
    .deleteFrom('invoice_titles')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(gone.numDeletedRows) !== 1) throw new Refusal(INVOICE_MSG.badTitle);
}

export async function invoiceOf(
  db: Db,
  userId: number,
  orderId: number,
  fileUrl: (name: string) => string,
): Promise<InvoiceRecord | null> {
  // The order id is unique among invoices, so there is one row at most; null means this shopper
  // has no invoice for the order.
  const r = await db
    .selectFrom('invoices')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!r) return null;
  // The file link is filled in just for an issued invoice with a stored file name, and is
  // otherwise an empty string. The caller supplies how a name becomes a link.
  return {
    kind: r.kind,
    kindName: INVOICE_KIND_NAMES[r.kind] ?? '',
    titleType: r.title_type,
    title: r.title,
    taxNo: r.tax_no,
    amount: centsText(Number(r.amount_cents)),
    state: r.state,
    stateName: INVOICE_STATE_NAMES[r.state] ?? '',
    invoiceNo: r.invoice_no,
    issuedOn: r.issued_on,
    refuseReason: r.refuse_reason,
    fileUrl: r.state === INVOICE_STATE.issued && r.file_name !== '' ? fileUrl(r.file_name) : '',
  };
}
