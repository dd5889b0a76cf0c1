// Returned goods that can be sold again go back onto the shelf. The stock module owns the count
// and its ledger; this is the one call after-sales makes of it, on the transaction that records
// the goods as received, so the restock happens with the receipt or not at all.
import type { Tx } from '../payments/ledger.ts';

export interface RestockLine {
  productId: number;
  quantity: number;
}

export interface RestockBy {
  orderId: number;
  staffId: number;
  note: string;
}

export type Restock = (trx: Tx, line: RestockLine, by: RestockBy, at: number) => Promise<void>;

/** Until the shop keeps stock counts there is no shelf to book onto: the receipt alone is kept. */
export const restock: Restock = async () => undefined;
