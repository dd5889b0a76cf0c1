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
import type { AftersaleCounts, AftersaleStaffDetail, InvoiceRow } from '../../protocol/aftersalesConsole.ts';
import { CONSOLE_API, CONSOLE_ROUTES, mayUse, PAYMENT_WAY_NAMES, routePath } from '../../protocol/console.ts';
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
import { ConsoleError, centsOfYuan, consoleRoute, idParam, REFUSED, S } from './route.ts';

/** A step's refusal is the staff member's to read: 409, since the request is not in that state. */
async function step<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: without it a rejected promise would leave the function before the
    // `catch` could see it.
    return await run();
  } catch (err) {
    // Only the two refusal classes become a 409 with their own text. Anything else, such as a
    // failed query, is thrown on unchanged, so that a fault does not read as a refusal.
    if (err instanceof AftersaleRefused || err instanceof InvoiceRefused)
      throw new ConsoleError(409, err.message);
    throw err;
  }
}

/**
 * Takes the transaction as its first argument so that the audit row is written with the change it
 * describes: both are kept or both are rolled back.
 */
type Audit = (db: Tx, action: string, target: string, before: unknown, after: unknown) => Promise<void>;

/** A step's audit rows name their record: `aftersale:12`, `invoice:7`. */
const auditAs =
  (kind: 'aftersale' | 'invoice') =>
  (audit: Audit, id: number) =>
  (trx: Tx, action: string, before: unknown, after: unknown) =>
    audit(trx, action, `${kind}:${id}`, before, after);

/**
 * Turns the logged-in member into the form the steps expect. A blank display name falls back to
 * the login name, and the role goes along because the limit on refunds depends on it.
 */
const actorOf = (staff: StaffMember): Actor => ({
  id: staff.id,
  name: staff.displayName || staff.name,
  role: staff.role,
});

/**
 * Gathers the menu's three figures with three separate queries run side by side. They share no
 * transaction, so a change made meanwhile may show in one figure and not yet in another; if one
 * query fails, the whole call fails.
 */
export async function openCounts(db: Db): Promise<AftersaleCounts> {
  // A database driver may hand back a count as text, so it is turned into a number here; a missing
  // row counts as 0.
  const count = async (q: Promise<{ n: string | number } | undefined>) => Number((await q)?.n ?? 0);
  const [open, submitted, invoices] = await Promise.all([
    count(
      db
        .selectFrom('aftersales')
        .select((eb) => eb.fn.countAll<string | number>().as('n'))
        .where('state', 'in', [...AFTERSALE_OPEN_STATES, AFTERSALE_STATE.refunding])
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

  // Asked by the menu of every staff member; only those who handle returns or invoices are told.
  consoleRoute(scope, CONSOLE_ROUTES.aftersaleCounts, async ({ staff }) => {
    // One of the two areas is enough. The check stands in the handler because the answer mixes
    // figures from both.
    if (!mayUse(staff.role, 'aftersales') && !mayUse(staff.role, 'invoices'))
      throw new ConsoleError(403, REFUSED.role);
    return openCounts(db);
  });

  // New requests first (they wait for the shop), then those in progress, then the finished ones.
  consoleRoute(
    scope,
    CONSOLE_ROUTES.aftersaleList,
    async ({ query }) => {
      const size = query.size ?? 20;
      // The page and its total are two queries, so a filter has to be added to both; otherwise the
      // total would not fit the list.
      let q = requestRows(db).innerJoin('users as u', 'u.id', 'a.user_id');
      let count = db.selectFrom('aftersales').select((eb) => eb.fn.countAll<number>().as('n'));
      // Compared with `undefined` because 0 is a real state to filter by, and a plain truth test
      // would ignore it.
      if (query.state !== undefined) {
        q = q.where('a.state', '=', query.state);
        count = count.where('state', '=', query.state);
      }
      const total = Number((await count.executeTakeFirstOrThrow()).n);
      // The `case` gives each request a rank of 0, 1 or 2, and within a rank the highest id comes
      // first. Ids are unique, so the order is fixed and pages do not overlap while the data
      // stands still. Page 3 at size 20 skips (3 - 1) × 20 = 40 rows.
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
      // Fetches the lines of the whole page in one go and shares them out below, instead of one
      // query per request.
      const lines = await requestLines(
        db,
        rows.map((r) => r.id),
      );
      // `units` adds up the request's own lines, so 3 and 2 give 5; `Number` keeps text values
      // from being joined as '32'. `amount` is the refund once one is recorded and the asked sum
      // before that, and `??` lets a recorded refund of 0 stand.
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
    { response: S.page },
  );

  // Builds the full view of one request. The detail route and the step routes all answer with it,
  // so the screen gets the same shape after a step as on opening. An unknown id ends in 404 before
  // the other tables are read.
  async function detailOf(id: number): Promise<AftersaleStaffDetail> {
    const r = await requestRows(db)
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['u.p_num', 'a.lower_reason', 'o.amount_cents as paid', 'o.refunded_cents', 'o.payment_method'])
      .where('a.id', '=', id)
      .executeTakeFirst();
    if (!r) throw new ConsoleError(404, REFUSED.notFound);
    const lines = await requestLines(db, [id]);
    // Reads the quantities of all lines in the order, to be matched by line id with those in the
    // request. A line that finds no match shows 0 bought.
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
    // A request can have more than one payment refund, so the newest row decides the state shown.
    // This `paid` is a refund record; `r.paid` is the order's total in cents.
    const paid = await db
      .selectFrom('payment_refunds')
      .select('state')
      .where('aftersale_id', '=', id)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    // The sum due is worked out only while the goods are received and the refund is still to be
    // made, and not for an exchange. In other cases `due` and `dueWithFees` are empty text, which
    // is different from '0.00'.
    const received = r.state === AFTERSALE_STATE.received;
    // Fetched for each answer and not once at registration.
    const settings = afterSalesOf(shop);
    // Money leaves as text and is held in cents until then. Codes without a name give an empty
    // name, except `refundWay`, which shows the raw code. `restock` has three values: null stays
    // null while nothing is decided, 1 is true and another number is false. The sum due is
    // computed twice, without and with fees, so the screen can offer both.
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
      photos: photos.map(
        (p) => `${CONSOLE_API}${routePath(CONSOLE_ROUTES.aftersalePhoto.path, { id, photo: p.id })}`,
      ),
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

  consoleRoute(scope, CONSOLE_ROUTES.aftersaleDetail, async ({ params }) => detailOf(idParam(params.id)));

  consoleRoute(scope, CONSOLE_ROUTES.aftersalePhoto, async ({ params, reply }) => {
    // Both ids have to match, so a photo cannot be fetched under another request's id.
    const photo = await db
      .selectFrom('aftersale_photos')
      .select(['file_name', 'mime'])
      .where('id', '=', idParam(params.photo))
      .where('aftersale_id', '=', idParam(params.id))
      .executeTakeFirst();
    // A file that cannot be read becomes null and ends in the same 404 as an unknown photo.
    const bytes = photo ? await shop.uploads.read(db, photo.file_name).catch(() => null) : null;
    if (!photo || !bytes) throw new ConsoleError(404, REFUSED.notFound);
    // Shoppers' photos are not to be kept by caches. The content policy stops an uploaded file
    // from loading or running anything if it is opened as a page of its own.
    await reply
      .header('Cache-Control', 'private, no-store')
      .header('Content-Security-Policy', "default-src 'none'")
      .type(photo.mime)
      .send(bytes);
    // The bytes have already gone out through `reply`, so there is no value left to answer with.
    return undefined;
  });

  // Fixes the record kind once. The route's `audit` and the id are added per request, which leaves
  // a function that a step can call with just its transaction, action and the two sides.
  const auditOf = auditAs('aftersale');
  /** One step on request `idText`: its refusal is the staff member's to read; the answer is the request as it now stands. */
  const moved = async (idText: string, run: (id: number) => Promise<unknown>) => {
    // Parsed outside `step`, and before anything runs, so a malformed id keeps the error of
    // `idParam` and no step is started.
    const id = idParam(idText);
    await step(() => run(id));
    // Has to wait for the step, or it would show the old state. It reads outside the step's
    // transaction, so a failure here does not undo the step.
    return detailOf(id);
  };

  consoleRoute(scope, CONSOLE_ROUTES.aftersaleAgree, async ({ params, body, audit }) =>
    moved(params.id, (id) => agree(shop, id, body.instructions, auditOf(audit, id))),
  );
  consoleRoute(scope, CONSOLE_ROUTES.aftersaleRefuse, async ({ params, body, audit }) =>
    moved(params.id, (id) => refuse(shop, id, body.reason, auditOf(audit, id))),
  );
  // Unlike agreeing and refusing, receiving and refunding also pass on who is acting.
  consoleRoute(scope, CONSOLE_ROUTES.aftersaleReceive, async ({ params, body, staff, audit }) =>
    moved(params.id, (id) => receive(shop, id, actorOf(staff), body.lines, auditOf(audit, id))),
  );
  // A missing `amount` becomes null and asks for the computed sum; '100.00' becomes 10000 cents.
  // The two must stay distinct, since an amount of 0 is not the same as none. The settings are
  // read as the refund is made, for the limit above which only the owner may approve.
  consoleRoute(scope, CONSOLE_ROUTES.aftersaleRefund, async ({ params, body, staff, audit }) =>
    moved(params.id, (id) =>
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
    ),
  );
  consoleRoute(scope, CONSOLE_ROUTES.aftersaleFinish, async ({ params, audit }) =>
    moved(params.id, (id) => finish(shop, id, auditOf(audit, id))),
  );
}

/**
 * Goes through `invoiceRows` with just an id, so a single invoice has the same shape as one in the
 * list. The id is unique, so the default page holds it if it exists; an empty result is a 404.
 */
async function invoiceRow(db: Db, id: number): Promise<InvoiceRow> {
  const [row] = await invoiceRows(db, { id });
  if (!row) throw new ConsoleError(404, REFUSED.notFound);
  return row;
}

/**
 * Serves both the list and the single row. Each filter applies only when it is given, and without
 * paging values the first 20 rows are returned.
 */
async function invoiceRows(
  db: Db,
  f: { id?: number; state?: number; page?: number; size?: number },
): Promise<InvoiceRow[]> {
  // Invoices and orders both have an `amount_cents`. The order's is renamed to `paid`, since under
  // its own name it would clash with the invoice's in the joined row.
  let q = db
    .selectFrom('invoices as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .selectAll('i')
    .select(['o.trade_no', 'o.amount_cents as paid', 'o.refunded_cents', 'u.p_num']);
  if (f.id !== undefined) q = q.where('i.id', '=', f.id);
  // As in the list of requests, state 0 is a valid filter, hence the comparison with `undefined`.
  if (f.state !== undefined) q = q.where('i.state', '=', f.state);
  const size = f.size ?? 20;
  // Invoices still to be issued come first, then the others, each group with the newest first.
  // Ordering by id within a group keeps the pages steady.
  const rows = await q
    .orderBy((eb) => eb.case().when('i.state', '=', INVOICE_STATE.requested).then(0).else(1).end())
    .orderBy('i.id', 'desc')
    .limit(size)
    .offset(((f.page ?? 1) - 1) * size)
    .execute();
  // `amount` is the invoice's own sum, while `invoiceable` is what the order supports now: 600.00
  // paid and 100.00 refunded leave 500.00. It stops at 0, so it cannot turn negative. A refund
  // after the request can therefore make the two differ.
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

/**
 * Asynchronous, unlike the after-sales routes, because the multipart plugin has to be registered
 * before the route that uses it.
 */
export async function consoleInvoiceRoutes(scope: FastifyInstance): Promise<void> {
  const { db } = scope.shop;
  const shop = scope.shop;

  consoleRoute(
    scope,
    CONSOLE_ROUTES.invoiceList,
    async ({ query }) => {
      // The total takes the same state filter as `invoiceRows` but no paging, so it counts the
      // whole list and not the page.
      let count = db.selectFrom('invoices').select((eb) => eb.fn.countAll<number>().as('n'));
      if (query.state !== undefined) count = count.where('state', '=', query.state);
      const total = Number((await count.executeTakeFirstOrThrow()).n);
      return { total, items: await invoiceRows(db, query) };
    },
    { response: S.page },
  );

  // The accountant's sheet: the month's issued invoices, as CSV that Excel opens in UTF-8.
  consoleRoute(scope, CONSOLE_ROUTES.invoiceExport, async ({ query, reply }) => {
    // Run through `step` so that a refusal by the export reaches the staff member as a 409 with
    // its text. It comes before any header is set, so the error does not go out as a download.
    const csv = await step(() => monthExport(shop, query.month));
    await reply
      .header('Content-Disposition', `attachment; filename="invoices-${query.month}.csv"`)
      .type('text/csv; charset=utf-8')
      .send(csv);
    return undefined;
  });

  consoleRoute(scope, CONSOLE_ROUTES.invoiceFile, async ({ params, reply }) => {
    const row = await db
      .selectFrom('invoices')
      .select(['file_name', 'file_mime'])
      .where('id', '=', idParam(params.id))
      .executeTakeFirst();
    // An unknown invoice, one without a file and a file that cannot be read all end in the same
    // 404 below.
    const bytes = row?.file_name ? await shop.uploads.read(db, row.file_name).catch(() => null) : null;
    if (!row || !bytes) throw new ConsoleError(404, REFUSED.notFound);
    // Sent with the type stored beside the file, and kept out of caches because invoices carry
    // names and bank details.
    await reply.header('Cache-Control', 'private, no-store').type(row.file_mime).send(bytes);
    return undefined;
  });

  const auditOf = auditAs('invoice');
  /** One step on invoice `idText`; the answer is its row as it now stands. */
  const moved = async (idText: string, run: (id: number) => Promise<unknown>) => {
    // The same order as for after-sales requests: parse the id, run the step, then read the row
    // anew for the answer.
    const id = idParam(idText);
    await step(() => run(id));
    return invoiceRow(db, id);
  };

  consoleRoute(scope, CONSOLE_ROUTES.invoiceRefuse, async ({ params, body, audit }) =>
    moved(params.id, (id) => refuseInvoice(shop, id, body.reason, auditOf(audit, id))),
  );
  consoleRoute(scope, CONSOLE_ROUTES.invoiceRed, async ({ params, body, audit }) =>
    moved(params.id, (id) => noteRedLetter(shop, id, body.note, auditOf(audit, id))),
  );

  // "已开票": the number, the date and the file, in one multipart request.
  await scope.register(async (uploads) => {
    // Registered inside this inner scope, so only the route below accepts multipart bodies and the
    // other console routes do not. The limits fit together: one file and up to four short fields
    // make five parts.
    await uploads.register(multipart, {
      limits: { files: 1, fileSize: INVOICE_FILE_BYTES, fields: 4, fieldSize: 200, parts: 5 },
    });
    consoleRoute(uploads, CONSOLE_ROUTES.invoiceIssue, async ({ request, params, audit }) => {
      // Refuses other content types before the parts are read, since only a multipart body can be
      // taken apart below.
      if (!request.isMultipart()) throw new ConsoleError(400, '请上传发票文件');
      // Collects the text fields by name. If a name comes twice, the later value replaces the
      // earlier one.
      const fields: Record<string, string> = {};
      let bytes: Buffer | null = null;
      try {
        // The parts arrive as a stream, one after the other, and a file has to be read to its end
        // before the next part comes. Fields and file may come in either order, since nothing is
        // used until the loop is done.
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (bytes) throw new ConsoleError(400, '一次只能上传一个文件');
            // Holds the whole file in memory, which the size limit above keeps bounded. A larger
            // file makes this call throw.
            bytes = await part.toBuffer();
          } else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        }
      } catch (err) {
        // The errors raised in the loop itself already have their status and text; they must pass
        // first, or the last line would turn them into the general 400.
        if (err instanceof ConsoleError) throw err;
        const code = (err as { code?: string }).code;
        // The plugin's own code for an oversized file gets 413. Other failures, such as a broken
        // body or too many fields, end in the 400 below.
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ConsoleError(413, '发票文件不能超过 5 MB');
        throw new ConsoleError(400, '上传内容无法读取');
      }
      // Missing fields become empty text and a missing file stays null; nothing is judged here, so
      // `issueInvoice` has to deal with incomplete input.
      const given = { invoiceNo: fields.invoiceNo ?? '', issuedOn: fields.issuedOn ?? '', bytes };
      // The step starts only once the upload has been read in full, so a slow connection does not
      // keep the step's transaction open.
      return moved(params.id, (id) => issueInvoice(shop, id, given, auditOf(audit, id)));
    });
  });
}
