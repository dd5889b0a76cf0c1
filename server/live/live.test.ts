import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoOwner, newStaff, type StaffClient } from '../console/testing.ts';
import { post, type TestShop, testShop } from '../testing.ts';
import { type Buyer, buyer, type LiveClient, openLive, placeOrder, pricedProduct } from './testing.ts';

let shop: TestShop;
let owner: StaffClient;
let product: number;
let zhang: Buyer;
const streams: LiveClient[] = [];
const others: TestShop[] = [];

async function live(staff: StaffClient | null, app = shop.app, lastEventId?: number) {
  const s = await openLive(app, staff, lastEventId);
  streams.push(s);
  return s;
}

beforeEach(async () => {
  shop = await testShop();
  owner = await demoOwner(shop.app);
  product = await pricedProduct(shop, 770_60);
  zhang = await buyer(shop, '张师傅');
});
afterEach(async () => {
  for (const s of streams.splice(0)) s.close();
  for (const o of others.splice(0)) await o.app.close();
  await shop.app.close();
});

describe('the console hears of new orders at once', () => {
  it('sends a placed order with its amount and receiver, and nothing of a refused one', async () => {
    const stream = await live(owner);
    const refused = await placeOrder(shop.app, zhang, product, '1.00');
    expect(refused.envelope.backStatus).toBe('NG');
    const placed = await placeOrder(shop.app, zhang, product, '770.60');
    expect(placed.envelope.backStatus).toBe('OK');
    const orderId = (placed.envelope.result as { orderHm: { order: { id: number } } }).orderHm.order.id;
    const event = await stream.next((e) => e.kind === 'order');
    expect(event).toMatchObject({ kind: 'order', ref: orderId, amount: '770.60', name: '张师傅' });
    expect(stream.events.filter((e) => e.kind === 'order')).toHaveLength(1);
  });

  it('sends feedback and photo orders only to roles whose areas cover them', async () => {
    const clerk = await newStaff(shop.app, owner, 'clerk');
    const driver = await newStaff(shop.app, owner, 'driver');
    const refused = await live(driver);
    expect(refused.status).toBe(403);
    expect((await live(null)).status).toBe(401);
    const stream = await live(clerk);
    const asked = await post(
      shop.app,
      'addFeedback.action',
      { pNum: zhang.pNum, question: '几点送货？' },
      { token: zhang.token },
    );
    expect(asked.envelope.backStatus).toBe('OK');
    await expect(stream.next((e) => e.kind === 'feedback')).resolves.toMatchObject({ name: zhang.pNum });
  });

  it('gives a console that comes back what it missed, once', async () => {
    const first = await live(owner);
    await placeOrder(shop.app, zhang, product, '770.60');
    const seen = await first.next((e) => e.kind === 'order');
    first.close();
    await placeOrder(shop.app, zhang, product, '770.60');
    await placeOrder(shop.app, zhang, product, '770.60');
    const again = await live(owner, shop.app, seen.id);
    await again.next(() => again.events.length >= 2);
    expect(again.events.every((e) => e.id > seen.id)).toBe(true);
    expect(new Set(again.events.map((e) => e.id)).size).toBe(again.events.length);
    expect(again.events).toHaveLength(2);
    // One that saw nothing is told where it stands, so its own reconnect misses nothing either.
    const fresh = await live(owner);
    expect(fresh.helloId).toBe(Math.max(...again.events.map((e) => e.id)));
    expect(fresh.events).toHaveLength(0);
  });
});

describe('across server processes', () => {
  it('reaches a console connected to another process on the same PostgreSQL database', async (ctx) => {
    const url = shop.app.shop.config.databaseUrl;
    if (!url) ctx.skip();
    const second = await testShop({ databaseUrl: url });
    others.push(second);
    const stream = await live(await demoOwner(second.app), second.app);
    const placed = await placeOrder(shop.app, zhang, product, '770.60');
    const orderId = (placed.envelope.result as { orderHm: { order: { id: number } } }).orderHm.order.id;
    await expect(stream.next((e) => e.kind === 'order' && e.ref === orderId)).resolves.toMatchObject({
      amount: '770.60',
      name: '张师傅',
    });
  });
});
