// The shop's small lists that staff keep by hand (rules, cards, words, slides, questions): one
// declaration per list gives its routes, their schemas, the conversion of yuan to cents and the
// audit rows, so each list is a table of its fields rather than a page of routes.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Area } from '../../protocol/console.ts';
import { exclusively } from '../db/lock.ts';
import { centsText } from '../money.ts';
import { ConsoleError, centsOfYuan, idParam, REFUSED, S, staffRoute } from './route.ts';

export type FieldKind = 'text' | 'int' | 'yuan' | 'bool';

export interface Field {
  column: string;
  kind: FieldKind;
  /** For text: the longest; for int: the largest. */
  max: number;
  /** For text: the shortest; for int: the smallest. */
  min?: number;
  /** A pattern a text must match, beside its length. */
  pattern?: string;
  /** Left out of additions: the column has a default. */
  optional?: boolean;
  /** Shown, never written: it names the row. */
  readOnly?: boolean;
}

export interface ListDeclaration {
  /** Below the console API: "/offers/full-cut". */
  path: string;
  table: string;
  area: Area;
  /** The audit action's first word: "fullCut". */
  name: string;
  fields: Record<string, Field>;
  orderBy: string[];
  /** Further checks of a whole record (after a change), with a text for staff when it fails. */
  check?: (record: Record<string, unknown>) => string | null;
  deletable?: boolean;
  /** False for lists of fixed rows that staff only change. */
  addable?: boolean;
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

function schemaOf(f: Field): Record<string, unknown> {
  if (f.kind === 'yuan') return S.yuan;
  if (f.kind === 'bool') return S.bool;
  if (f.kind === 'int') return S.int(f.min ?? 0, f.max);
  return { ...S.text(f.max, f.min ?? 0), ...(f.pattern ? { pattern: f.pattern } : {}) };
}

function replyTypeOf(f: Field): Record<string, unknown> {
  if (f.kind === 'bool') return { type: 'boolean' };
  if (f.kind === 'int') return { type: 'integer' };
  return { type: 'string' };
}

function toColumn(f: Field, v: unknown): unknown {
  if (f.kind === 'yuan') return centsOfYuan(String(v));
  if (f.kind === 'bool') return v ? 1 : 0;
  if (f.kind === 'text') return String(v).trim();
  return v;
}

function fromColumn(f: Field, v: unknown): unknown {
  if (f.kind === 'yuan') return centsText(Number(v));
  if (f.kind === 'bool') return Number(v) === 1;
  if (f.kind === 'int') return Number(v);
  return v;
}

export function listRoutes(scope: FastifyInstance, d: ListDeclaration): void {
  // biome-ignore lint/suspicious/noExplicitAny: the table is named by the declaration, its columns by its fields
  const db = scope.shop.db as unknown as Kysely<any>;
  const entries = Object.entries(d.fields);
  const columns = ['id', ...entries.map(([, f]) => f.column)];

  const record = (row: Record<string, unknown>) =>
    Object.fromEntries([
      ['id', Number(row.id)],
      ...entries.map(([name, f]) => [name, fromColumn(f, row[f.column])]),
    ]);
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
  const properties = Object.fromEntries(
    entries.filter(([, f]) => !f.readOnly).map(([name, f]) => [name, schemaOf(f)]),
  );

  staffRoute(
    scope,
    {
      method: 'GET',
      url: d.path,
      area: d.area,
      schema: { response: { 200: { type: 'array', items: row } } },
    },
    async () => {
      let q = db.selectFrom(d.table).select(columns);
      for (const c of d.orderBy) q = q.orderBy(c);
      return (await q.execute()).map(record);
    },
  );

  if (d.addable !== false)
    staffRoute<Record<string, unknown>>(
      scope,
      {
        method: 'POST',
        url: d.path,
        area: d.area,
        schema: {
          body: S.obj(
            properties,
            entries.filter(([, f]) => !f.optional && !f.readOnly).map(([name]) => name),
          ),
        },
      },
      async ({ body, audit }) => {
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
      },
    );

  staffRoute<Record<string, unknown>, unknown, { id: string }>(
    scope,
    {
      method: 'PUT',
      url: `${d.path}/:id`,
      area: d.area,
      schema: { params: S.idParams, body: S.obj(properties, []) },
    },
    async ({ params, body, audit }) => {
      const id = idParam(params.id);
      const before = await one(id);
      checked({ ...before, ...body });
      const set = values(body);
      await exclusively(db, `list:${d.table}`, async (trx) => {
        const problem = await d.checkRows?.(trx, { ...before, ...body }, id, body);
        if (problem) throw new ConsoleError(400, problem);
        if (Object.keys(set).length > 0)
          await trx.updateTable(d.table).set(set).where('id', '=', id).execute();
        const changed = Object.keys(body).filter(
          (k) => JSON.stringify(before[k]) !== JSON.stringify(body[k]),
        );
        await audit(
          trx,
          `${d.name}.change`,
          `${d.name}:${id}`,
          Object.fromEntries(changed.map((k) => [k, before[k]])),
          Object.fromEntries(changed.map((k) => [k, body[k]])),
        );
      });
      return one(id);
    },
  );

  if (d.deletable)
    staffRoute<unknown, unknown, { id: string }>(
      scope,
      { method: 'DELETE', url: `${d.path}/:id`, area: d.area, schema: { params: S.idParams } },
      async ({ params, audit }) => {
        const id = idParam(params.id);
        const before = await one(id);
        await db.transaction().execute(async (trx) => {
          await trx.deleteFrom(d.table).where('id', '=', id).execute();
          await audit(trx, `${d.name}.delete`, `${d.name}:${id}`, before, null);
        });
        return { ok: true };
      },
    );
}
