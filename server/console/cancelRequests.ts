// Who may cancel a paid order: the roles a shop setting names (the owner, unless the owner says
// otherwise). Anyone else with the orders area asks for it, and the owner decides; the request,
// its reason and its outcome stay on the order.
import type { FastifyInstance } from 'fastify';
import {
  type CancelRequestView,
  CONSOLE_ROUTES,
  cancellable,
  STAFF_ROLES,
  type StaffRole,
} from '../../protocol/console.ts';
import type { Db } from '../db/index.ts';
import { exclusively } from '../db/lock.ts';
import { centsText } from '../money.ts';
import { ConsoleError, consoleRoute, idParam, REFUSED, type StaffRequest } from './route.ts';

/**
 * Name of the row in server_settings that holds the roles; its value is a JSON array, written by
 * the paidCancelRolesSet route below and parsed by paidCancelRoles.
 */
export const PAID_CANCEL_SETTING = 'paid_cancel_roles';
const DEFAULT_ROLES: readonly StaffRole[] = ['owner'];

/**
 * Refusal texts for staff. In the routes below, open and decided go out with a 409, notYours and
 * ownerSets with a 403.
 */
export const CANCEL_REQUEST_MSG = {
  needsApproval: '已付款订单的取消须由店长批准，请提交取消申请',
  open: '该订单已有待批准的取消申请',
  decided: '该申请已处理',
  notYours: '只有可取消已付款订单的角色能批准取消申请',
  ownerSets: '只有店长能设置谁可以取消已付款订单',
} as const;

/**
 * Reads the setting on each call and keeps no copy, so a change applies from the next request on.
 * The owner is in every result: a missing row gives the default, and a stored [] gives ['owner'].
 */
export async function paidCancelRoles(db: Db): Promise<readonly StaffRole[]> {
  const row = await db
    .selectFrom('server_settings')
    .select('value')
    .where('name', '=', PAID_CANCEL_SETTING)
    .executeTakeFirst();
  if (!row) return DEFAULT_ROLES;
  try {
    const roles = JSON.parse(row.value) as unknown;
    // One unknown role rejects the stored list as a whole, not just that entry. The Set puts the
    // owner first and drops a second 'owner' from the stored roles.
    if (Array.isArray(roles) && roles.every((r) => (STAFF_ROLES as readonly string[]).includes(r)))
      return [...new Set(['owner', ...roles])] as StaffRole[];
  } catch {
    // A row that does not read right falls back to the owner alone.
  }
  return DEFAULT_ROLES;
}

/** The order's newest request, open or decided, as its screen shows it. */
export async function cancelRequestOf(db: Db, orderId: number): Promise<CancelRequestView | null> {
  // The highest id is the newest request. The decider is a left join because decided_by is null
  // while a request is open; an inner join would hide open requests.
  const row = await db
    .selectFrom('cancel_requests as r')
    .innerJoin('staff as s', 's.id', 'r.requested_by')
    .leftJoin('staff as d', 'd.id', 'r.decided_by')
    .select([
      'r.id',
      'r.reason',
      'r.requested_at',
      'r.approved',
      'r.decided_at',
      's.display_name as requester',
      'd.display_name as decider',
    ])
    .where('r.order_id', '=', orderId)
    .orderBy('r.id', 'desc')
    .executeTakeFirst();
  if (!row) return null;
  // approved has three states: null is open, true approved, false refused. decidedBy is '' and
  // decidedAt null until somebody decides.
  return {
    id: row.id,
    reason: row.reason,
    requestedBy: row.requester,
    requestedAt: Number(row.requested_at),
    approved: row.approved === null ? null : row.approved === 1,
    decidedBy: row.decider ?? '',
    decidedAt: row.decided_at === null ? null : Number(row.decided_at),
  };
}

type Audit = StaffRequest['audit'];
type Staff = StaffRequest['staff'];

/** Cancels an order as staff and refunds what was paid; the order routes give it. */
export type CancelOrder = (orderId: number, reason: string, staff: Staff, audit: Audit) => Promise<unknown>;

/**
 * The cancelling itself is handed in as cancel, so this code only decides when it runs and what
 * happens to the request if it throws.
 */
export function cancelRequestRoutes(scope: FastifyInstance, cancel: CancelOrder): void {
  const { db, now } = scope.shop;

  consoleRoute(scope, CONSOLE_ROUTES.cancelRequestAsk, async ({ params, body, staff, audit }) => {
    const orderId = idParam(params.id);
    const reason = body.reason.trim();
    if (reason === '') throw new ConsoleError(400, '请填写取消原因');
    // The lock key carries the order id. The status check, the search for an open request and the
    // insert belong together under it: apart, two people asking at once could both find none open
    // and both insert.
    await exclusively(db, `cancel-request:${orderId}`, async (trx) => {
      const order = await trx
        .selectFrom('orders')
        .select(['trade_no', 'status'])
        .where('id', '=', orderId)
        .executeTakeFirst();
      if (!order) throw new ConsoleError(404, REFUSED.notFound);
      if (!cancellable(order.status)) throw new ConsoleError(409, '该订单不能取消');
      const open = await trx
        .selectFrom('cancel_requests')
        .select('id')
        .where('order_id', '=', orderId)
        .where('approved', 'is', null)
        .executeTakeFirst();
      if (open) throw new ConsoleError(409, CANCEL_REQUEST_MSG.open);
      // approved: null is what marks the request as open; the search above, the claim in the
      // decide route and the list all look for it.
      await trx
        .insertInto('cancel_requests')
        .values({ order_id: orderId, reason, requested_by: staff.id, requested_at: now(), approved: null })
        .execute();
      // Written through trx, so the log entry and the request are stored together or not at all.
      await audit(trx, 'order.cancelRequest', `order:${order.trade_no}`, null, { reason });
    });
    return cancelRequestOf(db, orderId);
  });

  consoleRoute(scope, CONSOLE_ROUTES.cancelRequestDecide, async ({ params, body, staff, audit }) => {
    // The role is checked before the request is looked up, so staff without it get the 403 whether
    // or not the id exists.
    if (!(await paidCancelRoles(db)).includes(staff.role))
      throw new ConsoleError(403, CANCEL_REQUEST_MSG.notYours);
    const id = idParam(params.id);
    // Order id and reason are fetched before the claim, because cancel and the refusal's log entry
    // need them afterwards.
    const request = await db
      .selectFrom('cancel_requests as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .select(['r.order_id', 'r.reason', 'o.trade_no'])
      .where('r.id', '=', id)
      .executeTakeFirst();
    if (!request) throw new ConsoleError(404, REFUSED.notFound);
    // Claimed by a conditional update: of two owners deciding at once, one decides.
    const claimed = await db
      .updateTable('cancel_requests')
      .set({ approved: body.approve ? 1 : 0, decided_by: staff.id, decided_at: now() })
      .where('id', '=', id)
      .where('approved', 'is', null)
      .executeTakeFirst();
    // No row updated means that the request was decided between the lookup and the claim, or long
    // before; nothing is cancelled then. The count is a bigint in Kysely, hence Number.
    if (Number(claimed.numUpdatedRows) !== 1) throw new ConsoleError(409, CANCEL_REQUEST_MSG.decided);
    if (body.approve) {
      try {
        // Runs with the requester's reason but the approver's staff and audit. The claim is
        // already stored at this point, so a failure has to be undone by hand in the catch.
        await cancel(request.order_id, request.reason, staff, audit);
      } catch (err) {
        // The order moved on meanwhile (delivered, cancelled by the shopper): the request stays open.
        await db
          .updateTable('cancel_requests')
          .set({ approved: null, decided_by: null, decided_at: null })
          .where('id', '=', id)
          .execute();
        // Thrown on, so that the approver sees why the cancelling failed and not a success.
        throw err;
      }
    } else
      await audit(db, 'order.cancelRefused', `order:${request.trade_no}`, { reason: request.reason }, null);
    return cancelRequestOf(db, request.order_id);
  });

  consoleRoute(scope, CONSOLE_ROUTES.cancelRequestList, async () => {
    // Open requests of all orders, the oldest first.
    const rows = await db
      .selectFrom('cancel_requests as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .innerJoin('staff as s', 's.id', 'r.requested_by')
      .select([
        'r.id',
        'r.order_id',
        'o.trade_no',
        'o.amount_cents',
        'r.reason',
        'r.requested_at',
        's.display_name',
      ])
      .where('r.approved', 'is', null)
      .orderBy('r.id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      orderId: r.order_id,
      tradeNo: r.trade_no,
      reason: r.reason,
      requestedBy: r.display_name,
      requestedAt: Number(r.requested_at),
      amount: centsText(Number(r.amount_cents)),
    }));
  });

  consoleRoute(scope, CONSOLE_ROUTES.paidCancelRolesSet, async ({ body, staff, audit }) => {
    // Read by everyone who handles orders, so its route lies in their area; the owner alone sets it.
    if (staff.role !== 'owner') throw new ConsoleError(403, CANCEL_REQUEST_MSG.ownerSets);
    const before = await paidCancelRoles(db);
    // The owner goes in whatever the body says: roles sent as [] are stored as ['owner'].
    const roles = [...new Set<StaffRole>(['owner', ...body.roles])];
    // The first save inserts the row and later ones overwrite it by its name. The log entry with
    // the old and new roles shares the transaction.
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('server_settings')
        .values({ name: PAID_CANCEL_SETTING, value: JSON.stringify(roles) })
        .onConflict((oc) => oc.column('name').doUpdateSet({ value: JSON.stringify(roles) }))
        .execute();
      await audit(trx, 'setting.paidCancelRoles', 'setting:paid_cancel_roles', { roles: before }, { roles });
    });
    return { roles };
  });

  // Has no role check of its own, unlike the setter. The spread copies the readonly list into a
  // plain array for the answer.
  consoleRoute(scope, CONSOLE_ROUTES.paidCancelRoles, async () => ({
    roles: [...(await paidCancelRoles(db))],
  }));
}
