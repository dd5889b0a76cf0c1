// The shop's side of invoices: issue one (its number, its date and the file staff upload) or
// refuse it with a reason, each once from a requested invoice; a return after issue is noted as a
// 红冲 on the record. The console writes the audit row in the step's transaction.
import { randomBytes } from 'node:crypto';
import { INVOICE_KIND_NAMES, INVOICE_STATE } from '../../protocol/aftersales.ts';
import type { ShopContext } from '../context.ts';
import { centsText } from '../money.ts';
import type { Tx } from '../payments/ledger.ts';
import { imageKind } from '../uploads.ts';

export const STAFF_INVOICE_MSG = {
  notFound: '发票申请不存在',
  moved: '该发票申请已被处理，请刷新后查看',
  noNumber: '请填写发票号码',
  badNumber: '发票号码应为 8 到 20 位数字或字母',
  badDate: '开票日期格式应为 yyyy-mm-dd',
  noFile: '请上传发票文件（PDF 或图片）',
  badFile: '发票文件只能是 PDF、JPEG、PNG 或 WebP',
  tooLarge: '发票文件不能超过 5 MB',
  reasonRequired: '请填写拒绝原因',
  tooLong: '内容最长 200 个字',
  notIssued: '只有已开具的发票可以登记红冲',
} as const;

export const INVOICE_FILE_BYTES = 5 * 1024 * 1024;

/**
 * A class of its own lets a caller tell a refusal, whose message is written for staff, from an
 * unexpected error.
 */
export class InvoiceRefused extends Error {}

/**
 * The callback receives the step's transaction, so if it throws, the change to the invoice is
 * undone with it.
 */
type Audit = (trx: Tx, action: string, before: unknown, after: unknown) => Promise<void>;

/** The kind of an uploaded invoice file from its first bytes: a PDF or a picture. */
export function invoiceFileKind(bytes: Buffer): { mime: string; ext: string } | null {
  // latin1 turns each byte into one character, so this compares the bytes exactly. Anything else
  // goes to imageKind, and a null from there becomes the badFile message in issueInvoice.
  if (bytes.length >= 5 && bytes.subarray(0, 5).toString('latin1') === '%PDF-')
    return { mime: 'application/pdf', ext: 'pdf' };
  return imageKind(bytes);
}

function validDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  // The pattern alone would let 2026-02-30 through. Such a date either fails to parse or rolls
  // over to 2026-03-02, and the comparison with the original text catches the second case.
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

function words(text: string, required: string): string {
  const t = text.trim();
  if (t === '') throw new InvoiceRefused(required);
  // Spreading the string counts code points, so a character outside the basic plane, such as an
  // emoji, counts once and not twice. Exactly 200 pass and 201 are refused.
  if ([...t].length > 200 || t.includes('\u0000')) throw new InvoiceRefused(STAFF_INVOICE_MSG.tooLong);
  return t;
}

export async function issueInvoice(
  shop: ShopContext,
  id: number,
  f: { invoiceNo: string; issuedOn: string; bytes: Buffer | null },
  audit: Audit,
): Promise<void> {
  // The form is checked in full before the database is touched, so a bad field costs no query and
  // stores no file.
  const invoiceNo = f.invoiceNo.trim();
  if (invoiceNo === '') throw new InvoiceRefused(STAFF_INVOICE_MSG.noNumber);
  if (!/^[0-9A-Za-z]{8,20}$/.test(invoiceNo)) throw new InvoiceRefused(STAFF_INVOICE_MSG.badNumber);
  if (!validDate(f.issuedOn)) throw new InvoiceRefused(STAFF_INVOICE_MSG.badDate);
  if (!f.bytes || f.bytes.length === 0) throw new InvoiceRefused(STAFF_INVOICE_MSG.noFile);
  if (f.bytes.length > INVOICE_FILE_BYTES) throw new InvoiceRefused(STAFF_INVOICE_MSG.tooLarge);
  const kind = invoiceFileKind(f.bytes);
  if (!kind) throw new InvoiceRefused(STAFF_INVOICE_MSG.badFile);
  const { db, uploads } = shop;
  // This read serves the notFound message and the audit's earlier state. It does not settle who
  // may issue, since the state can change before the update; the update's own condition does that.
  const before = await db
    .selectFrom('invoices')
    .select(['state', 'order_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!before) throw new InvoiceRefused(STAFF_INVOICE_MSG.notFound);
  // Sixteen random bytes give 32 hex characters, and the extension follows the detected kind. A
  // fresh name for each call keeps two simultaneous issues from writing to the same file.
  const fileName = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  const now = shop.now();
  try {
    await db.transaction().execute(async (trx) => {
      await uploads.put(trx, fileName, kind.mime, f.bytes as Buffer, now);
      // The state condition makes issuing a one-time step. Of two calls at once, the later one
      // finds the invoice no longer requested, updates 0 rows and throws, which rolls back its
      // transaction.
      const moved = await trx
        .updateTable('invoices')
        .set({
          state: INVOICE_STATE.issued,
          invoice_no: invoiceNo,
          issued_on: f.issuedOn,
          file_name: fileName,
          file_mime: kind.mime,
          handled_at: now,
        })
        .where('id', '=', id)
        .where('state', '=', INVOICE_STATE.requested)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) throw new InvoiceRefused(STAFF_INVOICE_MSG.moved);
      await audit(
        trx,
        'invoice.issue',
        { state: before.state },
        { state: INVOICE_STATE.issued, invoiceNo, issuedOn: f.issuedOn },
      );
    });
  } catch (err) {
    // Reached when the store, the update, the audit or the commit fails. The name belongs to this
    // call alone, so discarding it cannot remove a file that another issue saved. The error is
    // passed on so the caller still sees the reason.
    await uploads.discard([fileName]);
    throw err;
  }
}

export async function refuseInvoice(
  shop: ShopContext,
  id: number,
  reason: string,
  audit: Audit,
): Promise<void> {
  const text = words(reason, STAFF_INVOICE_MSG.reasonRequired);
  const before = await shop.db.selectFrom('invoices').select('state').where('id', '=', id).executeTakeFirst();
  if (!before) throw new InvoiceRefused(STAFF_INVOICE_MSG.notFound);
  await shop.db.transaction().execute(async (trx) => {
    // The same condition as in issueInvoice, so when one person issues and another refuses the
    // same invoice, one of them succeeds and the other gets the moved message.
    const moved = await trx
      .updateTable('invoices')
      .set({ state: INVOICE_STATE.refused, refuse_reason: text, handled_at: shop.now() })
      .where('id', '=', id)
      .where('state', '=', INVOICE_STATE.requested)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new InvoiceRefused(STAFF_INVOICE_MSG.moved);
    await audit(
      trx,
      'invoice.refuse',
      { state: before.state },
      { state: INVOICE_STATE.refused, reason: text },
    );
  });
}

/**
 * 红冲: a return after the invoice was issued. Staff note what they did (the red-letter invoice's
 * number and the new amount); the amount on the record follows what is now paid less refunded.
 */
export async function noteRedLetter(
  shop: ShopContext,
  id: number,
  note: string,
  audit: Audit,
): Promise<void> {
  const text = words(note, '请填写红冲说明');
  // Both tables have an amount_cents column: the invoice's is the old figure for the audit, and
  // the order's is renamed paid for the new sum.
  const row = await shop.db
    .selectFrom('invoices as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .select(['i.state', 'i.amount_cents', 'i.red_note', 'o.amount_cents as paid', 'o.refunded_cents'])
    .where('i.id', '=', id)
    .executeTakeFirst();
  if (!row) throw new InvoiceRefused(STAFF_INVOICE_MSG.notFound);
  if (row.state !== INVOICE_STATE.issued) throw new InvoiceRefused(STAFF_INVOICE_MSG.notIssued);
  // An order of 12345 with all 12345 refunded gives 0, and the floor keeps the amount from going
  // negative.
  const amount = Math.max(Number(row.paid) - Number(row.refunded_cents), 0);
  await shop.db.transaction().execute(async (trx) => {
    // The state stays issued, so the invoice remains in its month's export and can be noted again.
    // A later note replaces the earlier one, which the audit entry keeps as its before value.
    await trx
      .updateTable('invoices')
      .set({ red_note: text.slice(0, 200), amount_cents: amount })
      .where('id', '=', id)
      .execute();
    await audit(
      trx,
      'invoice.red',
      { amount: Number(row.amount_cents), note: row.red_note },
      { amount, note: text },
    );
  });
}

/** A cell as a spreadsheet reads it: quoted, and never a formula (a title could start with "="). */
export function csvCell(value: string): string {
  // A title of =1+1 becomes '=1+1, which a spreadsheet shows as text. The apostrophe goes on
  // before the quoting, so it ends up inside the quotes, and the quotes keep commas and line
  // breaks within one cell.
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${safe.replaceAll('"', '""')}"`;
}

/**
 * The order here must match the row arrays built in monthExport, since cells are paired with
 * headings by position alone.
 */
export const EXPORT_HEADER = [
  '开票日期',
  '发票号码',
  '发票类型',
  '抬头',
  '税号',
  '金额（元）',
  '订单号',
  '红冲说明',
];

/** The invoices issued in a month (yyyy-mm) as CSV for the accountant, with a BOM so Excel reads UTF-8. */
export async function monthExport(shop: ShopContext, month: string): Promise<string> {
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) throw new InvoiceRefused('月份格式应为 yyyy-mm');
  // Dates are compared as yyyy-mm-dd text, so the bound of day 31 works for short months too:
  // 2026-02-31 sorts after 2026-02-28 and before 2026-03-01. Sorting by id after the date keeps
  // the order of same-day invoices stable.
  const rows = await shop.db
    .selectFrom('invoices as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .select([
      'i.issued_on',
      'i.invoice_no',
      'i.kind',
      'i.title',
      'i.tax_no',
      'i.amount_cents',
      'o.trade_no',
      'i.red_note',
    ])
    .where('i.state', '=', INVOICE_STATE.issued)
    .where('i.issued_on', '>=', `${month}-01`)
    .where('i.issued_on', '<=', `${month}-31`)
    .orderBy('i.issued_on')
    .orderBy('i.id')
    .execute();
  // The header passes through csvCell like the other rows, and a month without invoices gives a
  // sheet with the header alone.
  const lines = [
    EXPORT_HEADER,
    ...rows.map((r) => [
      r.issued_on,
      r.invoice_no,
      INVOICE_KIND_NAMES[r.kind] ?? '',
      r.title,
      r.tax_no,
      centsText(Number(r.amount_cents)),
      r.trade_no,
      r.red_note,
    ]),
  ];
  return `\uFEFF${lines.map((l) => l.map(csvCell).join(',')).join('\r\n')}\r\n`;
}
