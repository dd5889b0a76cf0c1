/*
 * Registers the console routes that list, add and change staff accounts, and the one that pages
 * through the audit log. The account routes answer with rows read back through one shared helper,
 * so the caller sees what the database holds, and the password hash is not among the columns it
 * selects. Each write shares a transaction with its audit row, so neither is kept without the
 * other. In the change route the checks and the slow password hashing come before that transaction
 * opens.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE_ROUTES, type StaffRow } from '../../protocol/console.ts';
import { hashPassword } from '../secrets.ts';
import { checkPassword, createStaff, revokeSessions, StaffInputError } from '../staff/staff.ts';
import { auditTargetNames } from './auditNames.ts';
import { ConsoleError, consoleRoute, idParam, REFUSED, S } from './route.ts';

/**
 * Fastify's serialiser leaves out properties that a response schema does not name, so a field
 * added to the staff row has to be added here as well.
 */
const staffRowSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    displayName: { type: 'string' },
    role: { type: 'string' },
    createdAt: { type: 'integer' },
    disabled: { type: 'boolean' },
  },
};

export function consoleStaffRoutes(scope: FastifyInstance): void {
  const { db, now } = scope.shop;

  // Throws 404 for an unknown id, so the change route also uses it as its existence check. An
  // account counts as disabled as soon as `disabled_at` holds a time.
  const staffRow = async (id: number): Promise<StaffRow> => {
    const r = await db
      .selectFrom('staff')
      .select(['id', 'name', 'display_name', 'role', 'created_at', 'disabled_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!r) throw new ConsoleError(404, REFUSED.notFound);
    return {
      id: r.id,
      name: r.name,
      displayName: r.display_name,
      role: r.role,
      createdAt: Number(r.created_at),
      disabled: r.disabled_at !== null,
    };
  };

  consoleRoute(
    scope,
    CONSOLE_ROUTES.staffList,
    async () => {
      const rows = await db.selectFrom('staff').select('id').orderBy('id').execute();
      // `Promise.all` keeps the order of its input, so the list stays sorted by id although the
      // rows are fetched side by side.
      return Promise.all(rows.map((r) => staffRow(r.id)));
    },
    { response: { 200: { type: 'array', items: staffRowSchema } } },
  );

  consoleRoute(
    scope,
    CONSOLE_ROUTES.staffAdd,
    async ({ body, audit }) => {
      // The query does not look at `disabled_at`, so a login name stays taken after its account
      // has been disabled.
      const taken = await db
        .selectFrom('staff')
        .select('id')
        .where('name', '=', body.name)
        .executeTakeFirst();
      if (taken) throw new ConsoleError(409, '该登录名已被使用');
      let id: number;
      try {
        id = await db.transaction().execute(async (trx) => {
          const made = await createStaff(trx, body, now(), scope.shop.scryptCost);
          // The logged fields are picked one by one, so nothing else in the body, such as a
          // password, reaches the audit log.
          await audit(trx, 'staff.add', `staff:${body.name}`, null, {
            name: body.name,
            displayName: body.displayName,
            role: body.role,
          });
          return made;
        });
      } catch (err) {
        // By now the transaction has been rolled back. Input that `createStaff` refuses becomes a
        // 400 in its own words, and other errors pass on unchanged.
        if (err instanceof StaffInputError) throw new ConsoleError(400, err.message);
        throw err;
      }
      return staffRow(id);
    },
    { response: { 200: staffRowSchema } },
  );

  consoleRoute(
    scope,
    CONSOLE_ROUTES.staffChange,
    async ({ body, params, staff, audit }) => {
      const id = idParam(params.id);
      const before = await staffRow(id);
      // On one's own account, `disabled: true` and a role other than `owner` are refused. Sending
      // `role: 'owner'`, a new display name or a new password still goes through.
      if (id === staff.id && (body.disabled === true || (body.role !== undefined && body.role !== 'owner')))
        throw new ConsoleError(400, '不能停用自己或取消自己的店长身份');
      // Checked ahead of hashing, so a refused password costs no scrypt run and nothing has been
      // written yet.
      if (body.password !== undefined) {
        try {
          checkPassword(body.password);
        } catch (err) {
          throw new ConsoleError(400, (err as Error).message);
        }
      }
      // scrypt is slow by design, so the hash is made before the transaction opens and does not
      // hold it open.
      const hash =
        body.password === undefined ? undefined : await hashPassword(body.password, scope.shop.scryptCost);
      await db.transaction().execute(async (trx) => {
        // A field missing from the body stays out of the update and keeps its value: `{
        // displayName: 'x' }` sets `display_name` alone. `disabled: false` is not the same as
        // missing, as it clears `disabled_at`.
        await trx
          .updateTable('staff')
          .set({
            ...(body.displayName !== undefined ? { display_name: body.displayName } : {}),
            ...(body.role !== undefined ? { role: body.role } : {}),
            ...(body.disabled !== undefined ? { disabled_at: body.disabled ? now() : null } : {}),
            ...(hash !== undefined ? { password_hash: hash } : {}),
          })
          .where('id', '=', id)
          .execute();
        // A disabled account, a changed role or a new password ends the sessions it had.
        if (body.disabled === true || body.password !== undefined || (body.role && body.role !== before.role))
          await revokeSessions(trx, { staffId: id }, now());
        // Laying the body over the earlier row gives the later state without another read. The
        // password is blanked here, so the log can only say that it changed.
        const after = { ...before, ...body, password: undefined };
        await audit(trx, 'staff.change', `staff:${before.name}`, before, {
          ...after,
          ...(body.password !== undefined ? { password: '(changed)' } : {}),
        });
      });
      return staffRow(id);
    },
    { response: { 200: staffRowSchema } },
  );

  consoleRoute(
    scope,
    CONSOLE_ROUTES.auditList,
    async ({ query }) => {
      const size = query.size ?? 20;
      const page = query.page ?? 1;
      let q = db.selectFrom('audit_log');
      // Matches by prefix: `stock.` finds both `stock.in` and `stock.count`. Wildcards and
      // backslashes are taken out, so typed text cannot act as a pattern.
      if (query.action) q = q.where('action', 'like', `${query.action.replace(/[%_\\]/g, '')}%`);
      // Counted with the filter but without the page limits, so the total covers all pages. Kysely
      // builders are immutable, so `q` carries no trace of the count when it is used again below.
      const total = Number(
        (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
      );
      // The left join keeps entries whose `staff_id` matches no account; their display name
      // becomes empty text. Newest entries come first, and page 3 at size 20 skips 40 rows.
      const rows = await q
        .leftJoin('staff', 'staff.id', 'audit_log.staff_id')
        .select([
          'audit_log.id',
          'audit_log.staff_name',
          'staff.display_name',
          'audit_log.at',
          'audit_log.action',
          'audit_log.target',
          'audit_log.before_json',
          'audit_log.after_json',
        ])
        .orderBy('audit_log.id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute();
      // Looks up the whole page's targets in one call. A target without a name in the map is shown
      // with an empty `targetName`.
      const names = await auditTargetNames(
        db,
        rows.map((r) => r.target),
      );
      return {
        total,
        items: rows.map((r) => ({
          id: r.id,
          staffName: r.staff_name,
          staffDisplayName: r.display_name ?? '',
          targetName: names.get(r.target) ?? '',
          at: Number(r.at),
          action: r.action,
          target: r.target,
          before: r.before_json,
          after: r.after_json,
        })),
      };
    },
    { response: S.page },
  );
}
