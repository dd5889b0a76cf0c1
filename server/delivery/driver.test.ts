/*
 * Tests the driver's side of delivery: which stops he sees, the proof he sends from the door, and
 * the run sheet staff read. Orders are placed by a buyer, moved to in delivery by the owner and
 * assigned to a driver; the proof then goes in as a multipart form, and the effects are checked in
 * the orders, after-sales and proof tables. A new shop for each test keeps one test's rows out of
 * another's. The cases turn on how the cash compares with the goods received, and on what a
 * shortage asks for.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONSOLE_API, CSRF_HEADER, ORDER_STATUS } from '../../protocol/console.ts';
import type { DeliveryProof, OrderDelivery, ProofInput, RunSheet, Stop } from '../../protocol/delivery.ts';
import { demoOwner, newStaff, type StaffClient } from '../console/testing.ts';
import { type Buyer, buyer, placeOrder, pricedProduct } from '../live/testing.ts';
import type { TestShop } from '../testing.ts';
import { testShop } from '../testing.ts';
import { PROOF_REFUSED } from './proof.ts';

let shop: TestShop;
let owner: StaffClient;
let driver: StaffClient;
let other: StaffClient;
let product: number;
let zhang: Buyer;

/** An order of `n` pieces at 100.00, paid on delivery, dispatched and given to `to`. */
async function dispatched(to: StaffClient | null, n = 3): Promise<number> {
  // The total follows the count: n = 3 gives '300.00' at 100.00 a piece.
  const placed = await placeOrder(shop.app, zhang, product, `${n * 100}.00`, {
    buyNums: JSON.stringify([String(n)]),
  });
  expect(placed.envelope.backStatus).toBe('OK');
  const id = (placed.envelope.result as { orderHm: { order: { id: number } } }).orderHm.order.id;
  // Moved on by the plain advance step, which names no driver, so the order is out but unassigned
  // until the call below.
  expect(
    (await owner.call('POST', `/orders/${id}/advance`, { to: ORDER_STATUS.inDelivery })).statusCode,
  ).toBe(200);
  // With null the order stays in delivery with no driver, which the tests use for a stop that
  // belongs to nobody.
  if (to) {
    const res = await owner.call('POST', '/delivery/assign', { orderIds: [id], driverId: to.session.id });
    expect(res.json()).toEqual({ assigned: 1, skipped: [] });
  }
  return id;
}

/** The driver's "已送达" as his page sends it: a form with the proof's JSON and an optional photo. */
function deliver(who: StaffClient, orderId: number, proof: ProofInput | string, photo?: Buffer) {
  // The same boundary must stand in the content-type header, or the server cannot split the body.
  const boundary = 'lt-proof-boundary';
  // Each part needs CRLF line ends and an empty line between its headers and its content. A proof
  // given as a string is sent untouched, so a test can send broken JSON.
  const parts: Buffer[] = [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="proof"\r\n\r\n${typeof proof === 'string' ? proof : JSON.stringify(proof)}\r\n`,
    ),
  ];
  // The picture is added as raw bytes; joining it into a string would damage it.
  if (photo)
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="door.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      photo,
      Buffer.from('\r\n'),
    );
  // The two dashes after the boundary mark the end of the form.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  // Built by hand, since the body is a form and not JSON; it therefore carries the session cookie
  // and the CSRF header itself.
  return shop.app.inject({
    method: 'POST',
    url: `${CONSOLE_API}/driver/stops/${orderId}/delivered`,
    headers: {
      cookie: who.cookie,
      [CSRF_HEADER]: who.session.csrf,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload: Buffer.concat(parts),
  });
}

/**
 * Finds the id a proof must name. The orders here have a single product, so the first line is the
 * one meant; an order without lines throws.
 */
async function lineOf(orderId: number): Promise<number> {
  const row = await shop.app.shop.db
    .selectFrom('order_lines')
    .select('id')
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeEach(async () => {
  // The order matters: staff and buyer are made in the shop, and the owner creates both drivers.
  // The second driver exists to own stops the first must not see.
  shop = await testShop();
  owner = await demoOwner(shop.app);
  driver = await newStaff(shop.app, owner, 'driver');
  other = await newStaff(shop.app, owner, 'driver');
  product = await pricedProduct(shop, 100_00);
  zhang = await buyer(shop, '张师傅');
});
afterEach(async () => {
  await shop.app.close();
});

describe('the driver’s page', () => {
  it('shows a driver his own stops only, with what to collect, and keeps the rest of the console from him', async () => {
    // Three orders are out: his, another driver's and one with no driver. Only the first may come
    // back.
    const mine = await dispatched(driver);
    await dispatched(other);
    await dispatched(null);
    const res = await driver.call('GET', '/driver/stops');
    expect(res.statusCode).toBe(200);
    const stops = (res.json() as { stops: Stop[] }).stops;
    expect(stops.map((s) => s.orderId)).toEqual([mine]);
    // Nothing is paid yet, so the whole 300.00 is to be collected. No slot was chosen, which shows
    // as the default text.
    expect(stops[0]).toMatchObject({
      consignee: '张师傅',
      collect: '300.00',
      floor: '不需要搬运',
      slot: '尽快送达',
    });
    expect(stops[0]?.lines).toEqual([expect.objectContaining({ quantity: 3 })]);
    // The url is passed as the message so that a failure names the page concerned.
    for (const url of ['/orders', '/delivery/run', '/dashboard'])
      expect((await driver.call('GET', url)).statusCode, url).toBe(403);
    // The separation works both ways: the owner's account is not a driver's, so the driver's page
    // refuses it too.
    expect((await owner.call('GET', '/driver/stops')).statusCode).toBe(403);
  });

  it('completes the order on "已送达" with the proof, and a shortage leaves a note for staff', async () => {
    const id = await dispatched(driver);
    const lineId = await lineOf(id);
    // A real PNG is drawn, so the upload holds an image that can be decoded and converted.
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#888' } })
      .png()
      .toBuffer();
    // Two of three pieces arrived, so the cash due is 2 × 100.00 = 200.00 and not the order's
    // 300.00.
    const res = await deliver(
      driver,
      id,
      { lines: [{ lineId, received: 2, reason: '破损 1 根' }], signer: '李工', cash: '200.00' },
      photo,
    );
    expect(res.statusCode, res.body).toBe(200);
    const order = await shop.app.shop.db
      .selectFrom('orders')
      .select(['status', 'paid_at', 'finished_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(order.status).toBe(ORDER_STATUS.completed);
    // The order was unpaid until now; the cash taken at the door marks it as paid.
    expect(order.paid_at).not.toBeNull();
    const proof = (await owner.call('GET', `/orders/${id}/delivery`)).json() as OrderDelivery & {
      proof: DeliveryProof;
    };
    expect(proof).toMatchObject({ slot: '尽快送达', driverName: driver.session.displayName });
    expect(proof.proof).toMatchObject({
      signer: '李工',
      cash: '200.00',
      lines: [{ lineId, ordered: 3, received: 2, reason: '破损 1 根' }],
    });
    expect(proof.proof.shortageNote).toContain('破损 1 根');
    // Paid at the door for what arrived: the missing piece is asked to be sent (an exchange request).
    const request = await shop.app.shop.db
      .selectFrom('aftersales')
      .select(['id', 'kind', 'state', 'reason', 'request_no', 'asked_cents'])
      .where('order_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(request).toMatchObject({ kind: 3, state: 0, reason: '商品破损', asked_cents: 0 });
    // The note names the request, so staff can get from the shortage to its after-sales case.
    expect(proof.proof.shortageNote).toContain(request.request_no);
    const asked = await shop.app.shop.db
      .selectFrom('aftersale_lines')
      .select(['order_line_id', 'quantity'])
      .where('aftersale_id', '=', request.id)
      .execute();
    // The request covers what is missing: 3 ordered less 2 received leaves 1.
    expect(asked).toEqual([{ order_line_id: lineId, quantity: 1 }]);
    // The proof gives the photo as a path within the console's API. It was sent as PNG and is
    // served as WebP.
    const picture = await owner.call('GET', proof.proof.photo);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/webp');
    // Done once: the same stop cannot be delivered again.
    const again = await deliver(driver, id, {
      lines: [{ lineId, received: 3 }],
      signer: '李工',
      cash: '300.00',
    });
    // Refused for the order's state, even though this second proof would be complete in itself.
    expect(again.statusCode).toBe(409);
  });

  // Each proof is a function of the line id, because that id exists only once the order is placed.
  // The amounts sit next to the limits: 4 pieces of 3 ordered, and 300.01 where 300.00 is due.
  it.each<[string, (lineId: number) => ProofInput | string, number, string]>([
    ['a line left out', () => ({ lines: [], signer: '李工', cash: '300.00' }), 400, PROOF_REFUSED.lines],
    [
      'more than ordered',
      (l) => ({ lines: [{ lineId: l, received: 4 }], signer: '李工', cash: '300.00' }),
      400,
      PROOF_REFUSED.quantity(''),
    ],
    [
      'a shortage without a reason',
      (l) => ({ lines: [{ lineId: l, received: 1 }], signer: '李工', cash: '100.00' }),
      400,
      PROOF_REFUSED.reason(''),
    ],
    [
      'nobody signed',
      (l) => ({ lines: [{ lineId: l, received: 3 }], signer: ' ', cash: '300.00' }),
      400,
      PROOF_REFUSED.signer,
    ],
    [
      'more cash than due',
      (l) => ({ lines: [{ lineId: l, received: 3 }], signer: '李工', cash: '300.01' }),
      400,
      PROOF_REFUSED.cash,
    ],
    [
      'no cash for cash on delivery',
      (l) => ({ lines: [{ lineId: l, received: 3 }], signer: '李工' }),
      400,
      PROOF_REFUSED.cash,
    ],
    ['not JSON', () => '{', 400, '送达记录无法读取'],
  ])('refuses %s and leaves the order on its way', async (_what, proof, status, text) => {
    const id = await dispatched(driver);
    const res = await deliver(driver, id, proof(await lineOf(id)));
    expect(res.statusCode).toBe(status);
    // toContain allows for further words around the expected text.
    expect((res.json() as { error: string }).error).toContain(text);
    const order = await shop.app.shop.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(order.status).toBe(ORDER_STATUS.inDelivery);
    // The whole table is counted, which works because the shop is new: a refused proof must not
    // leave a row behind.
    expect(await shop.app.shop.db.selectFrom('delivery_proofs').selectAll().execute()).toHaveLength(0);
  });

  it('asks the money back for what did not arrive of an order paid beforehand', async () => {
    // Sent out without a driver so that the payment can be changed before the stop is assigned.
    const id = await dispatched(null);
    // Paid from the wallet instead: nothing to collect at the door.
    await shop.app.shop.db
      .updateTable('orders')
      .set({ payment_method: 2, paid_at: shop.clock.now })
      .where('id', '=', id)
      .execute();
    await owner.call('POST', '/delivery/assign', { orderIds: [id], driverId: driver.session.id });
    const lineId = await lineOf(id);
    // Any cash is wrong here, since the order is already paid; even 1.00 is refused.
    const cash = await deliver(driver, id, {
      lines: [{ lineId, received: 2, reason: '缺货' }],
      signer: '李工',
      cash: '1.00',
    });
    expect(cash.statusCode).toBe(400);
    // The same delivery without cash goes through, which also shows that the refusal left the stop
    // open.
    const res = await deliver(driver, id, {
      lines: [{ lineId, received: 2, reason: '缺货' }],
      signer: '李工',
    });
    expect(res.statusCode, res.body).toBe(200);
    const request = await shop.app.shop.db
      .selectFrom('aftersales')
      .select(['kind', 'reason', 'asked_cents'])
      .where('order_id', '=', id)
      .executeTakeFirstOrThrow();
    // One piece is missing, so 1 × 100_00 cents is asked back. The order paid at the door above
    // gave kind 3 and 0 cents instead, as its missing piece had not been paid for.
    expect(request).toEqual({ kind: 1, reason: '其他', asked_cents: 100_00 });
  });

  it('refuses another driver’s stop as if it did not exist', async () => {
    const id = await dispatched(other);
    const res = await deliver(driver, id, {
      lines: [{ lineId: await lineOf(id), received: 3 }],
      signer: '李工',
      cash: '300.00',
    });
    // The answer is 404 and not 403, so a driver cannot learn from it that the order exists.
    expect(res.statusCode).toBe(404);
  });
});

describe('the run sheet', () => {
  it('groups the day’s stops by slot in time order, the default last, then by district', async () => {
    const db = shop.app.shop.db;
    // All seven weekday flags are set, so the slot is open whatever weekday the test's day falls
    // on.
    const early = await db
      .insertInto('delivery_slots')
      .values({ weekdays: '1111111', starts: '08:00', ends: '10:00', capacity: 9 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const late = await db
      .insertInto('delivery_slots')
      .values({ weekdays: '1111111', starts: '14:00', ends: '16:00', capacity: 9 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const day = '2026-01-06';
    const three = { buyNums: JSON.stringify(['3']) };
    // A slot is chosen as day/slot id, and '' leaves the default. The orders are placed late,
    // early, then default, so the order expected below cannot come from the order of placing.
    for (const deliverySlot of [`${day}/${late.id}`, `${day}/${early.id}`, '']) {
      const placed = await placeOrder(shop.app, zhang, product, '300.00', { ...three, deliverySlot });
      expect(placed.envelope.backStatus).toBe('OK');
    }
    // The orders were placed but not dispatched, so the sheet includes stops still waiting to go
    // out. The one without a slot appears although it names no day.
    const sheet = (await owner.call('GET', `/delivery/run?day=${day}`)).json() as RunSheet;
    expect(sheet.groups.map((g) => g.slot)).toEqual(['08:00–10:00', '14:00–16:00', '尽快送达']);
    // The one buyer gives all three orders the same district, so this checks that each group
    // carries it, not how districts are sorted.
    expect(sheet.groups.every((g) => g.district === '玄武区')).toBe(true);
  });
});
