// The shop's side of an after-sales journey, taken through the same domain steps the console's
// screens call, for journeys that look at the phone.
import { AFTERSALE_STATE } from '../protocol/aftersales.ts';
import { DEFAULT_AFTERSALES } from '../server/aftersales/settings.ts';
import { agree, receive, refund } from '../server/aftersales/staff.ts';
import { issueInvoice } from '../server/invoices/staff.ts';
import { centsText } from '../server/money.ts';
import type { Shop } from './harness.ts';

const noAudit = async () => undefined;

async function owner(shop: Shop) {
  const row = await shop.app.shop.db
    .selectFrom('staff')
    .select(['id', 'name'])
    .where('role', '=', 'owner')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, name: row.name, role: 'owner' as const };
}

/** Agrees to, receives (all back on the shelf) and refunds the order's newest request; answers the yuan refunded. */
export async function staffSteps(shop: Shop, orderId: number): Promise<string> {
  const ctx = shop.app.shop;
  const actor = await owner(shop);
  const r = await ctx.db
    .selectFrom('aftersales')
    .select('id')
    .where('order_id', '=', orderId)
    .where('state', '=', AFTERSALE_STATE.submitted)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const lines = await ctx.db
    .selectFrom('aftersale_lines')
    .select(['order_line_id', 'quantity'])
    .where('aftersale_id', '=', r.id)
    .execute();
  await agree(ctx, r.id, '', noAudit);
  await receive(
    ctx,
    r.id,
    actor,
    lines.map((l) => ({ lineId: l.order_line_id, quantity: l.quantity, restock: true })),
    noAudit,
  );
  const made = await refund(
    ctx,
    DEFAULT_AFTERSALES,
    r.id,
    actor,
    { amountCents: null, includeFees: false, lowerReason: '' },
    noAudit,
  );
  return centsText(made.amountCents);
}

export const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/** Issues the order's requested invoice with a small PDF. */
export async function issueOrderInvoice(shop: Shop, orderId: number): Promise<void> {
  const ctx = shop.app.shop;
  const inv = await ctx.db
    .selectFrom('invoices')
    .select('id')
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  await issueInvoice(
    ctx,
    inv.id,
    { invoiceNo: '04400123', issuedOn: new Date().toISOString().slice(0, 10), bytes: PDF },
    noAudit,
  );
}
