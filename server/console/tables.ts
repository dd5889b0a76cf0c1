// The shop's small lists that staff keep by hand (rules, cards, words, slides, questions): one
// declaration per list gives its routes, their schemas, the conversion of yuan to cents and the
// audit rows, so each list is a table of its fields rather than a page of routes.
// The shop's small lists that staff keep by hand: the route table gives each list's routes and
// schemas (protocol/consoleLists.ts); a declaration here gives its table and columns, the
// conversion of yuan to cents, its further checks and the audit rows.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import {
  CONSOLE_LISTS,
  LIST_ROUTES,
  type ListField,
  type ListName,
  type ListRow,
} from '../../protocol/consoleLists.ts';
import { exclusively } from '../db/lock.ts';
import { centsText } from '../money.ts';
import { ConsoleError, centsOfYuan, consoleRoute, idParam, REFUSED, type RouteExtras } from './route.ts';

export interface ListDeclaration<N extends ListName = ListName> {
  /** The list of the route table; its name is the audit action's first word ("fullCut.add"). */
  name: N;
  table: string;
  /** Each field's column. */
  columns: Record<keyof (typeof CONSOLE_LISTS)[N]['fields'], string>;
  orderBy: string[];
  /** Further checks of a whole record (after a change), with a text for staff when it fails. */
  check?: (record: Record<string, unknown>) => string | null;
  /**
   * A check against the other rows, run in the write's transaction under the list's lock so two
   * writes cannot both pass it; `id` is the changed row's, null for an addition.
   */
  checkRows?: (
    // biome-ignore lint/suspicious/noExplicitAny: the table is named by the declaration
    trx: Kysely<any>,
    record: Record<string, unknown>,
    id: number | null,
    body: Record<string, unknown>,
  ) => Promise<string | null>;
  /** Columns an addition sets by itself, such as its time. */
  defaults?: () => Record<string, unknown>;
}

function replyTypeOf(f: ListField): Record<string, unknown> {
  if (f.kind === 'bool') return { type: 'boolean' };
  if (f.kind === 'int') return { type: 'integer' };
  return { type: 'string' };
}

function toColumn(f: ListField, v: unknown): unknown {
  if (f.kind === 'yuan') return centsOfYuan(String(v));
  if (f.kind === 'bool') return v ? 1 : 0;
  if (f.kind === 'text') return String(v).trim();
  return v;
}

function fromColumn(f: ListField, v: unknown): unknown {
  if (f.kind === 'yuan') return centsText(Number(v));
  if (f.kind === 'bool') return Number(v) === 1;
  if (f.kind === 'int') return Number(v);
  return v;
}

export function listRoutes<N extends ListName>(scope: FastifyInstance, d: ListDeclaration<N>): void {
  // biome-ignore lint/suspicious/noExplicitAny: the table is named by the declaration, its columns by its fields
  const db = scope.shop.db as unknown as Kysely<any>;
  const spec = CONSOLE_LISTS[d.name];
  const routes = LIST_ROUTES[d.name];
  const columnOf = d.columns as Record<string, string>;
  const entries = Object.entries(spec.fields as Record<string, ListField>).map(
    ([name, f]) => [name, { ...f, column: columnOf[name] as string }] as const,
  );
  const columns = ['id', ...entries.map(([, f]) => f.column)];

  const record = (row: Record<string, unknown>) =>
    Object.fromEntries([
      ['id', Number(row.id)],
      ...entries.map(([name, f]) => [name, fromColumn(f, row[f.column])]),
    ]) as ListRow;
  const one = async (id: number) => {
    const row = await db.selectFrom(d.table).select(columns).where('id', '=', id).executeTakeFirst();
    if (!row) throw new ConsoleError(404, REFUSED.notFound);
    return record(row);
  };
  const checked = (r: Record<string, unknown>) => {
    const problem = d.check?.(r);
    if (problem) throw new ConsoleError(400, problem);
  };
  const values = (body: Record<string, unknown>) =>
    Object.fromEntries(
      entries
        .filter(([name]) => body[name] !== undefined)
        .map(([name, f]) => [f.column, toColumn(f, body[name])]),
    );
  const row = {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      ...Object.fromEntries(entries.map(([name, f]) => [name, replyTypeOf(f)])),
    },
  };
  const rowsReply: RouteExtras = { response: { 200: { type: 'array', items: row } } };

  consoleRoute(
    scope,
    routes.list,
    async () => {
      let q = db.selectFrom(d.table).select(columns);
      for (const c of d.orderBy) q = q.orderBy(c);
      return (await q.execute()).map(record);
    },
    rowsReply,
  );

  if (routes.add)
    consoleRoute(scope, routes.add, async ({ body: given, audit }) => {
      const body = given as Record<string, unknown>;
      checked(body);
      const id = await exclusively(db, `list:${d.table}`, async (trx) => {
        const problem = await d.checkRows?.(trx, body, null, body);
        if (problem) throw new ConsoleError(400, problem);
        const made = await trx
          .insertInto(d.table)
          .values({ ...(d.defaults?.() ?? {}), ...values(body) })
          .returning('id')
          .executeTakeFirstOrThrow();
        await audit(trx, `${d.name}.add`, `${d.name}:${made.id}`, null, body);
        return Number(made.id);
      });
      return one(id);
    });

  consoleRoute(scope, routes.change, async ({ params, body: given, audit }) => {
    const body = given as Record<string, unknown>;
    const id = idParam(params.id);
    const before = await one(id);
    checked({ ...before, ...body });
    const set = values(body);
    await exclusively(db, `list:${d.table}`, async (trx) => {
      const problem = await d.checkRows?.(trx, { ...before, ...body }, id, body);
      if (problem) throw new ConsoleError(400, problem);
      if (Object.keys(set).length > 0) await trx.updateTable(d.table).set(set).where('id', '=', id).execute();
      const changed = Object.keys(body).filter((k) => JSON.stringify(before[k]) !== JSON.stringify(body[k]));
      await audit(
        trx,
        `${d.name}.change`,
        `${d.name}:${id}`,
        Object.fromEntries(changed.map((k) => [k, before[k]])),
        Object.fromEntries(changed.map((k) => [k, body[k]])),
      );
    });
    return one(id);
  });

  if (routes.remove)
    consoleRoute(scope, routes.remove, async ({ params, audit }) => {
      const id = idParam(params.id);
      const before = await one(id);
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom(d.table).where('id', '=', id).execute();
        await audit(trx, `${d.name}.delete`, `${d.name}:${id}`, before, null);
      });
      return { ok: true };
    });
}
