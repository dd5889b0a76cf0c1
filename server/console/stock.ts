// The console's stock: a product's stock and what orders hold of it, booking goods in (入库), a
// stock count (盘点), the ledger, product families and the rules of a limited-time sale. Every
// change goes through the stock module and writes its audit row in the same transaction; no route
// takes a stock figure to write over.
import type { FastifyInstance } from 'fastify';
import { type BodyOf, CONSOLE_ROUTES } from '../../protocol/console.ts';
import {
  FAMILY_REFUSED,
  type FamilyRow,
  SALE_REFUSED,
  type SaleRules,
  type StockState,
} from '../../protocol/stock.ts';
import type { Db } from '../db/index.ts';
import {
  addStock,
  countStock,
  heldByOrders,
  STOCK_REASON,
  STOCK_REASON_NAMES,
  type StockReason,
  StockRefused,
} from '../stock/stock.ts';
import { ConsoleError, consoleRoute, idParam, REFUSED, S } from './route.ts';

/**
 * Adding and changing a family share this body, so one check and one placing routine serve both
 * routes.
 */
type FamilyInput = BodyOf<typeof CONSOLE_ROUTES.familyAdd>;

/**
 * The refusal text for the limit spells out the range 1 to 9999, so the two have to be changed
 * together.
 */
const MAX_LIMIT = 9999;

/**
 * Routes call this before a write for its 404 on an unknown product, and again afterwards so that
 * the answer shows the figures as they now stand.
 */
export async function stockState(db: Db, id: number): Promise<StockState> {
  const p = await db
    .selectFrom('products')
    .select(['id', 'name', 'specification', 'unit', 'stock', 'low_stock'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!p) throw new ConsoleError(404, REFUSED.notFound);
  // `stock` is what can still be sold and `held` what undispatched orders have taken out of it, so
  // 42 and 8 mean 50 on the shelf. The low mark is strict: with a mark of 10, a stock of 9 is low
  // and 10 is not. A product without a mark is not reported as low.
  return {
    productId: p.id,
    name: p.name,
    specification: p.specification,
    unit: p.unit,
    stock: p.stock,
    held: await heldByOrders(db, id),
    lowStock: p.low_stock,
    low: p.low_stock !== null && p.stock < p.low_stock,
    soldOut: p.stock <= 0,
  };
}

/** The module's refusals become the console's, with the module's words. */
async function refusing<T>(work: () => Promise<T>): Promise<T> {
  // The `await` matters: returning the bare promise would let its rejection pass by this catch.
  try {
    return await work();
  } catch (err) {
    // 409 stands for a figure the stock rules do not allow. Other errors keep their own status or
    // surface as they are.
    if (err instanceof StockRefused) throw new ConsoleError(409, err.message);
    throw err;
  }
}

/**
 * Without `ids` it reads all families; with them it reads only those, and an unknown id simply
 * yields no row, which callers take as not found.
 */
async function familyRows(db: Db, ids?: number[]): Promise<FamilyRow[]> {
  let q = db.selectFrom('product_families').select(['id', 'name', 'option_name']).orderBy('id');
  // An empty list is replaced by `[0]`, because standard SQL does not allow an empty `in ()`.
  if (ids) q = q.where('id', 'in', ids.length ? ids : [0]);
  const families = await q.execute();
  // Leaves early for the same reason: the next query would have no family ids to match against.
  if (families.length === 0) return [];
  // One query fetches the variants of all these families, and they are dealt out by `family_id`
  // below. `filter` keeps the order, so each family's variants stay sorted by `family_sort`, with
  // the id settling ties.
  const variants = await db
    .selectFrom('products')
    .select(['id', 'name', 'family_id', 'family_option', 'stock'])
    .where(
      'family_id',
      'in',
      families.map((f) => f.id),
    )
    .orderBy('family_sort')
    .orderBy('id')
    .execute();
  return families.map((f) => ({
    id: f.id,
    name: f.name,
    optionName: f.option_name,
    variants: variants
      .filter((v) => v.family_id === f.id)
      .map((v) => ({ productId: v.id, name: v.name, option: v.family_option, stock: v.stock })),
  }));
}

/** Checks a family's variants; each product may belong to one family only. */
async function checkFamily(db: Db, body: FamilyInput, familyId: number | null): Promise<void> {
  // The body is judged on its own first, so the database is asked only about a list that could be
  // valid.
  if (body.variants.length < 2) throw new ConsoleError(400, FAMILY_REFUSED.few);
  const ids = body.variants.map((v) => v.productId);
  // Has to come before the comparison of lengths below: for ids 5 and 5 the query finds one row
  // against two ids, and the repeat would be reported as an unknown product.
  if (new Set(ids).size !== ids.length) throw new ConsoleError(400, FAMILY_REFUSED.twice);
  if (body.variants.some((v) => v.option.trim() === '')) throw new ConsoleError(400, FAMILY_REFUSED.option);
  const found = await db.selectFrom('products').select(['id', 'family_id']).where('id', 'in', ids).execute();
  if (found.length !== ids.length) throw new ConsoleError(400, FAMILY_REFUSED.unknown);
  // On a change, products already in this very family pass. When a family is added `familyId` is
  // null, so a product belonging to any family is refused.
  if (found.some((p) => p.family_id !== null && p.family_id !== familyId))
    throw new ConsoleError(409, FAMILY_REFUSED.taken);
}

async function placeVariants(db: Db, familyId: number, body: FamilyInput): Promise<void> {
  // Releases all present variants first, so that a product dropped from the list really leaves the
  // family. Until the loop has run the family stands empty, which is why callers run this inside
  // their transaction.
  await db
    .updateTable('products')
    .set({ family_id: null, family_option: '', family_sort: 0 })
    .where('family_id', '=', familyId)
    .execute();
  // The position in the body becomes `family_sort`, counted from 0: sending product 9 and then
  // product 4 stores 0 and 1, and the family is read back in that order.
  for (const [sort, v] of body.variants.entries()) {
    await db
      .updateTable('products')
      .set({ family_id: familyId, family_option: v.option.trim(), family_sort: sort })
      .where('id', '=', v.productId)
      .execute();
  }
}

export function consoleStockRoutes(scope: FastifyInstance): void {
  const { db, now } = scope.shop;

  consoleRoute(
    scope,
    CONSOLE_ROUTES.stockList,
    async ({ query }) => {
      const size = query.size ?? 20;
      let q = db.selectFrom('products as p');
      if (query.q) {
        // The words are matched as text: the LIKE wildcards a name cannot hold are taken out.
        const text = `%${query.q.replace(/[%_\\]/g, '')}%`;
        q = q.where((eb) => eb.or([eb('p.name', 'like', text), eb('p.specification', 'like', text)]));
      }
      // Compares two columns of the same row. This must stay the same rule as `low` below,
      // strictly under the mark, or the filter and the flag would disagree.
      if (query.low) q = q.where('p.low_stock', 'is not', null).whereRef('p.stock', '<', 'p.low_stock');
      // Taken from the filtered query before sorting and paging, so the total covers all pages.
      // Each Kysely call returns a new builder, so the count does not stay on `q`.
      const counted = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const rows = await q
        .select(['p.id', 'p.name', 'p.specification', 'p.unit', 'p.stock', 'p.low_stock'])
        // The fewest first under the low filter: what runs out soonest is ordered first.
        .orderBy(query.low ? 'p.stock' : 'p.id', query.low ? 'asc' : 'desc')
        .orderBy('p.id', 'desc')
        .limit(size)
        .offset(((query.page ?? 1) - 1) * size)
        .execute();
      const items: StockState[] = [];
      // What orders hold is looked up product by product, so the work grows with the page size and
      // not with the whole catalogue.
      for (const p of rows)
        items.push({
          productId: p.id,
          name: p.name,
          specification: p.specification,
          unit: p.unit,
          stock: p.stock,
          held: await heldByOrders(db, p.id),
          lowStock: p.low_stock,
          low: p.low_stock !== null && p.stock < p.low_stock,
          soldOut: p.stock <= 0,
        });
      // The type argument of `countAll` does nothing at run time; `Number` is what makes the total
      // a number if the driver hands over something else.
      return { total: Number(counted.n), items };
    },
    { response: S.page },
  );

  consoleRoute(scope, CONSOLE_ROUTES.stockOf, async ({ params }) => stockState(db, idParam(params.id)));

  consoleRoute(scope, CONSOLE_ROUTES.stockIn, async ({ params, body, staff, audit }) => {
    const id = idParam(params.id);
    const before = await stockState(db, id);
    // The wrapper goes around the whole transaction, so a refusal first rolls everything back and
    // is then turned into the 409.
    await refusing(() =>
      db.transaction().execute(async (trx) => {
        // Returns the stock after the booking, which goes into the audit row: 120 booked onto 50
        // is logged as stock 170, quantity 120.
        const after = await addStock(
          trx,
          id,
          body.quantity,
          STOCK_REASON.adjust,
          { staffId: staff.id, note: body.note.trim() },
          now(),
        );
        await audit(
          trx,
          'stock.in',
          `product:${id}`,
          { stock: before.stock },
          { stock: after, quantity: body.quantity, note: body.note.trim() },
        );
      }),
    );
    return stockState(db, id);
  });

  consoleRoute(scope, CONSOLE_ROUTES.stockCount, async ({ params, body, staff, audit }) => {
    const id = idParam(params.id);
    // Called only for its 404. The figures for the audit row come from `countStock`, inside the
    // transaction.
    await stockState(db, id);
    const counted = await refusing(() =>
      db.transaction().execute(async (trx) => {
        // `body.counted` is everything on the shelf, goods held for orders included. The module
        // takes the held part off: 30 counted with 8 held makes the stock 22.
        const r = await countStock(
          trx,
          id,
          body.counted,
          { staffId: staff.id, note: body.note.trim() },
          now(),
        );
        await audit(
          trx,
          'stock.count',
          `product:${id}`,
          { stock: r.before },
          { stock: r.after, counted: r.counted, held: r.held, note: body.note.trim() },
        );
        return r;
      }),
    );
    // The change is between the two stock figures, not between the count and the old stock: going
    // from 42 to 22 gives -20 although 30 were counted.
    return { ...(await stockState(db, id)), change: counted.after - counted.before };
  });

  consoleRoute(scope, CONSOLE_ROUTES.stockLow, async ({ params, body, audit }) => {
    const id = idParam(params.id);
    const before = await stockState(db, id);
    await db.transaction().execute(async (trx) => {
      // The mark is not a stock figure, so it is written directly and leaves no move in the
      // ledger.
      await trx.updateTable('products').set({ low_stock: body.lowStock }).where('id', '=', id).execute();
      await audit(trx, 'stock.low', `product:${id}`, { lowStock: before.lowStock }, body);
    });
    return stockState(db, id);
  });

  consoleRoute(
    scope,
    CONSOLE_ROUTES.stockMoves,
    async ({ params, query }) => {
      const id = idParam(params.id);
      // Called for its 404; without it an unknown product would look like one with an empty
      // ledger.
      await stockState(db, id);
      const size = query.size ?? 20;
      // Counted without the joins. They match on ids and are left joins, so they neither add nor
      // remove moves and the total still fits the rows.
      const counted = await db
        .selectFrom('stock_moves')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('product_id', '=', id)
        .executeTakeFirstOrThrow();
      // The left joins keep moves that have no order or no staff member; those come out with a
      // null `tradeNo` or an empty `staffName`.
      const rows = await db
        .selectFrom('stock_moves as m')
        .leftJoin('orders as o', 'o.id', 'm.order_id')
        .leftJoin('staff as s', 's.id', 'm.staff_id')
        .select([
          'm.id',
          'm.created_at',
          'm.change',
          'm.reason',
          'm.order_id',
          'o.trade_no',
          's.display_name',
          'm.balance',
          'm.note',
        ])
        .where('m.product_id', '=', id)
        .orderBy('m.id', 'desc')
        .limit(size)
        .offset(((query.page ?? 1) - 1) * size)
        .execute();
      // A reason that has no entry in the table of names is shown by its stored code, as the cast
      // to `StockReason` checks nothing at run time.
      return {
        total: Number(counted.n),
        items: rows.map((r) => ({
          id: r.id,
          at: Number(r.created_at),
          change: r.change,
          reason: r.reason,
          reasonName: STOCK_REASON_NAMES[r.reason as StockReason] ?? r.reason,
          tradeNo: r.trade_no ?? null,
          orderId: r.order_id,
          staffName: r.display_name ?? '',
          balance: r.balance,
          note: r.note,
        })),
      };
    },
    { response: S.page },
  );

  consoleRoute(scope, CONSOLE_ROUTES.saleSet, async ({ params, body, audit }) => {
    const id = idParam(params.id);
    const p = await db
      .selectFrom('products')
      .select(['limited_time', 'sale_starts_at', 'sale_ends_at', 'sale_limit'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!p) throw new ConsoleError(404, REFUSED.notFound);
    // Three nulls mean that the rules are to be removed. That is allowed for any product, so old
    // rules can still be cleared once it has left the limited-time sale.
    const clearing = body.startsAt === null && body.endsAt === null && body.limit === null;
    if (p.limited_time !== 1 && !clearing) throw new ConsoleError(400, SALE_REFUSED.notLimited);
    // Checked only when both ends are given, so a window may be open at either side. Equal times
    // are refused too.
    if (body.startsAt !== null && body.endsAt !== null && body.endsAt <= body.startsAt)
      throw new ConsoleError(400, SALE_REFUSED.order);
    // Null means no limit and is let through. 1 and 9999 are accepted, while 0, 1.5 and 10000 are
    // refused.
    if (body.limit !== null && (!Number.isInteger(body.limit) || body.limit < 1 || body.limit > MAX_LIMIT))
      throw new ConsoleError(400, SALE_REFUSED.limit);
    // Has the shape of the body, so the two sides of the audit row compare field by field. Null is
    // tested first because `Number(null)` is 0, which would turn an open end into a time.
    const before: SaleRules = {
      startsAt: p.sale_starts_at === null ? null : Number(p.sale_starts_at),
      endsAt: p.sale_ends_at === null ? null : Number(p.sale_ends_at),
      limit: p.sale_limit,
    };
    await db.transaction().execute(async (trx) => {
      // All three columns are written each time, so a null in the body removes that rule and does
      // not leave the old one standing.
      await trx
        .updateTable('products')
        .set({ sale_starts_at: body.startsAt, sale_ends_at: body.endsAt, sale_limit: body.limit })
        .where('id', '=', id)
        .execute();
      await audit(trx, 'product.sale', `product:${id}`, before, body);
    });
    return body;
  });

  consoleRoute(scope, CONSOLE_ROUTES.saleRules, async ({ params }) => {
    const p = await db
      .selectFrom('products')
      .select(['sale_starts_at', 'sale_ends_at', 'sale_limit'])
      .where('id', '=', idParam(params.id))
      .executeTakeFirst();
    // There is no check for a limited-time product here, so rules kept from an earlier sale can
    // still be read.
    if (!p) throw new ConsoleError(404, REFUSED.notFound);
    return {
      startsAt: p.sale_starts_at === null ? null : Number(p.sale_starts_at),
      endsAt: p.sale_ends_at === null ? null : Number(p.sale_ends_at),
      limit: p.sale_limit,
    };
  });

  consoleRoute(scope, CONSOLE_ROUTES.familyList, async () => ({
    items: await familyRows(db),
  }));

  consoleRoute(scope, CONSOLE_ROUTES.familyAdd, async ({ body, audit }) => {
    // There is no family yet, hence the null: a product that already belongs to one is refused.
    await checkFamily(db, body, null);
    const id = await db.transaction().execute(async (trx) => {
      // The family row comes first, because its new id is what the products are given in the next
      // step.
      const made = await trx
        .insertInto('product_families')
        .values({ name: body.name.trim(), option_name: body.optionName.trim(), created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await placeVariants(trx, made.id, body);
      await audit(trx, 'family.add', `family:${made.id}`, null, body);
      return made.id;
    });
    // Read back after the commit, since the answer carries product names and stock, which the body
    // does not have.
    const [row] = await familyRows(db, [id]);
    return row as FamilyRow;
  });

  consoleRoute(scope, CONSOLE_ROUTES.familyChange, async ({ params, body, audit }) => {
    const id = idParam(params.id);
    // Serves twice: an unknown id ends in the 404, and a known one gives the audit row its former
    // name and variants.
    const [before] = await familyRows(db, [id]);
    if (!before) throw new ConsoleError(404, REFUSED.notFound);
    // Passing the id lets the family keep its present products; with null they would count as
    // taken.
    await checkFamily(db, body, id);
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('product_families')
        .set({ name: body.name.trim(), option_name: body.optionName.trim() })
        .where('id', '=', id)
        .execute();
      await placeVariants(trx, id, body);
      await audit(trx, 'family.change', `family:${id}`, before, body);
    });
    const [row] = await familyRows(db, [id]);
    return row as FamilyRow;
  });

  consoleRoute(scope, CONSOLE_ROUTES.familyDelete, async ({ params, audit }) => {
    const id = idParam(params.id);
    const [before] = await familyRows(db, [id]);
    if (!before) throw new ConsoleError(404, REFUSED.notFound);
    await db.transaction().execute(async (trx) => {
      // Products are released before the family row is removed, so none is left pointing at a
      // family that is gone.
      await trx
        .updateTable('products')
        .set({ family_id: null, family_option: '', family_sort: 0 })
        .where('family_id', '=', id)
        .execute();
      await trx.deleteFrom('product_families').where('id', '=', id).execute();
      // `before` was read with its variants ahead of the deletion, so the audit row still tells
      // which products belonged to the family.
      await audit(trx, 'family.delete', `family:${id}`, before, null);
    });
    return { ok: true };
  });
}
