// The shop's side of invoices: issued once with a checked file, refused with a reason, a month's
// issued invoices exported as a sheet an accountant can open without it running anything.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registeredShopper, type TestShop, testShop, userIdOf } from '../testing.ts';
import {
  InvoiceRefused,
  issueInvoice,
  monthExport,
  noteRedLetter,
  refuseInvoice,
  STAFF_INVOICE_MSG,
} from './staff.ts';

/**
 * Replaced before each test. The export test counts on this: it expects one January row, while the
 * test before it also issues a January invoice.
 */
let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  await shop.app.close();
});

/**
 * Takes the place of the audit writer and records nothing, so these tests cover the invoice rows
 * and files but not the audit entries.
 */
const noAudit = async () => undefined;
/**
 * The leading %PDF- is what invoiceFileKind recognises, so these few bytes are enough to count as
 * a PDF.
 */
const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');
/**
 * A function, because shop is assigned in beforeEach; a constant would read it while the module
 * loads, before there is one.
 */
const db = () => shop.app.shop.db;

/**
 * Writes the order and invoice rows directly, without requestInvoice, so a test can choose any
 * title. State 0 is the requested state that issuing and refusing start from.
 */
async function requested(title = '南京朗桐装饰有限公司') {
  const who = await registeredShopper(shop);
  const userId = await userIdOf(shop, who.pNum);
  // The trade number is 3 letters, 13 digits of time, then "0." and 12 random digits, 30
  // characters in all, which keeps orders made in the same millisecond apart.
  const order = await db()
    .insertInto('orders')
    .values({
      user_id: userId,
      trade_no: `LTI${Date.now()}${Math.random()}`.slice(0, 30),
      status: 3,
      amount_cents: 12345,
      created_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const inv = await db()
    .insertInto('invoices')
    .values({
      order_id: order.id,
      user_id: userId,
      kind: 1,
      title_type: 2,
      title,
      tax_no: '91320100MA1XXXXX0X',
      amount_cents: 12345,
      state: 0,
      created_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: inv.id, orderId: order.id };
}

describe('issuing an invoice', () => {
  // Each case breaks a single field and keeps the others valid, so the message shows which check
  // fired. 2026-02-30 has the right shape and fails only as a calendar day.
  const faults = [
    {
      name: 'no number',
      f: { invoiceNo: '', issuedOn: '2026-01-05', bytes: PDF },
      msg: STAFF_INVOICE_MSG.noNumber,
    },
    {
      name: 'a short number',
      f: { invoiceNo: '123', issuedOn: '2026-01-05', bytes: PDF },
      msg: STAFF_INVOICE_MSG.badNumber,
    },
    {
      name: 'a date that is not one',
      f: { invoiceNo: '04400123', issuedOn: '2026-02-30', bytes: PDF },
      msg: STAFF_INVOICE_MSG.badDate,
    },
    {
      name: 'no file',
      f: { invoiceNo: '04400123', issuedOn: '2026-01-05', bytes: null },
      msg: STAFF_INVOICE_MSG.noFile,
    },
    {
      name: 'a file that is neither PDF nor picture',
      f: { invoiceNo: '04400123', issuedOn: '2026-01-05', bytes: Buffer.from('<html>') },
      msg: STAFF_INVOICE_MSG.badFile,
    },
  ];
  it.each(faults)('refuses $name', async ({ f, msg }) => {
    const inv = await requested();
    await expect(issueInvoice(shop.app.shop, inv.id, f, noAudit)).rejects.toThrow(new InvoiceRefused(msg));
    // A refused issue must also leave the invoice requested, so staff can correct the form and try
    // again.
    expect(
      (await db().selectFrom('invoices').select('state').where('id', '=', inv.id).executeTakeFirstOrThrow())
        .state,
    ).toBe(0);
  });

  it('issues once, keeps the file in the upload store, and refuses a second issue or a refusal after it', async () => {
    const inv = await requested();
    const f = { invoiceNo: '04400123', issuedOn: '2026-01-05', bytes: PDF };
    // Either call may win, so allSettled waits for both and the sorted statuses are compared
    // without regard to order.
    const [a, b] = await Promise.allSettled([
      issueInvoice(shop.app.shop, inv.id, f, noAudit),
      issueInvoice(shop.app.shop, inv.id, f, noAudit),
    ]);
    expect([a.status, b.status].sort()).toEqual(['fulfilled', 'rejected']);
    const row = await db()
      .selectFrom('invoices')
      .selectAll()
      .where('id', '=', inv.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      state: 1,
      invoice_no: '04400123',
      issued_on: '2026-01-05',
      file_mime: 'application/pdf',
    });
    // Each call stores its file under its own random name. Reading by the name on the row shows
    // that the losing call's cleanup did not take the winner's file.
    expect((await shop.app.shop.uploads.read(db(), row.file_name))?.equals(PDF)).toBe(true);
    await expect(refuseInvoice(shop.app.shop, inv.id, '抬头有误', noAudit)).rejects.toThrow(
      STAFF_INVOICE_MSG.moved,
    );
    // A return after issue: the 红冲 is noted and the amount follows what is now paid less refunded.
    await db().updateTable('orders').set({ refunded_cents: 2345 }).where('id', '=', inv.orderId).execute();
    // No amount is passed in: noteRedLetter reads the order again and gets 12345 - 2345 = 10000
    // cents. The 100.00 in the note is plain text.
    await noteRedLetter(shop.app.shop, inv.id, '已红冲 04400123，重开 100.00 元', noAudit);
    const after = await db()
      .selectFrom('invoices')
      .select(['amount_cents', 'red_note'])
      .where('id', '=', inv.id)
      .executeTakeFirstOrThrow();
    expect(after).toEqual({ amount_cents: 10000, red_note: '已红冲 04400123，重开 100.00 元' });
  });

  it('exports a month’s issued invoices, a title that looks like a formula kept as text', async () => {
    const a = await requested('=HYPERLINK("http://x")');
    const b = await requested('南京朗桐装饰有限公司');
    await issueInvoice(
      shop.app.shop,
      a.id,
      { invoiceNo: '04400001', issuedOn: '2026-01-31', bytes: PDF },
      noAudit,
    );
    // The two dates sit on either side of the month's end: 31 January belongs in the January
    // export and 1 February does not.
    await issueInvoice(
      shop.app.shop,
      b.id,
      { invoiceNo: '04400002', issuedOn: '2026-02-01', bytes: PDF },
      noAudit,
    );
    const csv = await monthExport(shop.app.shop, '2026-01');
    // With the byte order mark and the closing line break removed, the split leaves the header and
    // one invoice.
    const lines = csv.replace('\uFEFF', '').trim().split('\r\n');
    expect(lines).toHaveLength(2);
    // The title gains a leading apostrophe, its inner quotes are doubled, and the whole is wrapped
    // in quotes.
    expect(lines[1]).toContain('"\'=HYPERLINK(""http://x"")"');
    expect(lines[1]).toContain('"123.45"');
    await expect(monthExport(shop.app.shop, '2026-13')).rejects.toThrow(InvoiceRefused);
  });
});
