// A rush for one product: when this process already has orders in their transactions for all that
// is left of it, a further order waits here, holding no connection, until one of them ends, and is
// then asked again (and refused at once when it is gone); and never more than a few of one product's
// orders are in their transactions at once. Without it every order of a flash sale's first moments
// does its whole transaction only to find the stock gone at its end, and the few that will get it
// wait behind them. Only a wait: what an order gets is still decided by the database.
import type { ShopContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { refuseShort, type StockLine, StockShort, shortText } from './stock.ts';

/**
 * How long a read of a sold-out product may be told again to later orders of this process. Only a
 * refusal is ever taken from it; a write of products here (a cancel, a booking) reads it anew at
 * once, another process's within this time.
 */
const SOLD_OUT_KEPT_MS = 250;

/**
 * How many orders of one product a process lets into their transactions at once. Its row lets one
 * take through at a time anyway; more would only hold the pool's connections (10) while they wait
 * for it, and every other request of the process (a login's check, a refusal's read) would queue
 * behind them for a connection.
 */
export const AT_ONCE = 4;

interface ProductStock {
  id: number;
  name: string;
  unit: string;
  stock: number;
}

interface Gate {
  /** Units of each product asked by this process's orders now in their transactions. */
  inFlight: Map<number, number>;
  /** This process's orders of each product now in their transactions. */
  orders: Map<number, number>;
  /** Orders waiting for one of a product's orders in flight to end. */
  waiting: Map<number, Array<() => void>>;
  /** A kept read of each product seen sold out: the many orders after a sale's end cost no query each. */
  soldOut: Map<number, () => Promise<ProductStock | undefined>>;
}

// One per database, so test shops in one process never share one.
const gates = new WeakMap<Db, Gate>();

function gateOf(db: Db): Gate {
  let gate = gates.get(db);
  if (!gate) {
    gate = { inFlight: new Map(), orders: new Map(), waiting: new Map(), soldOut: new Map() };
    gates.set(db, gate);
  }
  return gate;
}

function keepSoldOut(shop: Pick<ShopContext, 'db' | 'kept'>, gate: Gate, productId: number): void {
  if (gate.soldOut.has(productId)) return;
  const read = shop.kept('products', SOLD_OUT_KEPT_MS, () =>
    shop.db
      .selectFrom('products')
      .select(['id', 'name', 'unit', 'stock'])
      .where('id', '=', productId)
      .executeTakeFirst(),
  );
  gate.soldOut.set(productId, read);
}

/** Refuses an order for a product seen sold out, from the kept read, while it still has nothing. */
async function refuseKeptSoldOut(gate: Gate, lines: readonly StockLine[]): Promise<void> {
  for (const l of lines) {
    const read = gate.soldOut.get(l.productId);
    if (!read) continue;
    const p = await read();
    if (p && p.stock <= 0) throw new StockShort(p.id, 0, shortText(p.name, p.unit, 0));
    // It has stock again: asked afresh from here on.
    gate.soldOut.delete(l.productId);
  }
}

/** Whether a line may go now: a place among the product's orders at once, and units left for it. */
function fits(gate: Gate, line: StockLine, left: ReadonlyMap<number, number>): boolean {
  if ((gate.orders.get(line.productId) ?? 0) >= AT_ONCE) return false;
  return (
    (gate.inFlight.get(line.productId) ?? 0) + line.quantity <= (left.get(line.productId) ?? line.quantity)
  );
}

/** Wakes the first order waiting for the product: one turn for each that ends or makes room. */
function wakeFirst(gate: Gate, productId: number): void {
  const queue = gate.waiting.get(productId);
  const wake = queue?.shift();
  if (queue?.length === 0) gate.waiting.delete(productId);
  wake?.();
}

/** Wakes every order waiting for the product: it ran short, so each is told at once. */
function wakeAll(gate: Gate, productId: number): void {
  const queue = gate.waiting.get(productId);
  gate.waiting.delete(productId);
  for (const wake of queue ?? []) wake();
}

/**
 * Lets an order through once what this process's orders in flight ask, with its own lines, fits in
 * what is left (refusing it as short when the stock itself does not cover it). Answers the release
 * the caller must call, whatever the outcome of its transaction.
 *
 * Waiting orders go one at a time, in turn: an order ending wakes the first, which reads again and
 * passes the turn on when it leaves room, or wakes them all when it finds the product short.
 * Waking them all on every end would have each of them read again each time: in a rush, hundreds of
 * reads for every unit sold.
 */
export async function enterStockGate(
  shop: Pick<ShopContext, 'db' | 'kept'>,
  lines: readonly StockLine[],
): Promise<() => void> {
  const { db } = shop;
  const gate = gateOf(db);
  await refuseKeptSoldOut(gate, lines);
  let woken = false;
  let left: Map<number, number>;
  for (;;) {
    try {
      left = await refuseShort(db, lines);
    } catch (err) {
      if (woken) for (const l of lines) wakeAll(gate, l.productId);
      if (err instanceof StockShort && err.left <= 0) keepSoldOut(shop, gate, err.productId);
      throw err;
    }
    const blocked = lines.find((l) => !fits(gate, l, left));
    if (!blocked) break;
    // Something of it is in flight here (else the read above had refused, or it fitted): its end
    // wakes this. An order that had its turn keeps its place at the head.
    await new Promise<void>((wake) => {
      const queue = gate.waiting.get(blocked.productId) ?? [];
      if (woken) queue.unshift(wake);
      else queue.push(wake);
      gate.waiting.set(blocked.productId, queue);
    });
    woken = true;
  }
  for (const l of lines) {
    gate.inFlight.set(l.productId, (gate.inFlight.get(l.productId) ?? 0) + l.quantity);
    gate.orders.set(l.productId, (gate.orders.get(l.productId) ?? 0) + 1);
  }
  // Room for one more of at least one unit: the next in line may go too.
  if (woken)
    for (const l of lines)
      if (fits(gate, { productId: l.productId, quantity: 1 }, left)) wakeFirst(gate, l.productId);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const l of lines) {
      const rest = (gate.inFlight.get(l.productId) ?? 0) - l.quantity;
      if (rest > 0) gate.inFlight.set(l.productId, rest);
      else gate.inFlight.delete(l.productId);
      const others = (gate.orders.get(l.productId) ?? 0) - 1;
      if (others > 0) gate.orders.set(l.productId, others);
      else gate.orders.delete(l.productId);
      wakeFirst(gate, l.productId);
    }
  };
}

/** How many orders wait for a product here; for tests, which wait for a state rather than a time. */
export function waitingAt(db: Db, productId: number): number {
  return gateOf(db).waiting.get(productId)?.length ?? 0;
}
