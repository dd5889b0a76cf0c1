// What the console's 售后 and 发票 screens read from the server.

export interface AftersaleRow {
  id: number;
  requestNo: string;
  tradeNo: string;
  orderId: number;
  pNum: string;
  kind: number;
  kindName: string;
  state: number;
  stateName: string;
  /** Units asked for. */
  units: number;
  /** Yuan text: the refund made, or the one the shopper was shown. */
  amount: string;
  createdAt: number;
}

export interface AftersaleStaffLine {
  lineId: number;
  name: string;
  specification: string;
  unit: string;
  price: string;
  bought: number;
  asked: number;
  received: number;
  /** true 可再销售, false 报损, null not yet received. */
  restock: boolean | null;
}

export interface AftersaleStaffDetail extends AftersaleRow {
  reason: string;
  note: string;
  returnWay: number;
  returnWayName: string;
  pickupAddress: string;
  instructions: string;
  refuseReason: string;
  lowerReason: string;
  refundWay: string;
  /** The refund's own state ('done', 'pending', 'failed'), once made. */
  refundState: string;
  lines: AftersaleStaffLine[];
  /** Addresses of the photos under the console's API. */
  photos: string[];
  steps: Array<{ label: string; at: number; text: string }>;
  /** What the server would refund now, without and with the fees (yuan text); empty before receipt. */
  due: string;
  dueWithFees: string;
  /** A refund above this (yuan) needs the owner. */
  ownerAbove: string;
  orderPaid: string;
  orderRefunded: string;
  paymentWay: string;
}

export interface InvoiceRow {
  id: number;
  orderId: number;
  tradeNo: string;
  pNum: string;
  kind: number;
  kindName: string;
  titleType: number;
  title: string;
  taxNo: string;
  regAddress: string;
  regPhone: string;
  bank: string;
  bankAccount: string;
  amount: string;
  /** What is invoiceable now (paid less refunded): differs from `amount` after a later return. */
  invoiceable: string;
  state: number;
  stateName: string;
  invoiceNo: string;
  issuedOn: string;
  refuseReason: string;
  redNote: string;
  hasFile: boolean;
  createdAt: number;
}

export interface AftersaleCounts {
  /** Requests waiting for the shop: new, agreed (goods on their way), received (to refund). */
  open: number;
  submitted: number;
  invoices: number;
}
