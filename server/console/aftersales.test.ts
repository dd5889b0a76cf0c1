// The console's 售后 and 发票 routes: roles, the steps through the API with their audit rows, the
// owner's limit on large refunds, and the invoice's file upload and export.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, registeredShopper, type TestShop, testShop, userIdOf } from '../testing.ts';
import { demoOwner, newStaff, type StaffClient } from './testing.ts';

/**
 * One shop serves the whole file, so rows from earlier tests are still there later. Tests look for
 * their own ids and do not count on empty lists.
 */
let shop: TestShop;
let clerk: StaffClient;
let owner: StaffClient;
beforeAll(async () => {
  shop = await testShop();
  // The owner comes first, since `newStaff` adds the clerk through the owner's session.
  owner = await demoOwner(shop.app);
  clerk = await newStaff(shop.app, owner, 'clerk');
});
afterAll(async () => {
  await shop.app.close();
});

/**
 * A function and not a constant, because `shop` is only set once `beforeAll` has run.
 */
const db = () => shop.app.shop.db;

/** A completed, wallet-paid order of 20 units at 30.00 and its shopper. */
async function order() {
  // A new shopper for each order keeps the tests apart; the shopper's token is needed later to ask
  // for the return or the invoice.
  const who = await registeredShopper(shop);
  const userId = await userIdOf(shop, who.pNum);
  const product = await db().selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow();
  // Written straight into the tables, without a checkout. The times hang on the shop's clock and
  // not the real one: placed a day ago, paid 400 seconds later, finished an hour ago. The total
  // must agree with the line below: 20 × 3000 = 60000 cents.
  const o = await db()
    .insertInto('orders')
    .values({
      user_id: userId,
      trade_no: `LTC${Date.now()}${Math.floor(Math.random() * 1000)}`,
      status: 3,
      amount_cents: 60000,
      goods_cents: 60000,
      payment_method: 2,
      created_at: shop.clock.now - 86_400_000,
      paid_at: shop.clock.now - 86_000_000,
      finished_at: shop.clock.now - 3600_000,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const line = await db()
    .insertInto('order_lines')
    .values({ order_id: o.id, product_id: product.id, quantity: 20, price_cents: 3000 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { who, orderId: o.id, lineId: line.id };
}

async function request(o: Awaited<ReturnType<typeof order>>, quantity: number) {
  const made = await post(
    shop.app,
    'addAftersale.action',
    {
      orderId: String(o.orderId),
      kind: '1',
      lines: `${o.lineId}:${quantity}`,
      reason: '买多了',
      note: '',
      photos: '',
      returnWay: '1',
    },
    { token: o.who.token },
  );
  return (made.envelope.result as { id: number }).id;
}

describe('the 售后 screen’s routes', () => {
  it('a clerk agrees, receives and refunds; each step is audited and goes forward only', async () => {
    const o = await order();
    const id = await request(o, 4);
    const list = (await clerk.call('GET', '/aftersales?state=0')).json();
    expect(list.items.map((r: { id: number }) => r.id)).toContain(id);
    expect((await clerk.call('GET', '/aftersales/counts')).json().submitted).toBeGreaterThan(0);
    // A blank reason is turned down and must leave the request as it was, or the agreement that
    // follows would fail.
    expect((await clerk.call('POST', `/aftersales/${id}/refuse`, { reason: ' ' })).statusCode).toBe(409);
    expect(
      (await clerk.call('POST', `/aftersales/${id}/agree`, { instructions: '周三前送到门店' })).statusCode,
    ).toBe(200);
    // The request has already moved on, so agreeing a second time is a conflict.
    expect((await clerk.call('POST', `/aftersales/${id}/agree`, { instructions: '' })).statusCode).toBe(409);
    // All 4 units arrive, so the sum due is 4 × 30.00 = 120.00. `due` is filled only while the
    // request stands at received.
    const received = await clerk.call('POST', `/aftersales/${id}/receive`, {
      lines: [{ lineId: o.lineId, quantity: 4, restock: false }],
    });
    expect(received.json()).toMatchObject({ state: 3, due: '120.00' });
    // One cent above the sum due is the smallest amount that must be refused. The request stays at
    // received, so the next call can still refund it.
    expect(
      (
        await clerk.call('POST', `/aftersales/${id}/refund`, {
          amount: '120.01',
          includeFees: false,
          lowerReason: '',
        })
      ).json(),
    ).toEqual({
      error: '退款金额不能高于系统计算的金额',
    });
    // Less than the sum due goes through here, 100.00 of 120.00, with the reason kept on the
    // request.
    const done = await clerk.call('POST', `/aftersales/${id}/refund`, {
      amount: '100.00',
      includeFees: false,
      lowerReason: '包装破损',
    });
    expect(done.json()).toMatchObject({
      state: 5,
      amount: '100.00',
      lowerReason: '包装破损',
      refundWay: '退回朗桐币',
    });
    const audit = await db()
      .selectFrom('audit_log')
      .select('action')
      .where('target', '=', `aftersale:${id}`)
      .orderBy('id')
      .execute();
    // The exact list also shows that the three refused calls, the blank refusal, the second
    // agreement and the excessive refund, left no audit row.
    expect(audit.map((a) => a.action)).toEqual(['aftersale.agree', 'aftersale.receive', 'aftersale.refund']);
  });

  it('a refund above the setting is the owner’s', async () => {
    const o = await order();
    // All 20 units, 600.00 in all, which is above the limit in the test shop's settings.
    const id = await request(o, 20);
    await clerk.call('POST', `/aftersales/${id}/agree`, { instructions: '' });
    await clerk.call('POST', `/aftersales/${id}/receive`, {
      lines: [{ lineId: o.lineId, quantity: 20, restock: true }],
    });
    // No `amount` is given, which stands for the full computed sum; the owner's identical call
    // below ends at 600.00.
    const byClerk = await clerk.call('POST', `/aftersales/${id}/refund`, {
      includeFees: false,
      lowerReason: '',
    });
    expect(byClerk.json()).toEqual({ error: '超过限额的退款须由店主审批' });
    // The same call as the clerk's, now accepted, so the earlier refusal depended on the role and
    // did not move the request.
    const byOwner = await owner.call('POST', `/aftersales/${id}/refund`, {
      includeFees: false,
      lowerReason: '',
    });
    expect(byOwner.json()).toMatchObject({ state: 5, amount: '600.00' });
  });

  it('needs a session and the area’s role; the menu’s counts too, asked by every staff member', async () => {
    const driver = await newStaff(shop.app, owner, 'driver');
    for (const url of ['/aftersales', '/aftersales/counts', '/invoices']) {
      // The driver is logged in, so the refusal is about the role; the bare request after it has
      // no session and must get 401 instead.
      expect((await driver.call('GET', url)).json()).toEqual({ error: '没有权限' });
      const res = await shop.app.inject({ method: 'GET', url: `/console/api${url}` });
      expect(res.statusCode).toBe(401);
    }
    // `toEqual` allows no further keys, so the answer holds these three counts and nothing else.
    expect((await clerk.call('GET', '/aftersales/counts')).json()).toEqual({
      open: expect.any(Number),
      submitted: expect.any(Number),
      invoices: expect.any(Number),
    });
  });
});

describe('the 发票 screen’s routes', () => {
  it('issues with an uploaded PDF, serves it, and exports the month', async () => {
    const o = await order();
    const asked = await post(
      shop.app,
      'addInvoice.action',
      {
        orderId: String(o.orderId),
        kind: '1',
        titleType: '1',
        title: '王师傅',
        taxNo: '',
        regAddress: '',
        regPhone: '',
        bank: '',
        bankAccount: '',
        keepTitle: '0',
      },
      { token: o.who.token },
    );
    expect(asked.envelope.backStatus).toBe('OK');
    // The invoice's id is looked up in the console's list by order, among those still at state 0.
    const row = (await clerk.call('GET', '/invoices?state=0'))
      .json()
      .items.find((r: { orderId: number }) => r.orderId === o.orderId);
    const boundary = 'x0x0';
    // One text field of a multipart body. The CRLFs are part of the format: an empty line parts
    // the header from the value, and the value ends before the next boundary.
    const part = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const pdf = '%PDF-1.4\n%%EOF\n';
    // Built by hand: two text fields, the file, then the closing boundary with its two extra
    // hyphens. Without that ending the body would be incomplete.
    const body = `${part('invoiceNo', '04400999')}${part('issuedOn', '2026-01-05')}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\nContent-Type: application/pdf\r\n\r\n${pdf}\r\n--${boundary}--\r\n`;
    // The header has to name the same boundary as the body, since the server splits the parts by
    // it.
    const issued = await clerk.call('POST', `/invoices/${row.id}/issue`, body, {
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    expect(issued.json()).toMatchObject({ state: 1, invoiceNo: '04400999', hasFile: true });
    const file = await clerk.call('GET', `/invoices/${row.id}/file`);
    expect(file.headers['content-type']).toContain('application/pdf');
    // The file must come back unchanged, down to its last line break.
    expect(file.body).toBe(pdf);
    // January 2026 is the month of the `issuedOn` date sent above. The number must appear in
    // quotes and with its leading zero.
    const csv = await clerk.call('GET', '/invoices/export?month=2026-01');
    expect(csv.headers['content-type']).toContain('text/csv');
    expect(csv.body).toContain('"04400999"');
  });
});
