/*
 * Drives delivery slots from end to end: slots are written straight to the test database, then
 * offered, booked and cancelled through the phone's actions and listed through the console. Each
 * test starts on a shop whose clock stands at Monday 09:00 and whose slot table has been emptied,
 * so the expected days, positions and names follow from the slots the test adds. The cases go from
 * what is offered, through booking, refusal and a burst of simultaneous orders, to the clerk's
 * order list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderRow, Page } from '../../protocol/console.ts';
import { DEFAULT_SLOT_TEXT, type DeliverySlots } from '../../protocol/delivery.ts';
import { demoOwner, newStaff } from '../console/testing.ts';
import { type Buyer, buyer, placeOrder, pricedProduct } from '../live/testing.ts';
import { post, type TestShop, testShop } from '../testing.ts';
import { CUTOFF_SETTING, SLOT_MSG } from './slots.ts';

/**
 * These three are reassigned before each test; the helpers below read them when called, so they
 * work only inside a test.
 */
let shop: TestShop;
let product: number;
let zhang: Buyer;

// Monday 5 January 2026, 09:00 in the shop (01:00 UTC).
const MONDAY_9 = Date.UTC(2026, 0, 5, 1, 0, 0);

/**
 * `weekdays` has one character per day, Monday first: 1111110 leaves out Sunday and 0000001 is
 * Sunday alone. `active` is not set, so the column's default applies.
 */
async function slot(starts: string, ends: string, capacity: number, weekdays = '1111110') {
  const row = await shop.app.shop.db
    .insertInto('delivery_slots')
    .values({ weekdays, starts, ends, capacity })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Checks the status first, so a refused request fails here and not later as a puzzling missing
 * field.
 */
async function offered(who = zhang): Promise<DeliverySlots> {
  const res = await post(shop.app, 'getDeliverySlots.action', {}, { token: who.token });
  expect(res.envelope.backStatus).toBe('OK');
  return res.envelope.result as unknown as DeliverySlots;
}

/**
 * The slot travels as day/slotId, for example 2026-01-06/7. The amount must match the product's
 * price set in `beforeEach`. The raw answer is returned because several tests expect a refusal.
 */
function order(who: Buyer, deliverySlot: string) {
  return placeOrder(shop.app, who, product, '300.00', { deliverySlot });
}

beforeEach(async () => {
  shop = await testShop();
  shop.clock.now = MONDAY_9;
  // Removes any slots the new shop came with; the tests look days and slots up by position, which
  // extra rows would shift.
  await shop.app.shop.db.deleteFrom('delivery_slots').execute();
  product = await pricedProduct(shop, 300_00);
  zhang = await buyer(shop);
});
afterEach(async () => {
  await shop.app.close();
});

describe('the days and slots order filling offers', () => {
  // At 09:00 the 08:00 slot has begun, so today offers only the 14:00 one.
  it('offers today’s slots not yet begun, the next seven days by weekday, and skips closed days', async () => {
    const early = await slot('08:00', '10:00', 5);
    const late = await slot('14:00', '16:00', 5);
    const sunday = await slot('10:00', '12:00', 2, '0000001');
    await shop.app.shop.db
      .insertInto('delivery_closed_days')
      .values({ day: '2026-01-07', note: '盘点' })
      .execute();
    const { deliveryDays, defaultText } = await offered();
    expect(defaultText).toBe(DEFAULT_SLOT_TEXT);
    // Today and the next seven days make eight dates, 5 to 12 January; the closed 7th drops out
    // and leaves seven.
    expect(deliveryDays.map((d) => d.day)).toEqual([
      '2026-01-05',
      '2026-01-06',
      '2026-01-08',
      '2026-01-09',
      '2026-01-10',
      '2026-01-11',
      '2026-01-12',
    ]);
    expect(deliveryDays[0]).toMatchObject({
      dayName: '今天 1月5日',
      slots: [{ slotId: late, slotText: '14:00–16:00', full: 0 }],
    });
    expect(deliveryDays[1]?.dayName).toBe('明天 1月6日');
    // Position 5 is the 11th because the 7th is missing. The slot list must match in length too,
    // so this also shows that the Monday-to-Saturday slots are absent on Sunday.
    expect(deliveryDays[5]).toMatchObject({ dayName: '1月11日 周日', slots: [{ slotId: sunday }] });
    // On the following Monday the early slot is back, since only today's slots can have begun.
    expect(deliveryDays[6]?.slots.map((s) => s.slotId)).toEqual([early, late]);
  });

  it('offers no slot today after the cut-off hour', async () => {
    // At 09:00 this slot is still eight hours off, so only the cut-off of 8 can remove it. Today
    // then has no slot left and is not listed at all.
    await slot('17:00', '19:00', 5);
    await shop.app.shop.db
      .insertInto('server_settings')
      .values({ name: CUTOFF_SETTING, value: '8' })
      .execute();
    expect((await offered()).deliveryDays[0]?.day).toBe('2026-01-06');
  });
});

describe('an order with a slot', () => {
  it('keeps the slot, marks it full when taken, and refuses the next with the slot named', async () => {
    const id = await slot('14:00', '16:00', 1);
    const first = await order(zhang, `2026-01-06/${id}`);
    expect(first.envelope.backStatus).toBe('OK');
    const orderId = (first.envelope.result as { orderHm: { order: { id: number } } }).orderHm.order.id;
    const row = await shop.app.shop.db
      .selectFrom('orders')
      .select(['delivery_day', 'delivery_slot_id', 'delivery_slot'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    // The order keeps the slot's times as text beside its id.
    expect(row).toEqual({ delivery_day: '2026-01-06', delivery_slot_id: id, delivery_slot: '14:00–16:00' });
    // Position 1 is 6 January: today is still listed first, as its own 14:00 slot has not begun.
    // The single place is gone, so the slot stays in the list but is marked full.
    expect((await offered()).deliveryDays[1]?.slots[0]?.full).toBe(1);
    const second = await order(await buyer(shop), `2026-01-06/${id}`);
    expect(second.envelope).toMatchObject({
      backStatus: 'NG',
      result: { msg: SLOT_MSG.full('明天 1月6日 14:00–16:00') },
    });
  });

  it.each([
    ['not a slot', 'tomorrow'],
    ['an unknown slot', '2026-01-06/99999'],
    ['a day past', '2026-01-04/SLOT'],
    ['beyond seven days', '2026-01-13/SLOT'],
    ['a slot already begun today', '2026-01-05/SLOT'],
    ['a closed day', '2026-01-07/SLOT'],
  ])('refuses %s', async (_what, field) => {
    // Open on all seven days so the weekday can't be the cause: 4 January is a Sunday and must be
    // refused for being past. In the rows with SLOT the id is real, which leaves the day or the
    // hour as the only fault.
    const id = await slot('08:00', '10:00', 5, '1111111');
    await shop.app.shop.db.insertInto('delivery_closed_days').values({ day: '2026-01-07' }).execute();
    const res = await order(zhang, field.replace('SLOT', String(id)));
    expect(res.envelope).toMatchObject({ backStatus: 'NG', result: { msg: SLOT_MSG.bad } });
    // A refusal must also leave no order behind.
    const orders = await shop.app.shop.db.selectFrom('orders').select('id').execute();
    expect(orders).toHaveLength(0);
  });

  it('takes the shop’s default without a slot, as older phones send', async () => {
    const res = await order(zhang, '');
    expect(res.envelope.backStatus).toBe('OK');
    const row = await shop.app.shop.db
      .selectFrom('orders')
      .select(['delivery_day', 'delivery_slot'])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ delivery_day: null, delivery_slot: '' });
  });

  it('gives exactly as many places as the slot has to a burst of orders', async () => {
    const id = await slot('14:00', '16:00', 5);
    // Separate buyers, so the orders compete only for the slot's places.
    const buyers = await Promise.all(Array.from({ length: 20 }, () => buyer(shop)));
    const answers = await Promise.all(buyers.map((b) => order(b, `2026-01-06/${id}`)));
    const placed = answers.filter((a) => a.envelope.backStatus === 'OK');
    expect(placed).toHaveLength(5);
    // The other fifteen must be told that the slot is full; any other error under load fails the
    // test.
    for (const a of answers.filter((x) => x.envelope.backStatus !== 'OK'))
      expect(a.msg).toBe(SLOT_MSG.full('明天 1月6日 14:00–16:00'));
    // The booking counter and the stored orders are checked apart from the answers. All three must
    // say five, so a place counted without an order, or an order without a place, would show.
    const taken = await shop.app.shop.db
      .selectFrom('delivery_bookings')
      .select('taken')
      .executeTakeFirstOrThrow();
    expect(taken.taken).toBe(5);
    const orders = await shop.app.shop.db
      .selectFrom('orders')
      .select('id')
      .where('delivery_slot_id', '=', id)
      .execute();
    expect(orders).toHaveLength(5);
  });

  it('gives the place back when the shopper cancels', async () => {
    const id = await slot('14:00', '16:00', 1);
    const first = await order(zhang, `2026-01-06/${id}`);
    const orderId = (first.envelope.result as { orderHm: { order: { id: number } } }).orderHm.order.id;
    const cancelled = await post(
      shop.app,
      'updateOrderStatus.action',
      { orderId: String(orderId), status: '4' },
      { token: zhang.token },
    );
    expect(cancelled.envelope.backStatus).toBe('OK');
    // Both checks are needed: the first shows that the offer is open again, the second that
    // another buyer can really book the freed place.
    expect((await offered()).deliveryDays[1]?.slots[0]?.full).toBe(0);
    expect((await order(await buyer(shop), `2026-01-06/${id}`)).envelope.backStatus).toBe('OK');
  });
});

describe('slots in the orders list', () => {
  it('shows each order’s slot and filters by it, with the slots named for the clerk', async () => {
    const owner = await demoOwner(shop.app);
    const clerk = await newStaff(shop.app, owner, 'clerk');
    const morning = await slot('08:00', '10:00', 5);
    const weekend = await slot('09:00', '12:00', 5, '0000011');
    await slot('18:00', '20:00', 5, '1010100');
    // `slot` has no parameter for this, so the weekend slot is switched off afterwards.
    await shop.app.shop.db
      .updateTable('delivery_slots')
      .set({ active: 0 })
      .where('id', '=', weekend)
      .execute();
    expect((await order(zhang, `2026-01-06/${morning}`)).envelope.backStatus).toBe('OK');
    expect((await order(zhang, '')).envelope.backStatus).toBe('OK');
    const names = (await clerk.call('GET', '/delivery/slot-names')).json();
    // Sorted by start time. Neighbouring days are joined into a range, scattered ones are named
    // one by one, and the inactive slot is marked. The third id was not kept, so any number will
    // do.
    expect(names).toEqual([
      { id: morning, name: '08:00–10:00（周一至周六）' },
      { id: weekend, name: '09:00–12:00（周六至周日，停用）' },
      { id: expect.any(Number), name: '18:00–20:00（周一、周三、周五）' },
    ]);
    const all = (await clerk.call('GET', '/orders')).json() as Page<OrderRow>;
    // The order without a slot was placed second and comes first, so the list runs from newest to
    // oldest.
    expect(all.items.map((o) => o.deliverySlot)).toEqual([DEFAULT_SLOT_TEXT, '2026-01-06 08:00–10:00']);
    const booked = (await clerk.call('GET', `/orders?slotId=${morning}`)).json() as Page<OrderRow>;
    expect(booked.items.map((o) => o.deliverySlot)).toEqual(['2026-01-06 08:00–10:00']);
  });
});
