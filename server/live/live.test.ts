/*
 * Exercises the live stream end to end: orders and feedback go in through the shop's own actions,
 * and events are read back from real HTTP streams. Before each test a new shop, owner, priced
 * product and buyer are set up; streams and additional shops are collected as they open, so the
 * clean-up can close them even when a test fails. The second group joins two shops to one
 * PostgreSQL database to check delivery and resuming between processes. Two of its tests are
 * skipped without a database URL, while the burst test then runs on a single shop.
 */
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

/** A promise opened from outside: a step the test lets happen when it chooses. */
function gate() {
  // A promise runs its executor at once, so this placeholder is replaced before `gate` returns.
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve: () => resolve() };
}

/**
 * With `staff` null no cookie is sent; `lastEventId` makes the stream resume as a returning
 * browser would.
 */
async function live(staff: StaffClient | null, app = shop.app, lastEventId?: number) {
  const s = await openLive(app, staff, lastEventId);
  streams.push(s);
  return s;
}

beforeEach(async () => {
  shop = await testShop();
  owner = await demoOwner(shop.app);
  // In cents: 77060 is the 770.60 the tests pay.
  product = await pricedProduct(shop, 770_60);
  zhang = await buyer(shop, '张师傅');
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Streams are closed before the servers they hang on.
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
    // The refused order was sent first, so an event of it would have an earlier place and be here
    // by now.
    expect(stream.events.filter((e) => e.kind === 'order')).toHaveLength(1);
  });

  it('sends feedback and photo orders only to roles whose areas cover them', async () => {
    const clerk = await newStaff(shop.app, owner, 'clerk');
    const driver = await newStaff(shop.app, owner, 'driver');
    // A status other than 200 resolves the client at once, without waiting for a hello message.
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
    // The test ignores the event it is given and looks at the total, which is checked again at
    // each arrival.
    await again.next(() => again.events.length >= 2);
    expect(again.events.every((e) => e.id > seen.id)).toBe(true);
    expect(new Set(again.events.map((e) => e.id)).size).toBe(again.events.length);
    expect(again.events).toHaveLength(2);
    // One that saw nothing is told where it stands, so its own reconnect misses nothing either.
    const fresh = await live(owner);
    // Without a last event id, the hello message carries the newest place in the table.
    expect(fresh.helloId).toBe(Math.max(...again.events.map((e) => e.id)));
    expect(fresh.events).toHaveLength(0);
  });
});

describe('across server processes', () => {
  it('reaches a console connected to another process on the same PostgreSQL database', async (ctx) => {
    const url = shop.app.shop.config.databaseUrl;
    // Only a shared PostgreSQL database lets one process hear of another's events.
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

  it('resumes after the last event seen even when an earlier-drawn one commits after it', async (ctx) => {
    const url = shop.app.shop.config.databaseUrl;
    if (!url) ctx.skip();
    const second = await testShop({ databaseUrl: url });
    others.push(second);
    const watcher = await demoOwner(second.app);
    const first = await live(watcher, second.app);
    // A change on the first process draws its event's row and is held open...
    const bus = shop.app.shop.live;
    const held = gate();
    const hasDrawn = gate();
    // Not awaited here: the transaction stays open until `held` is resolved, and the promise then
    // gives the row's id.
    const slow = shop.app.shop.db.transaction().execute(async (trx) => {
      const id = await bus.record(trx, { kind: 'order', ref: 1, amountCents: 100, name: '李师傅' });
      hasDrawn.resolve();
      await held.promise;
      return id;
    });
    // The row must be drawn before the next order is placed, or the ids would not be in the order
    // this test needs.
    await hasDrawn.promise;
    // ...while a later one commits, reaches the console, and the console goes away.
    await placeOrder(shop.app, zhang, product, '770.60');
    const seen = await first.next((e) => e.name === '张师傅');
    first.close();
    // Released only after the first stream is closed, so that stream cannot have seen this event.
    held.resolve();
    // Awaiting `slow` first ensures the commit: placing sees only committed rows. If the held row
    // has id 10 and the order's has 11, the order gets place 1 and the held one place 2, so
    // resuming after 1 still finds it.
    await bus.announce(await slow);
    const again = await live(watcher, second.app, seen.id);
    await expect(again.next((e) => e.name === '李师傅')).resolves.toMatchObject({ amount: '1.00' });
    expect(again.events.map((e) => e.name)).toEqual(['李师傅']);
  });

  it('gives a burst from every process distinct places, and a resume from any of them the rest', async () => {
    const url = shop.app.shop.config.databaseUrl;
    const apps = [shop.app];
    if (url) {
      const second = await testShop({ databaseUrl: url });
      others.push(second);
      apps.push(second.app);
    }
    const watcher = await live(owner);
    const buyers = await Promise.all(Array.from({ length: 20 }, (_, i) => buyer(shop, `顾客${i}`)));
    // Orders alternate between the shops: with two, even indexes go to the first and odd ones to
    // the second.
    const placed = await Promise.all(
      buyers.map((b, i) => placeOrder(apps[i % apps.length]!, b, product, '770.60')),
    );
    expect(placed.every((p) => p.envelope.backStatus === 'OK')).toBe(true);
    await watcher.next(() => watcher.events.length >= 20);
    const ids = watcher.events.map((e) => e.id);
    expect(new Set(ids).size).toBe(20);
    expect(new Set(watcher.events.map((e) => e.name)).size).toBe(20);
    // Places follow each other without a gap, whichever process took the order.
    expect(Math.max(...ids) - Math.min(...ids)).toBe(19);
    // Cuts at the first, tenth and last event to arrive, so the resumes cover a long replay, a
    // partial one and the end of the list.
    for (const cut of [ids[0]!, ids[9]!, ids[19]!]) {
      const resumed = await live(owner, apps[apps.length - 1], cut);
      // The ids are in order of arrival, whereas a replay is sorted by place, hence the numeric
      // sort.
      const expected = Math.max(...ids) === cut ? [] : ids.filter((id) => id > cut).sort((a, b) => a - b);
      // With nothing expected, `next` would wait for an event until its time limit and fail.
      if (expected.length > 0) await resumed.next(() => resumed.events.length >= expected.length);
      expect(resumed.events.map((e) => e.id)).toEqual(expected);
    }
  });
});
