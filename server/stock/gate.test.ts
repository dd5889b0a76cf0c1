// Orders past what is left wait in their process for those ahead of them; they never get what the
// database would not give, and are never kept waiting once the ones ahead have ended.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestShop, testShop } from '../testing.ts';
import { AT_ONCE, enterStockGate, waitingAt } from './gate.ts';
import { countStock } from './stock.ts';
import { type Product, productWith, withoutFees } from './testing.ts';

let shop: TestShop;
let pipe: Product;
beforeEach(async () => {
  shop = await testShop();
  await withoutFees(shop);
  pipe = await productWith(shop, 3);
});
afterEach(async () => {
  await shop.app.close();
});

const one = () => [{ productId: pipe.id, quantity: 1 }];

/**
 * Waits, a turn of the event loop at a time, until the gate is in the state a step needs: an order
 * queues only after its read of the stock came back, which on a loaded machine (PostgreSQL above
 * all) can take longer than any fixed wait. Bounded by the test's own time-out alone.
 */
async function until(state: () => boolean): Promise<void> {
  while (!state()) await new Promise<void>((next) => setImmediate(next));
}

describe('the stock gate', () => {
  it('lets through at once as many as are left, and holds the next', async () => {
    const db = shop.app.shop.db;
    const ahead = await Promise.all([
      enterStockGate(shop.app.shop, one()),
      enterStockGate(shop.app.shop, one()),
      enterStockGate(shop.app.shop, one()),
    ]);
    const next = enterStockGate(shop.app.shop, one());
    await until(() => waitingAt(db, pipe.id) === 1);
    // One of those ahead ended without taking its unit: the waiting one goes.
    ahead[0]?.();
    const leave = await next;
    expect(waitingAt(db, pipe.id)).toBe(0);
    for (const l of [leave, ...ahead]) l();
  });

  it('refuses the waiting one, naming the product, once those ahead took the last units', async () => {
    const db = shop.app.shop.db;
    const ahead = await Promise.all([
      enterStockGate(shop.app.shop, one()),
      enterStockGate(shop.app.shop, one()),
      enterStockGate(shop.app.shop, one()),
    ]);
    const next = enterStockGate(shop.app.shop, [{ productId: pipe.id, quantity: 2 }]);
    await until(() => waitingAt(db, pipe.id) === 1);
    await countStock(db, pipe.id, 0, { note: 'those ahead took it' }, shop.clock.now);
    ahead[1]?.();
    await expect(next).rejects.toThrow(`${pipe.name}已售罄`);
    for (const l of ahead) l();
  });

  it('lets the waiting go one at a time as room comes, and tells them all once it ran out', async () => {
    const db = shop.app.shop.db;
    const ahead = await Promise.all([
      enterStockGate(shop.app.shop, one()),
      enterStockGate(shop.app.shop, one()),
      enterStockGate(shop.app.shop, one()),
    ]);
    const waiting = [
      enterStockGate(shop.app.shop, one()),
      enterStockGate(shop.app.shop, one()),
      enterStockGate(shop.app.shop, one()),
    ];
    await until(() => waitingAt(db, pipe.id) === 3);
    ahead[0]?.();
    // Whichever queued first goes (their reads may come back in any order).
    const first = await Promise.race(waiting.map((w, i) => w.then((leave) => ({ i, leave }))));
    // Room for one: one went, the others still wait.
    await until(() => waitingAt(db, pipe.id) === 2);
    await countStock(db, pipe.id, 0, { note: 'those ahead took it' }, shop.clock.now);
    ahead[1]?.();
    const rest = waiting.filter((_w, i) => i !== first.i);
    await Promise.all(rest.map((w) => expect(w).rejects.toThrow(`${pipe.name}已售罄`)));
    expect(waitingAt(db, pipe.id)).toBe(0);
    for (const l of [first.leave, ...ahead]) l?.();
  });

  it('tells later orders a product is sold out from one read, and reads again once stock came back here', async () => {
    const sh = shop.app.shop;
    await countStock(sh.db, pipe.id, 0, { note: 'sold out' }, shop.clock.now);
    for (let i = 0; i < 3; i += 1)
      await expect(enterStockGate(sh, one())).rejects.toThrow(`${pipe.name}已售罄`);
    // A cancel or a booking in this process shows at once, not after the kept read's time.
    await countStock(sh.db, pipe.id, 2, { note: 'booked in' }, shop.clock.now);
    const leave = await enterStockGate(sh, one());
    leave();
  });

  it('lets only a few orders of one product into their transactions at once, however much is left', async () => {
    const sh = shop.app.shop;
    await countStock(sh.db, pipe.id, 100, { note: 'plenty' }, shop.clock.now);
    const ahead = await Promise.all(Array.from({ length: AT_ONCE }, () => enterStockGate(sh, one())));
    const next = enterStockGate(sh, one());
    await until(() => waitingAt(sh.db, pipe.id) === 1);
    ahead[AT_ONCE - 1]?.();
    const leave = await next;
    for (const l of [leave, ...ahead]) l?.();
  });

  it('refuses at once what the stock itself cannot give, and a release counts once', async () => {
    const db = shop.app.shop.db;
    await expect(enterStockGate(shop.app.shop, [{ productId: pipe.id, quantity: 4 }])).rejects.toThrow(
      `${pipe.name}库存不足，仅剩 3 根`,
    );
    const leave = await enterStockGate(shop.app.shop, [{ productId: pipe.id, quantity: 3 }]);
    leave();
    leave();
    // Had the second release counted, three more would pass beside one still in flight.
    const held = await enterStockGate(shop.app.shop, [{ productId: pipe.id, quantity: 3 }]);
    const next = enterStockGate(shop.app.shop, one());
    await until(() => waitingAt(db, pipe.id) === 1);
    held();
    (await next)();
  });
});
