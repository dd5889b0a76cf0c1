// A rush for one product: when this process already has orders in their transactions for all that
// is left of it, a further order waits here, holding no connection, until one of them ends, and is
// then asked again (and refused at once when it is gone). Without it every order of a flash sale's
// first moments does its whole transaction only to find the stock gone at its end, and the few that
// will get it wait behind them. Only a wait: what an order gets is still decided by the database.
import type { Db } from '../db/index.ts';
import { refuseShort, type StockLine } from './stock.ts';

interface Gate {
  /** Units of each product asked by this process's orders now in their transactions. */
  inFlight: Map<number, number>;
  /** Orders waiting for one of a product's orders in flight to end. */
  waiting: Map<number, Array<() => void>>;
}

// One per database, so test shops in one process never share one.
const gates = new WeakMap<Db, Gate>();

function gateOf(db: Db): Gate {
  let gate = gates.get(db);
  if (!gate) {
    gate = { inFlight: new Map(), waiting: new Map() };
    gates.set(db, gate);
  }
  return gate;
}

/**
 * Lets an order through once what this process's orders in flight ask, with its own lines, fits in
 * what is left (refusing it as short when the stock itself does not cover it). Answers the release
 * the caller must call, whatever the outcome of its transaction.
 */
export async function enterStockGate(db: Db, lines: readonly StockLine[]): Promise<() => void> {
  const gate = gateOf(db);
  for (;;) {
    const left = await refuseShort(db, lines);
    const blocked = lines.find(
      (l) => (gate.inFlight.get(l.productId) ?? 0) + l.quantity > (left.get(l.productId) ?? l.quantity),
    );
    if (!blocked) break;
    // Something of it is in flight here (else the read above had refused): its end wakes this.
    await new Promise<void>((wake) => {
      const queue = gate.waiting.get(blocked.productId) ?? [];
      queue.push(wake);
      gate.waiting.set(blocked.productId, queue);
    });
  }
  for (const l of lines) gate.inFlight.set(l.productId, (gate.inFlight.get(l.productId) ?? 0) + l.quantity);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const l of lines) {
      const rest = (gate.inFlight.get(l.productId) ?? 0) - l.quantity;
      if (rest > 0) gate.inFlight.set(l.productId, rest);
      else gate.inFlight.delete(l.productId);
      const queue = gate.waiting.get(l.productId);
      gate.waiting.delete(l.productId);
      for (const wake of queue ?? []) wake();
    }
  };
}

/** How many orders wait for a product here; for tests, which wait for a state rather than a time. */
export function waitingAt(db: Db, productId: number): number {
  return gateOf(db).waiting.get(productId)?.length ?? 0;
}
