// The console's 售后 and 发票 routes: lists by state (new first), one request with its photos,
// order and shopper, and each step, audited in the step's transaction; the invoices with their
// file and the month's export. The steps themselves live in server/aftersales and server/invoices.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import {
  AFTERSALE_KIND,
  AFTERSALE_KIND_NAMES,
  AFTERSALE_OPEN_STATES,
  AFTERSALE_STATE,
  AFTERSALE_STATE_NAMES,
  type AftersaleKind,
  type AftersaleState,
  INVOICE_KIND_NAMES,
  INVOICE_STATE,
  INVOICE_STATE_NAMES,
  RETURN_WAY_NAMES,
} from '../../protocol/aftersales.ts';
import type {
  AftersaleCounts,
  AftersaleRow,
  AftersaleStaffDetail,
  InvoiceRow,
} from '../../protocol/aftersalesConsole.ts';
import { PAYMENT_WAY_NAMES, type Page } from '../../protocol/console.ts';
import { REFUND_WAY_NAMES, requestLines, requestRows, stepsOf, unitName } from '../aftersales/requests.ts';
import { afterSalesOf } from '../aftersales/settings.ts';
import {
  type Actor,
  AftersaleRefused,
  agree,
  finish,
  receive,
  refund,
  refundDue,
  refuse,
} from '../aftersales/staff.ts';
import type { Db } from '../db/index.ts';
import {
  INVOICE_FILE_BYTES,
  InvoiceRefused,
  issueInvoice,
  monthExport,
  noteRedLetter,
  refuseInvoice,
} from '../invoices/staff.ts';
import { centsText } from '../money.ts';
import type { Tx } from '../payments/ledger.ts';
import type { StaffMember } from '../staff/staff.ts';
import { ConsoleError, centsOfYuan, idParam, REFUSED, S, staffRoute } from './route.ts';

const pageQuery = { page: S.int(1, 100000), size: S.int(1, 100) };

/** A step's refusal is the staff member's to read: 409, since the request is not in that state. */
async function step<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof AftersaleRefused || err instanceof InvoiceRefused)
      throw new ConsoleError(409, err.message);
    throw err;
  }
}

type Audit = (db: Tx, action: string, target: string, before: unknown, after: unknown) => Promise<void>;

/** A step's audit rows name their record: `aftersale:12`, `invoice:7`. */
const auditAs =
  (kind: 'aftersale' | 'invoice') =>
  (audit: Audit, id: number) =>
  (trx: Tx, action: string, before: unknown, after: unknown) =>
    audit(trx, action, `${kind}:${id}`, before, after);

const actorOf = (staff: StaffMember): Actor => ({
  id: staff.id,
  name: staff.displayName || staff.name,
  role: staff.role,
});

export async function openCounts(db: Db): Promise<AftersaleCounts> {
  const count = async (q: Promise<{ n: string | number } | undefined>) => Number((await q)?.n ?? 0);
  const [open, submitted, invoices] = await Promise.all([
    count(
      db
        .selectFrom('aftersales')
        .select((eb) => eb.fn.countAll<string | number>().as('n'))
        .where('state', 'in', [...AFTERSALE_OPEN_STATES, AFTERSALE_STATE.refunded])
        .executeTakeFirst(),
    ),
    count(
      db
        .selectFrom('aftersales')
        .select((eb) => eb.fn.countAll<string | number>().as('n'))
        .where('state', '=', AFTERSALE_STATE.submitted)
        .executeTakeFirst(),
    ),
    count(
      db
        .selectFrom('invoices')
        .select((eb) => eb.fn.countAll<string | number>().as('n'))
        .where('state', '=', INVOICE_STATE.requested)
        .executeTakeFirst(),
    ),
  ]);
  return { open, submitted, invoices };
}

export function consoleAftersaleRoutes(scope: FastifyInstance): void {
  const { db } = scope.shop;
  const shop = scope.shop;

  staffRoute(scope, { method: 'GET', url: '/aftersales/counts', area: 'aftersales' }, async () =>
    openCounts(db),
  );

  // New requests first (they wait for the shop), then those in progress, then the finished ones.
  staffRoute<unknown, { state?: number; page?: number; size?: number }>(
    scope,
    {
      method: 'GET',
      url: '/aftersales',
      area: 'aftersales',
      schema: { response: S.page, querystring: S.obj({ state: S.int(0, 6), ...pageQuery }, []) },
    },
    async ({ query }): Promise<Page<AftersaleRow>> => {
      const size = query.size ?? 20;
      let q = requestRows(db).innerJoin('users as u', 'u.id', 'a.user_id');
      let count = db.selectFrom('aftersales').select((eb) => eb.fn.countAll<number>().as('n'));
      if (query.state !== undefined) {
        q = q.where('a.state', '=', query.state);
        count = count.where('state', '=', query.state);
      }
      const total = Number((await count.executeTakeFirstOrThrow()).n);
      const rows = await q
        .select('u.p_num')
        .orderBy((eb) =>
          eb
            .case()
            .when('a.state', '=', AFTERSALE_STATE.submitted)
            .then(0)
            .when('a.state', 'in', [1, 3, 4])
            .then(1)
            .else(2)
            .end(),
        )
        .orderBy('a.id', 'desc')
        .limit(size)
        .offset(((query.page ?? 1) - 1) * size)
        .execute();
      const lines = await requestLines(
        db,
        rows.map((r) => r.id),
      );
      return {
        total,
        items: rows.map((r) => ({
          id: r.id,
          requestNo: r.request_no,
          tradeNo: r.trade_no,
          orderId: r.order_id,
          pNum: r.p_num,
          kind: r.kind,
          kindName: AFTERSALE_KIND_NAMES[r.kind as AftersaleKind] ?? '',
          state: r.state,
          stateName: AFTERSALE_STATE_NAMES[r.state as AftersaleState] ?? '',
          units: lines.filter((l) => l.aftersale_id === r.id).reduce((a, l) => a + Number(l.quantity), 0),
          amount: centsText(Number(r.refund_cents ?? r.asked_cents)),
          createdAt: Number(r.created_at),
        })),
      };
    },
  );

  async function detailOf(id: number): Promise<AftersaleStaffDetail> {
    const r = await requestRows(db)
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['u.p_num', 'a.lower_reason', 'o.amount_cents as paid', 'o.refunded_cents', 'o.payment_method'])
      .where('a.id', '=', id)
      .executeTakeFirst();
    if (!r) throw new ConsoleError(404, REFUSED.notFound);
    const lines = await requestLines(db, [id]);
    const bought = await db
      .selectFrom('order_lines')
      .select(['id', 'quantity'])
      .where('order_id', '=', r.order_id)
      .execute();
    const photos = await db
      .selectFrom('aftersale_photos')
      .select('id')
      .where('aftersale_id', '=', id)
      .orderBy('id')
      .execute();
    const paid = await db
      .selectFrom('payment_refunds')
      .select('state')
      .where('aftersale_id', '=', id)
      .executeTakeFirst();
    const received = r.state === AFTERSALE_STATE.received;
    const settings = afterSalesOf(shop);
    return {
      id: r.id,
      requestNo: r.request_no,
      tradeNo: r.trade_no,
      orderId: r.order_id,
      pNum: r.p_num,
      kind: r.kind,
      kindName: AFTERSALE_KIND_NAMES[r.kind as AftersaleKind] ?? '',
      state: r.state,
      stateName: AFTERSALE_STATE_NAMES[r.state as AftersaleState] ?? '',
      units: lines.reduce((a, l) => a + Number(l.quantity), 0),
      amount: centsText(Number(r.refund_cents ?? r.asked_cents)),
      createdAt: Number(r.created_at),
      reason: r.reason,
      note: r.note,
      returnWay: r.return_way,
      returnWayName: RETURN_WAY_NAMES[r.return_way] ?? '',
      pickupAddress: r.pickup_address,
      instructions: r.instructions,
      refuseReason: r.refuse_reason,
      lowerReason: r.lower_reason,
      refundWay: REFUND_WAY_NAMES[r.refund_way] ?? r.refund_way,
      refundState: paid?.state ?? '',
      lines: lines.map((l) => ({
        lineId: l.order_line_id,
        name: l.name,
        specification: l.specification,
        unit: unitName(l.unit),
        price: centsText(Number(l.price_cents)),
        bought: Number(bought.find((b) => b.id === l.order_line_id)?.quantity ?? 0),
        asked: Number(l.quantity),
        received: Number(l.received_qty),
        restock: l.restock === null ? null : l.restock === 1,
      })),
      photos: photos.map((p) => `/console/api/aftersales/${id}/photos/${p.id}`),
      steps: stepsOf(r).map((s) => ({ label: s.label, at: s.time.time, text: s.text ?? '' })),
      due: received && r.kind !== AFTERSALE_KIND.exchange ? centsText(await refundDue(shop, id, false)) : '',
      dueWithFees:
        received && r.kind !== AFTERSALE_KIND.exchange ? centsText(await refundDue(shop, id, true)) : '',
      ownerAbove: centsText(settings.ownerAboveCents),
      orderPaid: centsText(Number(r.paid)),
      orderRefunded: centsText(Number(r.refunded_cents)),
      paymentWay: PAYMENT_WAY_NAMES[r.payment_method] ?? '',
    };
  }

  staffRoute<unknown, unknown, { id: string }>(
    scope,
    { method: 'GET', url: '/aftersales/:id', area: 'aftersales', schema: { params: S.idParams } },
    async ({ params }) => detailOf(idParam(params.id)),
  );

  staffRoute<unknown, unknown, { id: string; photo: string }>(
    scope,
    {
      method: 'GET',
      url: '/aftersales/:id/photos/:photo',
      area: 'aftersales',
      schema: {
        params: {
          type: 'object',
          properties: {
            id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
            photo: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
          },
          required: ['id', 'photo'],
        },
      },
    },
    async ({ params, reply }) => {
      const photo = await db
        .selectFrom('aftersale_photos')
        .select(['file_name', 'mime'])
        .where('id', '=', idParam(params.photo))
        .where('aftersale_id', '=', idParam(params.id))
        .executeTakeFirst();
      const bytes = photo ? await shop.uploads.read(db, photo.file_name).catch(() => null) : null;
      if (!photo || !bytes) throw new ConsoleError(404, REFUSED.notFound);
      return reply
        .header('Cache-Control', 'private, no-store')
        .header('Content-Security-Policy', "default-src 'none'")
        .type(photo.mime)
        .send(bytes);
    },
  );

  const auditOf = auditAs('aftersale');

  staffRoute<{ instructions: string }, unknown, { id: string }>(
    scope,
    {
      method: 'POST',
      url: '/aftersales/:id/agree',
      area: 'aftersales',
      schema: { params: S.idParams, body: S.obj({ instructions: S.text(200) }) },
    },
    async ({ params, body, audit }) => {
      const id = idParam(params.id);
      await step(() => agree(shop, id, body.instructions, auditOf(audit, id)));
      return detailOf(id);
    },
  );

  staffRoute<{ reason: string }, unknown, { id: string }>(
    scope,
    {
      method: 'POST',
      url: '/aftersales/:id/refuse',
      area: 'aftersales',
      schema: { params: S.idParams, body: S.obj({ reason: S.text(200) }) },
    },
    async ({ params, body, audit }) => {
      const id = idParam(params.id);
      await step(() => refuse(shop, id, body.reason, auditOf(audit, id)));
      return detailOf(id);
    },
  );

  staffRoute<
    { lines: Array<{ lineId: number; quantity: number; restock: boolean }> },
    unknown,
    { id: string }
  >(
    scope,
    {
      method: 'POST',
      url: '/aftersales/:id/receive',
      area: 'aftersales',
      schema: {
        params: S.idParams,
        body: S.obj({
          lines: {
            type: 'array',
            minItems: 1,
            maxItems: 200,
            items: S.obj({ lineId: S.int(1, 2 ** 31 - 1), quantity: S.int(0, 1_000_000), restock: S.bool }),
          },
        }),
      },
    },
    async ({ params, body, staff, audit }) => {
      const id = idParam(params.id);
      await step(() => receive(shop, id, actorOf(staff), body.lines, auditOf(audit, id)));
      return detailOf(id);
    },
  );

  staffRoute<{ amount?: string; includeFees: boolean; lowerReason: string }, unknown, { id: string }>(
    scope,
    {
      method: 'POST',
      url: '/aftersales/:id/refund',
      area: 'aftersales',
      schema: {
        params: S.idParams,
        body: S.obj({ amount: S.yuan, includeFees: S.bool, lowerReason: S.text(200) }, [
          'includeFees',
          'lowerReason',
        ]),
      },
    },
    async ({ params, body, staff, audit }) => {
      const id = idParam(params.id);
      await step(() =>
        refund(
          shop,
          afterSalesOf(shop),
          id,
          actorOf(staff),
          {
            amountCents: body.amount === undefined ? null : centsOfYuan(body.amount),
            includeFees: body.includeFees,
            lowerReason: body.lowerReason,
          },
          auditOf(audit, id),
        ),
      );
      return detailOf(id);
    },
  );

  staffRoute<unknown, unknown, { id: string }>(
    scope,
    { method: 'POST', url: '/aftersales/:id/finish', area: 'aftersales', schema: { params: S.idParams } },
    async ({ params, audit }) => {
      const id = idParam(params.id);
      await step(() => finish(shop, id, auditOf(audit, id)));
      return detailOf(id);
    },
  );
}

async function invoiceRow(db: Db, id: number): Promise<InvoiceRow> {
  const [row] = await invoiceRows(db, { id });
  if (!row) throw new ConsoleError(404, REFUSED.notFound);
  return row;
}

async function invoiceRows(
  db: Db,
  f: { id?: number; state?: number; page?: number; size?: number },
): Promise<InvoiceRow[]> {
  let q = db
    .selectFrom('invoices as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .selectAll('i')
    .select(['o.trade_no', 'o.amount_cents as paid', 'o.refunded_cents', 'u.p_num']);
  if (f.id !== undefined) q = q.where('i.id', '=', f.id);
  if (f.state !== undefined) q = q.where('i.state', '=', f.state);
  const size = f.size ?? 20;
  const rows = await q
    .orderBy((eb) => eb.case().when('i.state', '=', INVOICE_STATE.requested).then(0).else(1).end())
    .orderBy('i.id', 'desc')
    .limit(size)
    .offset(((f.page ?? 1) - 1) * size)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    orderId: r.order_id,
    tradeNo: r.trade_no,
    pNum: r.p_num,
    kind: r.kind,
    kindName: INVOICE_KIND_NAMES[r.kind] ?? '',
    titleType: r.title_type,
    title: r.title,
    taxNo: r.tax_no,
    regAddress: r.reg_address,
    regPhone: r.reg_phone,
    bank: r.bank,
    bankAccount: r.bank_account,
    amount: centsText(Number(r.amount_cents)),
    invoiceable: centsText(Math.max(Number(r.paid) - Number(r.refunded_cents), 0)),
    state: r.state,
    stateName: INVOICE_STATE_NAMES[r.state] ?? '',
    invoiceNo: r.invoice_no,
    issuedOn: r.issued_on,
    refuseReason: r.refuse_reason,
    redNote: r.red_note,
    hasFile: r.file_name !== '',
    createdAt: Number(r.created_at),
  }));
}

export async function consoleInvoiceRoutes(scope: FastifyInstance): Promise<void> {
  const { db } = scope.shop;
  const shop = scope.shop;

  staffRoute<unknown, { state?: number; page?: number; size?: number }>(
    scope,
    {
      method: 'GET',
      url: '/invoices',
      area: 'invoices',
      schema: { response: S.page, querystring: S.obj({ state: S.int(0, 2), ...pageQuery }, []) },
    },
    async ({ query }): Promise<Page<InvoiceRow>> => {
      let count = db.selectFrom('invoices').select((eb) => eb.fn.countAll<number>().as('n'));
      if (query.state !== undefined) count = count.where('state', '=', query.state);
      const total = Number((await count.executeTakeFirstOrThrow()).n);
      return { total, items: await invoiceRows(db, query) };
    },
  );

  // The accountant's sheet: the month's issued invoices, as CSV that Excel opens in UTF-8.
  staffRoute<unknown, { month: string }>(
    scope,
    {
      method: 'GET',
      url: '/invoices/export',
      area: 'invoices',
      schema: { querystring: S.obj({ month: { type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])$' } }) },
    },
    async ({ query, reply }) => {
      const csv = await step(() => monthExport(shop, query.month));
      return reply
        .header('Content-Disposition', `attachment; filename="invoices-${query.month}.csv"`)
        .type('text/csv; charset=utf-8')
        .send(csv);
    },
  );

  staffRoute<unknown, unknown, { id: string }>(
    scope,
    { method: 'GET', url: '/invoices/:id/file', area: 'invoices', schema: { params: S.idParams } },
    async ({ params, reply }) => {
      const row = await db
        .selectFrom('invoices')
        .select(['file_name', 'file_mime'])
        .where('id', '=', idParam(params.id))
        .executeTakeFirst();
      const bytes = row?.file_name ? await shop.uploads.read(db, row.file_name).catch(() => null) : null;
      if (!row || !bytes) throw new ConsoleError(404, REFUSED.notFound);
      return reply.header('Cache-Control', 'private, no-store').type(row.file_mime).send(bytes);
    },
  );

  const auditOf = auditAs('invoice');

  staffRoute<{ reason: string }, unknown, { id: string }>(
    scope,
    {
      method: 'POST',
      url: '/invoices/:id/refuse',
      area: 'invoices',
      schema: { params: S.idParams, body: S.obj({ reason: S.text(200) }) },
    },
    async ({ params, body, audit }) => {
      const id = idParam(params.id);
      await step(() => refuseInvoice(shop, id, body.reason, auditOf(audit, id)));
      return invoiceRow(db, id);
    },
  );

  staffRoute<{ note: string }, unknown, { id: string }>(
    scope,
    {
      method: 'POST',
      url: '/invoices/:id/red',
      area: 'invoices',
      schema: { params: S.idParams, body: S.obj({ note: S.text(200) }) },
    },
    async ({ params, body, audit }) => {
      const id = idParam(params.id);
      await step(() => noteRedLetter(shop, id, body.note, auditOf(audit, id)));
      return invoiceRow(db, id);
    },
  );

  // "已开票": the number, the date and the file, in one multipart request.
  await scope.register(async (uploads) => {
    await uploads.register(multipart, {
      limits: { files: 1, fileSize: INVOICE_FILE_BYTES, fields: 4, fieldSize: 200, parts: 5 },
    });
    staffRoute<unknown, unknown, { id: string }>(
      uploads,
      { method: 'POST', url: '/invoices/:id/issue', area: 'invoices', schema: { params: S.idParams } },
      async ({ request, params, audit }) => {
        const id = idParam(params.id);
        if (!request.isMultipart()) throw new ConsoleError(400, '请上传发票文件');
        const fields: Record<string, string> = {};
        let bytes: Buffer | null = null;
        try {
          for await (const part of request.parts()) {
            if (part.type === 'file') {
              if (bytes) throw new ConsoleError(400, '一次只能上传一个文件');
              bytes = await part.toBuffer();
            } else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
          }
        } catch (err) {
          if (err instanceof ConsoleError) throw err;
          const code = (err as { code?: string }).code;
          if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ConsoleError(413, '发票文件不能超过 5 MB');
          throw new ConsoleError(400, '上传内容无法读取');
        }
        await step(() =>
          issueInvoice(
            shop,
            id,
            { invoiceNo: fields.invoiceNo ?? '', issuedOn: fields.issuedOn ?? '', bytes },
            auditOf(audit, id),
          ),
        );
        return invoiceRow(db, id);
      },
    );
  });
}
