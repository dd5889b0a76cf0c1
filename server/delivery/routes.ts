// The console's delivery routes: the slot table (owner), the day's run sheet and drivers (staff),
// and the driver's own page: his stops and the proof of delivery.
import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { CONSOLE_ROUTES, ORDER_STATUS } from '../../protocol/console.ts';
import type { ProofInput, RunSheet, SlotTable, Stop } from '../../protocol/delivery.ts';
import { afterSalesOf } from '../aftersales/settings.ts';
import { shopDayStart } from '../console/dashboard.ts';
import { ConsoleError, consoleRoute, idParam, REFUSED } from '../console/route.ts';
import { dispatchRoutes } from './dispatch.ts';
import { PROOF_REFUSED, proofPhoto, type ShortageHandler, saveProof } from './proof.ts';
import { shortageRequests } from './shortage.ts';
import { CUTOFF_SETTING, cutoffHour, dayText, slotText, weekdaysText } from './slots.ts';
import { runSheet, stopsOfDay } from './stops.ts';

/**
 * The refusal texts of the routes below. Each is thrown with status 400 here except `photoSize`,
 * which goes out as 413.
 */
export const DELIVERY_REFUSED = {
  badDay: '日期格式应为 2026-01-05',
  badTime: '时间格式应为 08:00，且结束晚于开始',
  noDriver: '所选司机不存在或已停用',
  proofBody: '送达记录无法读取',
  photoSize: '照片不能超过 8 MB',
} as const;

/**
 * Given to the multipart parser as `fileSize`. A larger file makes `toBuffer` fail, which the
 * delivered route answers with `photoSize`; that text names 8 MB, so the two change together.
 */
const PHOTO_BYTES = 8 * 1024 * 1024;

/**
 * Accepts only a real calendar day written as yyyy-mm-dd. Printing the parsed date back and
 * comparing catches days an engine rolls over: 2026-02-30 may parse as 2 March, whose text
 * differs, so it is refused. The fixed spelling matters because days are compared as text in the
 * database.
 */
function realDay(text: string): string {
  const at = Date.parse(`${text}T00:00:00Z`);
  if (Number.isNaN(at) || new Date(at).toISOString().slice(0, 10) !== text)
    throw new ConsoleError(400, DELIVERY_REFUSED.badDay);
  return text;
}

/** The shop-time midnight that starts a yyyy-mm-dd day. */
function startOf(day: string): number {
  // The offset is fixed at eight hours, so 2026-01-05 starts at 16:00 UTC on 4 January. The day
  // must already have the exact form, or the result is NaN.
  return Date.parse(`${day}T00:00:00+08:00`);
}

/**
 * The whole slot table as the owner's page shows it. The routes that change slots, closed days or
 * the cut-off answer with it too, so the page can redraw from one reply.
 */
async function slotTable(db: FastifyInstance['shop']['db'], at: number): Promise<SlotTable> {
  // The three reads don't depend on each other, so they run together. Closed days before today in
  // shop time are left out; comparing them as text works because yyyy-mm-dd sorts by date.
  const [slots, closed, cutoff] = await Promise.all([
    db.selectFrom('delivery_slots').selectAll().orderBy('starts').orderBy('id').execute(),
    db
      .selectFrom('delivery_closed_days')
      .selectAll()
      .where('day', '>=', dayText(shopDayStart(at)))
      .orderBy('day')
      .execute(),
    cutoffHour(db),
  ]);
  return {
    slots: slots.map((s) => ({
      id: s.id,
      weekdays: s.weekdays,
      starts: s.starts,
      ends: s.ends,
      capacity: s.capacity,
      active: s.active === 1,
    })),
    closedDays: closed.map((c) => ({ day: c.day, note: c.note })),
    cutoffHour: cutoff,
  };
}

/**
 * Registers the routes on the given scope. The changes to slots, closed days, the cut-off and
 * drivers share one pattern: the write and its `audit` call run in one transaction, so an audit
 * that throws undoes the write.
 */
export function deliveryRoutes(scope: FastifyInstance, options: { shortages?: ShortageHandler } = {}): void {
  const { db, now } = scope.shop;
  // Built once at registration and used for every proof. A caller may pass its own handler;
  // otherwise a shortage can open an after-sales request.
  const shortages = options.shortages ?? shortageRequests(scope.shop.live, afterSalesOf(scope.shop));

  consoleRoute(scope, CONSOLE_ROUTES.slotTable, async () => slotTable(db, now()));

  consoleRoute(scope, CONSOLE_ROUTES.slotAdd, async ({ body, audit }) => {
    // Times are compared as text, which is right only for two-digit hours: 08:00 sorts before
    // 14:00, but 9:00 would sort after 10:00. Equal times are refused, and a slot can't run past
    // midnight.
    if (body.ends <= body.starts) throw new ConsoleError(400, DELIVERY_REFUSED.badTime);
    await db.transaction().execute(async (trx) => {
      // The body is spread straight into the row, so its field names must be column names.
      // `active` is the exception: the column holds 1 or 0. The returned id names the slot in the
      // audit entry.
      const row = await trx
        .insertInto('delivery_slots')
        .values({ ...body, active: body.active ? 1 : 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(trx, 'delivery.slot.add', `slot:${row.id}`, null, body);
    });
    // Read after the transaction has committed, since `db` is not the transaction and should see
    // the finished change.
    return slotTable(db, now());
  });

  consoleRoute(scope, CONSOLE_ROUTES.slotChange, async ({ params, body, audit }) => {
    const id = idParam(params.id);
    if (body.ends <= body.starts) throw new ConsoleError(400, DELIVERY_REFUSED.badTime);
    await db.transaction().execute(async (trx) => {
      // The old row is read in the same transaction for two reasons: the audit entry shows what
      // was replaced, and an unknown id gets a 404, where the update alone would quietly touch no
      // row.
      const before = await trx
        .selectFrom('delivery_slots')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      if (!before) throw new ConsoleError(404, REFUSED.notFound);
      await trx
        .updateTable('delivery_slots')
        .set({ ...body, active: body.active ? 1 : 0 })
        .where('id', '=', id)
        .execute();
      await audit(trx, 'delivery.slot.change', `slot:${id}`, before, body);
    });
    return slotTable(db, now());
  });

  consoleRoute(scope, CONSOLE_ROUTES.closedDayAdd, async ({ body, audit }) => {
    const day = realDay(body.day);
    await db.transaction().execute(async (trx) => {
      // Closing a day that is already closed replaces its note instead of failing on the
      // duplicate.
      await trx
        .insertInto('delivery_closed_days')
        .values({ day, note: body.note })
        .onConflict((oc) => oc.column('day').doUpdateSet({ note: body.note }))
        .execute();
      await audit(trx, 'delivery.closed.add', `day:${day}`, null, body);
    });
    return slotTable(db, now());
  });

  consoleRoute(scope, CONSOLE_ROUTES.closedDayRemove, async ({ params, audit }) => {
    const day = realDay(params.day);
    await db.transaction().execute(async (trx) => {
      const gone = await trx.deleteFrom('delivery_closed_days').where('day', '=', day).executeTakeFirst();
      // Kysely reports the count as a bigint, hence the conversion before comparing. A day that
      // was not closed ends here with a 404, before any audit entry.
      if (Number(gone.numDeletedRows) !== 1) throw new ConsoleError(404, REFUSED.notFound);
      await audit(trx, 'delivery.closed.remove', `day:${day}`, { day }, null);
    });
    return slotTable(db, now());
  });

  consoleRoute(scope, CONSOLE_ROUTES.cutoffSet, async ({ body, audit }) => {
    await db.transaction().execute(async (trx) => {
      // Must come before the write below, or the audit entry would give the new hour as the old
      // one.
      const before = await cutoffHour(trx);
      // The setting may have no row yet, so this inserts or overwrites. The hour is stored as
      // text.
      await trx
        .insertInto('server_settings')
        .values({ name: CUTOFF_SETTING, value: String(body.hour) })
        .onConflict((oc) => oc.column('name').doUpdateSet({ value: String(body.hour) }))
        .execute();
      await audit(trx, 'delivery.cutoff', 'setting:delivery_cutoff_hour', { hour: before }, body);
    });
    return slotTable(db, now());
  });

  consoleRoute(scope, CONSOLE_ROUTES.runSheet, async ({ query }): Promise<RunSheet> => {
    // Without a day in the query the sheet is for today in shop time, not the server's own date.
    const day = query.day ? realDay(query.day) : dayText(shopDayStart(now()));
    return runSheet(day, await stopsOfDay(db, day, startOf(day)));
  });

  consoleRoute(scope, CONSOLE_ROUTES.slotNames, async () => {
    // Inactive slots are kept and marked in their name, because orders booked before a slot was
    // switched off can still be filtered by it.
    const slots = await db.selectFrom('delivery_slots').selectAll().orderBy('starts').orderBy('id').execute();
    return slots.map((s) => ({
      id: s.id,
      name: `${slotText(s)}（${weekdaysText(s.weekdays)}${s.active === 1 ? '' : '，停用'}）`,
    }));
  });

  consoleRoute(scope, CONSOLE_ROUTES.driverList, async () => {
    // The same two conditions are checked again when orders are assigned, since a driver may be
    // disabled after this list was fetched.
    const rows = await db
      .selectFrom('staff')
      .select(['id', 'display_name'])
      .where('role', '=', 'driver')
      .where('disabled_at', 'is', null)
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ id: r.id, name: r.display_name }));
  });

  // Each order handed over (or taken back) is audited on its own.
  consoleRoute(scope, CONSOLE_ROUTES.driverAssign, async ({ body, audit }) => {
    return db.transaction().execute(async (trx) => {
      // A null driver takes the orders back, so there is nobody to look up.
      if (body.driverId !== null) {
        const driver = await trx
          .selectFrom('staff')
          .select('id')
          .where('id', '=', body.driverId)
          .where('role', '=', 'driver')
          .where('disabled_at', 'is', null)
          .executeTakeFirst();
        if (!driver) throw new ConsoleError(400, DELIVERY_REFUSED.noDriver);
      }
      // Only orders in these three states can change hands. Others simply don't match and are
      // reported as skipped; they don't fail the whole request.
      const orders = await trx
        .selectFrom('orders')
        .select(['id', 'trade_no', 'driver_id'])
        .where('id', 'in', body.orderIds)
        .where('status', 'in', [
          ORDER_STATUS.waitingForPayment,
          ORDER_STATUS.waitingForDispatch,
          ORDER_STATUS.inDelivery,
        ])
        .execute();
      // The previous driver comes from each order's own row, as the chosen orders may have had
      // different ones.
      for (const o of orders) {
        await trx.updateTable('orders').set({ driver_id: body.driverId }).where('id', '=', o.id).execute();
        await audit(
          trx,
          'order.driver',
          `order:${o.trade_no}`,
          { driverId: o.driver_id },
          { driverId: body.driverId },
        );
      }
      // What was asked for minus what matched: for ids 1, 2 and 3 with 2 already completed,
      // `assigned` is 2 and `skipped` is [2]. Unknown ids land in `skipped` as well.
      const assigned = new Set(orders.map((o) => o.id));
      return { assigned: orders.length, skipped: body.orderIds.filter((id) => !assigned.has(id)) };
    });
  });

  consoleRoute(scope, CONSOLE_ROUTES.driverStops, async ({ staff }) => {
    // The clock is read once, so the day's text and its midnight agree even when the request falls
    // at the turn of the day.
    const today = shopDayStart(now());
    const day = dayText(today);
    // The driver's id comes from the signed-in staff member, not from the request, so a driver
    // can't ask for another's stops.
    const stops: Stop[] = await stopsOfDay(db, day, today, { driverId: staff.id });
    return { day, stops };
  });

  consoleRoute(scope, CONSOLE_ROUTES.proofPhoto, async ({ params, reply }) => {
    const id = idParam(params.id);
    const row = await db
      .selectFrom('delivery_proofs')
      .select('photo_file')
      .where('order_id', '=', id)
      .executeTakeFirst();
    // No proof, a proof without a photo and a photo that can't be read all end in the same 404.
    const bytes = row?.photo_file ? await scope.shop.uploads.read(db, row.photo_file) : null;
    if (!bytes) throw new ConsoleError(404, REFUSED.notFound);
    // The photo shows a customer's door, so browsers and proxies are told not to store it. The
    // bytes are sent here directly, which leaves nothing to return.
    reply.type('image/webp').header('Cache-Control', 'private, no-store').send(bytes);
    return undefined;
  });

  dispatchRoutes(scope);

  // "已送达": a form with the proof as JSON and, optionally, one photo.
  scope.register(async (uploads) => {
    // Registered in a child scope, so only the route below parses forms. Two files are let through
    // although one is allowed: the second then gets its own message further down instead of the
    // parser's limit error.
    await uploads.register(multipart, {
      limits: { files: 2, fields: 1, parts: 3, fileSize: PHOTO_BYTES, fieldSize: 16 * 1024 },
    });
    consoleRoute(uploads, CONSOLE_ROUTES.stopDelivered, async ({ request, params, staff, audit }) => {
      const id = idParam(params.id);
      if (!request.isMultipart()) throw new ConsoleError(400, DELIVERY_REFUSED.proofBody);
      let proofText: string | null = null;
      const photos: Buffer[] = [];
      try {
        // Each file is read in full before the loop goes on, as the parser can't move to the next
        // part while one is unread. A file may have any field name; a repeated or unknown text
        // field is refused.
        for await (const part of request.parts()) {
          if (part.type === 'file') photos.push(await part.toBuffer());
          else if (part.fieldname === 'proof' && proofText === null) proofText = String(part.value);
          else throw new ConsoleError(400, DELIVERY_REFUSED.proofBody);
        }
      } catch (err) {
        // The refusal thrown inside the loop keeps its own status and text; only the parser's
        // errors are translated below.
        if (err instanceof ConsoleError) throw err;
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ConsoleError(413, DELIVERY_REFUSED.photoSize);
        throw new ConsoleError(400, DELIVERY_REFUSED.proofBody);
      }
      if (photos.length > 1) throw new ConsoleError(400, '一次只能上传一张照片');
      // Checked before the photo is decoded and re-encoded, so a malformed proof costs no image
      // work.
      const proof = parseProof(proofText);
      const photo = photos[0] ? await proofPhoto(photos[0]) : null;
      const name = photo ? `${randomBytes(16).toString('hex')}.webp` : '';
      // One moment serves the photo, the completed order, the proof and any after-sales request.
      const at = now();
      try {
        // The photo's record, the proof, the order's step, any shortage request and the audit
        // entry commit together. A refusal from `saveProof`, such as a quantity above what was
        // ordered, undoes them all.
        const saved = await db.transaction().execute(async (trx) => {
          if (photo) await scope.shop.uploads.put(trx, name, 'image/webp', photo, at);
          const result = await saveProof(trx, {
            orderId: id,
            driverId: staff.id,
            proof,
            photoFile: name,
            at,
            shortages,
          });
          await audit(trx, 'order.delivered', `order:${result.tradeNo}`, null, {
            signer: proof.signer,
            cash: proof.cash ?? null,
            shortages: result.shortages.length,
          });
          return result;
        });
        return { ok: true, shortageNote: saved.note };
      } catch (err) {
        // The rollback covers only what the transaction wrote, so the upload is discarded by name
        // too. The first error is then rethrown and decides the answer.
        if (name) await scope.shop.uploads.discard([name]);
        throw err;
      }
    });
  });
}

/** The proof's JSON as the driver's page sends it, checked for shape; the rules are `saveProof`'s. */
function parseProof(text: string | null): ProofInput {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    throw new ConsoleError(400, DELIVERY_REFUSED.proofBody);
  }
  // The text `null` is valid JSON, so the value may be null here; the optional chaining and the
  // `!v` test below allow for that.
  const v = value as Partial<ProofInput> | null;
  // Types only: a `received` of 1.5 or -1 passes here and is refused by `saveProof`, which knows
  // the line and can name the product.
  const linesOk =
    Array.isArray(v?.lines) &&
    v.lines.length <= 200 &&
    v.lines.every(
      (l) =>
        l &&
        typeof l === 'object' &&
        Number.isInteger(l.lineId) &&
        typeof l.received === 'number' &&
        (l.reason === undefined || typeof l.reason === 'string'),
    );
  if (!v || !linesOk || typeof v.signer !== 'string' || (v.cash !== undefined && typeof v.cash !== 'string'))
    throw new ConsoleError(400, DELIVERY_REFUSED.proofBody);
  // A rough bound on the raw text. `saveProof` trims first and then applies the real limit of
  // `MAX_SIGNER` characters.
  if (v.signer.length > 100) throw new ConsoleError(400, PROOF_REFUSED.signer);
  // Builds a new object, so unknown top-level fields are dropped. `cash` is left out when it was
  // not sent, which keeps "not sent" distinct from an amount.
  return { lines: v.lines!, signer: v.signer, ...(v.cash === undefined ? {} : { cash: v.cash }) };
}
