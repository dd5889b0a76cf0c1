/*
 * Tests dispatch through the HTTP routes: the owner sends an order out, then the result is read
 * back from the shopper's order detail, the driver's stops, the console's order and the audit log.
 * Each test gets a new shop with an owner, a driver, a priced product and a buyer, so counts over
 * whole tables hold. Besides the two ways of sending, it covers refusals that must leave the order
 * unchanged, and ten dispatches racing for one order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '../../protocol/console.ts';
import type { OrderDelivery, Stop } from '../../protocol/delivery.ts';
import { ORDER_REFUSED } from '../console/orders.ts';
import { demoOwner, newStaff, type StaffClient } from '../console/testing.ts';
import { type Buyer, buyer, placeOrder, pricedProduct } from '../live/testing.ts';
import { post, type TestShop, testShop } from '../testing.ts';
import { DISPATCH_REFUSED } from './dispatch.ts';

/**
 * Reassigned before each test, so no test sees another's orders or audit rows.
 */
let shop: TestShop;
let owner: StaffClient;
let driver: StaffClient;
let product: number;
let zhang: Buyer;

/** An order of three pieces at 100.00, paid on delivery, waiting to go out. */
async function placed(): Promise<number> {
  // The total sent must agree with the goods: 3 pieces at 100.00 make 300.00. The quantities
  // travel as a JSON array of strings.
  const res = await placeOrder(shop.app, zhang, product, '300.00', { buyNums: JSON.stringify(['3']) });
  expect(res.envelope.backStatus).toBe('OK');
  return (res.envelope.result as { orderHm: { order: { id: number } } }).orderHm.order.id;
}

/** What the shopper's phone shows of who delivers. */
async function phoneSees(orderId: number): Promise<unknown> {
  // Asks with the shopper's own token through the phone's endpoint, so it checks what is really
  // shown and not the stored columns. It gives undefined while nothing is recorded.
  const res = await post(
    shop.app,
    'getOrderDetailList.action',
    { orderId: String(orderId), pNum: zhang.pNum },
    { token: zhang.token },
  );
  return (res.envelope.result as { odbHm: { odb: { deliveredBy?: string } } }).odbHm.odb.deliveredBy;
}

beforeEach(async () => {
  // The shop comes first because the others are made in it, and the owner before the driver
  // because the owner creates staff. 100_00 is cents, so 100.00.
  shop = await testShop();
  owner = await demoOwner(shop.app);
  driver = await newStaff(shop.app, owner, 'driver');
  product = await pricedProduct(shop, 100_00);
  zhang = await buyer(shop, '张师傅');
});
afterEach(() => shop.app.close());

describe('who delivers, recorded at dispatch', () => {
  it('sends an order out in the shop’s vehicle with its driver, on his page and the shopper’s detail', async () => {
    const id = await placed();
    expect(await phoneSees(id)).toBeUndefined();
    // The blanks around the vehicle are deliberate: the answer below must hold it trimmed.
    const res = await owner.call('POST', `/orders/${id}/dispatch`, {
      way: 'own',
      driverId: driver.session.id,
      vehicle: ' 苏A·12345 ',
    });
    expect(res.statusCode).toBe(200);
    const name = driver.session.displayName;
    expect((res.json() as OrderDelivery).by).toEqual({
      way: 'own',
      vehicle: '苏A·12345',
      driverName: name,
      carrier: '',
      trackingNo: '',
    });
    expect(await phoneSees(id)).toBe(`本店送货 苏A·12345 司机 ${name}`);
    // Dispatch alone puts the stop on the driver's page, with no separate call to assign it.
    const stops = (await driver.call('GET', '/driver/stops')).json() as { stops: Stop[] };
    expect(stops.stops.map((s) => s.orderId)).toEqual([id]);
    const order = (await owner.call('GET', `/orders/${id}`)).json() as { status: number };
    expect(order.status).toBe(ORDER_STATUS.inDelivery);
    const audit = await shop.app.shop.db
      .selectFrom('audit_log')
      .select('after_json')
      .where('action', '=', 'order.advance')
      .execute();
    // Comparing the whole list also proves that the dispatch wrote exactly one audit row.
    expect(audit.map((a) => JSON.parse(a.after_json).by)).toEqual([`本店送货 苏A·12345 司机 ${name}`]);
  });

  it('sends one by a carrier with its tracking number, taking it off a driver it was given to', async () => {
    const id = await placed();
    // Given to a driver first, so that the empty driver name and the empty stop list below show
    // the carrier dispatch clearing him.
    await owner.call('POST', '/delivery/assign', { orderIds: [id], driverId: driver.session.id });
    const res = await owner.call('POST', `/orders/${id}/dispatch`, {
      way: 'carrier',
      carrier: '德邦物流',
      trackingNo: 'DPK-2026-001',
    });
    expect(res.statusCode).toBe(200);
    expect((res.json() as OrderDelivery).driverName).toBe('');
    expect(await phoneSees(id)).toBe('德邦物流，运单号 DPK-2026-001');
    expect(((await driver.call('GET', '/driver/stops')).json() as { stops: Stop[] }).stops).toEqual([]);
  });

  // The ids of staff are not known when this table is built, so 0 stands for the test's driver and
  // -1 for a clerk made in the test. A null text means that only the status is checked.
  it.each([
    ['no driver', { way: 'own', vehicle: '苏A·12345' }, 400, DISPATCH_REFUSED.driver],
    ['no vehicle', { way: 'own', driverId: 0, vehicle: '  ' }, 400, DISPATCH_REFUSED.vehicle],
    ['a clerk as driver', { way: 'own', driverId: -1, vehicle: '苏A·12345' }, 400, DISPATCH_REFUSED.noDriver],
    ['no carrier', { way: 'carrier', carrier: ' ', trackingNo: 'A1' }, 400, DISPATCH_REFUSED.carrier],
    [
      'no tracking number',
      { way: 'carrier', carrier: '德邦物流', trackingNo: '' },
      400,
      DISPATCH_REFUSED.trackingNo,
    ],
    ['a tracking number with spaces', { way: 'carrier', carrier: '德邦物流', trackingNo: 'A 1' }, 400, null],
    ['an unknown way', { way: 'walking' }, 400, null],
  ] as const)('refuses %s and leaves the order waiting', async (_name, given, status, text) => {
    const clerk = await newStaff(shop.app, owner, 'clerk');
    const id = await placed();
    // Copied because the rows are read-only and the real ids are put in next.
    const body: Record<string, unknown> = { ...given };
    if (body.driverId === 0) body.driverId = driver.session.id;
    if (body.driverId === -1) body.driverId = clerk.session.id;
    const res = await owner.call('POST', `/orders/${id}/dispatch`, body);
    expect(res.statusCode).toBe(status);
    if (text) expect(res.json()).toEqual({ error: text });
    const order = (await owner.call('GET', `/orders/${id}`)).json() as { status: number };
    // An order paid on delivery waits in this state until it goes out, so finding it here shows
    // the refusal moved nothing.
    expect(order.status).toBe(ORDER_STATUS.waitingForPayment);
    expect(await phoneSees(id)).toBeUndefined();
  });

  it('refuses an order already out, and one that does not exist', async () => {
    const id = await placed();
    const carrier = { way: 'carrier', carrier: '德邦物流', trackingNo: 'A1' };
    expect((await owner.call('POST', `/orders/${id}/dispatch`, carrier)).statusCode).toBe(200);
    // A different number on the second try: the phone still showing A1 proves the refused call did
    // not overwrite the first.
    const again = await owner.call('POST', `/orders/${id}/dispatch`, { ...carrier, trackingNo: 'B2' });
    expect([again.statusCode, again.json()]).toEqual([409, { error: ORDER_REFUSED.step }]);
    expect(await phoneSees(id)).toBe('德邦物流，运单号 A1');
    expect((await owner.call('POST', '/orders/999999/dispatch', carrier)).statusCode).toBe(404);
  });

  it('lets one of many dispatches of the same order through, recording that one alone', async () => {
    const id = await placed();
    // Ten calls started together, each with its own tracking number T0 to T9, so the winner can be
    // told from the nine refused with 409.
    const tries = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        owner.call('POST', `/orders/${id}/dispatch`, {
          way: 'carrier',
          carrier: '德邦物流',
          trackingNo: `T${i}`,
        }),
      ),
    );
    const through = tries.filter((t) => t.statusCode === 200);
    expect(through).toHaveLength(1);
    expect(tries.filter((t) => t.statusCode === 409)).toHaveLength(9);
    // Which call wins is not fixed, so the number is taken from the successful answer and must be
    // the one the shopper sees.
    const won = (through[0]!.json() as OrderDelivery).by?.trackingNo;
    expect(await phoneSees(id)).toBe(`德邦物流，运单号 ${won}`);
    const audits = await shop.app.shop.db
      .selectFrom('audit_log')
      .select('id')
      .where('action', '=', 'order.advance')
      .execute();
    // The audit row is written in the dispatch's transaction, so the nine refused tries leave
    // none.
    expect(audits).toHaveLength(1);
  });
});
