/*
 * Runs the console's xlsx downloads and its batch order step over HTTP against a shop built anew
 * for each test. The setup leaves an owner, a priced product and a buyer in shared variables, and
 * the tests place orders from these before asking the console for anything. Downloads are parsed
 * back into rows of plain values, so the assertions read what a spreadsheet program would find in
 * the file. Audit rows are read straight from the database, because the answers do not carry them.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONSOLE_API, ORDER_STATUS } from '../../protocol/console.ts';
import { demoOwner, newStaff, type StaffClient } from '../console/testing.ts';
import { type Buyer, buyer, placeOrder, pricedProduct } from '../live/testing.ts';
import { type TestShop, testShop } from '../testing.ts';

let shop: TestShop;
let owner: StaffClient;
let product: number;
let zhang: Buyer;

/**
 * Downloads one export with the cookie of `who` and returns its rows, the header row first. It
 * expects a 200, so a test of a refusal has to use `call` instead.
 */
async function sheet(who: StaffClient, url: string) {
  const res = await shop.app.inject({
    method: 'GET',
    url: `${CONSOLE_API}${url}`,
    headers: { cookie: who.cookie },
  });
  expect(res.statusCode, res.body.slice(0, 200)).toBe(200);
  expect(res.headers['content-type']).toContain('spreadsheetml');
  const book = new ExcelJS.Workbook();
  // The body is binary, so the raw payload is parsed; the text form would damage the zip bytes.
  await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
  const ws = book.worksheets[0]!;
  const rows: unknown[][] = [];
  // ExcelJS counts columns from 1 and leaves slot 0 of `values` empty; cutting it makes array
  // positions match `header.indexOf`.
  ws.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

beforeEach(async () => {
  shop = await testShop();
  owner = await demoOwner(shop.app);
  // The price is in cents: 770_60 is the 770.60 yuan the orders below state as their payment.
  product = await pricedProduct(shop, 770_60);
  zhang = await buyer(shop, '张师傅');
});
afterEach(async () => {
  await shop.app.close();
});

describe('exports', () => {
  it('writes the filtered orders with Chinese headers, amounts as yuan numbers and times in shop time', async () => {
    // Taken before the order is placed; the time check below holds because the test does not move
    // the shop's clock in between.
    const placedAt = shop.clock.now;
    await placeOrder(shop.app, zhang, product, '770.60');
    const cancelled = await placeOrder(shop.app, zhang, product, '770.60');
    const id = (cancelled.envelope.result as { orderHm: { order: { id: number } } }).orderHm.order.id;
    await owner.call('POST', `/orders/${id}/cancel`, { reason: '顾客不要了' });
    // The second order is cancelled by now, so this filter has one order to keep and one to drop.
    const rows = await sheet(owner, `/orders/export.xlsx?status=${ORDER_STATUS.waitingForPayment}`);
    expect(rows[0]).toEqual(expect.arrayContaining(['订单号', '下单时间', '订单金额（元）', '送货时间']));
    // The header and the order still waiting for payment.
    expect(rows).toHaveLength(2);
    const header = rows[0] as string[];
    const line = rows[1]!;
    expect(line[header.indexOf('订单金额（元）')]).toBe(770.6);
    expect(line[header.indexOf('收货人')]).toBe('张师傅');
    expect(line[header.indexOf('送货时间')]).toBe('尽快送达');
    // The sheet's clock is the shop's: UTC + 8 h, written as it reads.
    const placed = line[header.indexOf('下单时间')] as Date;
    // The expected moment is shifted by 28,800,000 ms and cut to a whole second: a clock at 1,500
    // gives 28,801,500, which becomes 28,801,000.
    expect(placed.getTime()).toBe(Math.floor((placedAt + 8 * 3_600_000) / 1000) * 1000);
  });

  it('writes shoppers and wallet movements for the owner, and refuses them to a clerk', async () => {
    const clerk = await newStaff(shop.app, owner, 'clerk');
    const shoppers = await sheet(owner, '/shoppers/export.xlsx');
    expect(shoppers[0]).toEqual(['手机号', '注册时间', '朗桐币余额（元）', '订单数']);
    expect(shoppers.some((r) => r[0] === zhang.pNum)).toBe(true);
    const wallet = await sheet(owner, '/wallet/export.xlsx');
    expect(wallet[0]).toEqual(['时间', '手机号', '金额（元）', '摘要', '订单号/流水号']);
    for (const url of ['/shoppers/export.xlsx', '/wallet/export.xlsx'])
      expect((await clerk.call('GET', url)).statusCode, url).toBe(403);
    expect((await clerk.call('GET', '/orders/export.xlsx')).statusCode).toBe(200);
    // The clerk's two refused downloads leave no row here: the three actions are the owner's two
    // sheets and the clerk's orders sheet. The query sets no order, hence the sort.
    const audited = await shop.app.shop.db
      .selectFrom('audit_log')
      .select('action')
      .where('action', 'like', 'export.%')
      .execute();
    expect(audited.map((a) => a.action).sort()).toEqual([
      'export.orders',
      'export.shoppers',
      'export.wallet',
    ]);
  });
});

describe('batch steps', () => {
  it('moves each order that can move, audits each, and names the ones that cannot', async () => {
    const cod = await placeOrder(shop.app, zhang, product, '770.60');
    // This order is still waiting for payment, which is the reason the batch gives for refusing
    // it.
    const online = await placeOrder(shop.app, zhang, product, '770.60', {
      paymentMethod: '0',
      actualPayment: '740.60',
      fullCutCouponRuleId: '',
    });
    const ids = [cod, online].map(
      (p) => (p.envelope.result as { orderHm: { order: { id: number } } }).orderHm.order.id,
    );
    // 99999 stands for an id without an order; it must come back as refused while the rest of the
    // batch goes on.
    const res = await owner.call('POST', '/orders/batch/advance', {
      ids: [...ids, 99999],
      to: ORDER_STATUS.inDelivery,
    });
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json() as {
      moved: Array<{ id: number }>;
      refused: Array<{ id: number; reason: string }>;
    };
    expect(body.moved.map((m) => m.id)).toEqual([ids[0]]);
    expect(body.refused.map((r) => r.id)).toEqual([ids[1], 99999]);
    expect(body.refused[0]?.reason).toContain('等待付款');
    const audits = await shop.app.shop.db
      .selectFrom('audit_log')
      .select('action')
      .where('action', 'like', 'order.%')
      .execute();
    // One row for the order that moved and one for the batch as a whole; the two refusals add
    // none.
    expect(audits.map((a) => a.action)).toEqual(['order.advance', 'order.batch']);
    // Moved once: the same batch again moves nothing.
    const again = (
      await owner.call('POST', '/orders/batch/advance', { ids: [ids[0]], to: ORDER_STATUS.inDelivery })
    ).json() as { moved: unknown[] };
    expect(again.moved).toEqual([]);
  });
});
