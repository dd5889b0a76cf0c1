// What the console's 售后 and 发票 screens read from the server, and the routes they read it by.
import type { Page, ReplyOfRoute } from './console.ts';
import { bool, int, obj, text, yuan } from './schema.ts';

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

// ---------------------------------------------------------------------------------------------
// The console routes of 售后 and 发票, spread into the console's route table. Only types come from
// protocol/console.ts, so the table can take these without the two files loading each other.

const replies = <R>(): ReplyOfRoute<R> => ({});
const pageQuery = { page: int(1, 100000), size: int(1, 100) };
const id = { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } as const;

/** A file the browser fetches itself (an <img>, a link, a download): the server sends its bytes. */
export type FileSent = undefined;

export const AFTERSALE_ROUTES = {
  /** The menu's and the dashboard's counts: any staff member may ask; a role without the areas is refused. */
  aftersaleCounts: {
    method: 'GET',
    path: '/aftersales/counts',
    area: 'session',
    reply: replies<AftersaleCounts>(),
  },
  aftersaleList: {
    method: 'GET',
    path: '/aftersales',
    area: 'aftersales',
    query: obj({ state: int(0, 6), ...pageQuery }, []),
    reply: replies<Page<AftersaleRow>>(),
  },
  aftersaleDetail: {
    method: 'GET',
    path: '/aftersales/:id',
    area: 'aftersales',
    reply: replies<AftersaleStaffDetail>(),
  },
  aftersalePhoto: {
    method: 'GET',
    path: '/aftersales/:id/photos/:photo',
    area: 'aftersales',
    params: obj({ id, photo: id }),
    reply: replies<FileSent>(),
  },
  aftersaleAgree: {
    method: 'POST',
    path: '/aftersales/:id/agree',
    area: 'aftersales',
    body: obj({ instructions: text(200) }),
    reply: replies<AftersaleStaffDetail>(),
  },
  aftersaleRefuse: {
    method: 'POST',
    path: '/aftersales/:id/refuse',
    area: 'aftersales',
    body: obj({ reason: text(200) }),
    reply: replies<AftersaleStaffDetail>(),
  },
  aftersaleReceive: {
    method: 'POST',
    path: '/aftersales/:id/receive',
    area: 'aftersales',
    body: obj({
      lines: {
        type: 'array',
        minItems: 1,
        maxItems: 200,
        items: obj({ lineId: int(1, 2 ** 31 - 1), quantity: int(0, 1_000_000), restock: bool }),
      },
    }),
    reply: replies<AftersaleStaffDetail>(),
  },
  /** Without an amount: the server's; lower only with a reason. */
  aftersaleRefund: {
    method: 'POST',
    path: '/aftersales/:id/refund',
    area: 'aftersales',
    body: obj({ amount: yuan, includeFees: bool, lowerReason: text(200) }, ['includeFees', 'lowerReason']),
    reply: replies<AftersaleStaffDetail>(),
  },
  aftersaleFinish: {
    method: 'POST',
    path: '/aftersales/:id/finish',
    area: 'aftersales',
    reply: replies<AftersaleStaffDetail>(),
  },
  invoiceList: {
    method: 'GET',
    path: '/invoices',
    area: 'invoices',
    query: obj({ state: int(0, 2), ...pageQuery }, []),
    reply: replies<Page<InvoiceRow>>(),
  },
  /** The accountant's sheet of a month's issued invoices (CSV), opened by the browser. */
  invoiceExport: {
    method: 'GET',
    path: '/invoices/export',
    area: 'invoices',
    query: obj({ month: { type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])$' } }),
    reply: replies<FileSent>(),
  },
  invoiceFile: { method: 'GET', path: '/invoices/:id/file', area: 'invoices', reply: replies<FileSent>() },
  invoiceRefuse: {
    method: 'POST',
    path: '/invoices/:id/refuse',
    area: 'invoices',
    body: obj({ reason: text(200) }),
    reply: replies<InvoiceRow>(),
  },
  invoiceRed: {
    method: 'POST',
    path: '/invoices/:id/red',
    area: 'invoices',
    body: obj({ note: text(200) }),
    reply: replies<InvoiceRow>(),
  },
  /** Multipart: invoiceNo, issuedOn and the file (PDF or picture); sent with `api.upload`. */
  invoiceIssue: {
    method: 'POST',
    path: '/invoices/:id/issue',
    area: 'invoices',
    reply: replies<InvoiceRow>(),
  },
} as const;
