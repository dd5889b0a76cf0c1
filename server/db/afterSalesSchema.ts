// The tables of after-sales (returns, their refunds) and invoices; see afterSalesMigration.ts.
import type { Generated } from 'kysely';

/** A return request: its kind, its state (forward only) and the times each step happened. */
export interface AftersalesTable {
  id: Generated<number>;
  request_no: string;
  user_id: number;
  order_id: number;
  /** 1 退货退款, 2 余料退货, 3 换货. */
  kind: number;
  /** See AFTERSALE_STATE in protocol/aftersales.ts. */
  state: number;
  reason: string;
  note: Generated<string>;
  /** 1 送回门店, 2 上门取件. */
  return_way: number;
  pickup_address: Generated<string>;
  /** What the server's preview gave when the shopper sent it. */
  asked_cents: Generated<number>;
  /** What was refunded (or is being), once staff refunded. */
  refund_cents: Generated<number | null>;
  /** 'wallet', 'cash' or the provider's name. */
  refund_way: Generated<string>;
  include_fees: Generated<number>;
  instructions: Generated<string>;
  refuse_reason: Generated<string>;
  lower_reason: Generated<string>;
  created_at: number;
  agreed_at: Generated<number | null>;
  refused_at: Generated<number | null>;
  received_at: Generated<number | null>;
  refunded_at: Generated<number | null>;
  done_at: Generated<number | null>;
  withdrawn_at: Generated<number | null>;
}

export interface AftersaleLinesTable {
  id: Generated<number>;
  aftersale_id: number;
  order_line_id: number;
  quantity: number;
  received_qty: Generated<number>;
  /** 1 back into stock, 0 written off; null until received. */
  restock: Generated<number | null>;
}

export interface AftersalePhotosTable {
  id: Generated<number>;
  user_id: number;
  aftersale_id: number | null;
  file_name: string;
  mime: string;
  size: number;
  created_at: number;
}

export interface InvoiceFields {
  /** 1 person, 2 company. */
  title_type: number;
  title: string;
  tax_no: Generated<string>;
  reg_address: Generated<string>;
  reg_phone: Generated<string>;
  bank: Generated<string>;
  bank_account: Generated<string>;
}

export interface InvoicesTable extends InvoiceFields {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  /** 1 普通发票, 2 增值税专用发票. */
  kind: number;
  amount_cents: number;
  /** 0 requested, 1 issued, 2 refused. */
  state: number;
  invoice_no: Generated<string>;
  /** The invoice's date, yyyy-mm-dd in shop time. */
  issued_on: Generated<string>;
  file_name: Generated<string>;
  file_mime: Generated<string>;
  refuse_reason: Generated<string>;
  red_note: Generated<string>;
  created_at: number;
  handled_at: Generated<number | null>;
}

export interface InvoiceTitlesTable extends InvoiceFields {
  id: Generated<number>;
  user_id: number;
  created_at: number;
}

export interface AfterSalesTables {
  aftersales: AftersalesTable;
  aftersale_lines: AftersaleLinesTable;
  aftersale_photos: AftersalePhotosTable;
  invoices: InvoicesTable;
  invoice_titles: InvoiceTitlesTable;
}
