// Returned goods that can be sold again go back onto the shelf. The stock module owns the count
// and its ledger; this is the one call after-sales makes of it, on the transaction that records
// the goods as received, so the restock happens with the receipt or not at all.
import type { Tx } from '../payments/ledger.ts';
import { addStock, STOCK_REASON } from '../stock/stock.ts';

export interface RestockLine {
  productId: number;
  quantity: number;
}

export interface RestockBy {
  orderId: number;
  staffId: number;
  note: string;
}

export async function restock(trx: Tx, line: RestockLine, by: RestockBy, at: number): Promise<void> {
  await addStock(trx, line.productId, line.quantity, STOCK_REASON.return, by, at);
}
