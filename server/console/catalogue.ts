/*
 * Serves the console's catalogue: listing, adding and changing products, replacing a product's
 * picture, and keeping the category tree. Input is checked first, then turned into column values,
 * then written in a transaction together with its audit entry, so a refused request leaves no row
 * and a stored change has its log entry. Products are read through one shared query and row
 * converter, so the list and the single product have the same shape. Prices are typed and shown in
 * yuan but stored in cents, and coverage is stored in thousandths. The upload helpers are exported
 * and do not depend on products.
 */
import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import {
  type CategoryNode,
  CONSOLE_ROUTES,
  type ProductInput,
  type ProductRow,
} from '../../protocol/console.ts';
import { headlineMarkupProblem } from '../../protocol/headline.ts';
import { productPicture } from '../catalogue/products.ts';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { centsText } from '../money.ts';
import { cardWebp } from '../pictures.ts';
import { milliText } from '../routes/product.ts';
import type { UploadStore } from '../uploads.ts';
import { ConsoleError, centsOfYuan, consoleRoute, idParam, REFUSED, S } from './route.ts';

/**
 * 5,242,880 bytes. The refusal in onePicture says 5 MB in words, so the two have to change
 * together.
 */
export const PICTURE_BYTES = 5 * 1024 * 1024;

/** Lets in two parts so a second file is seen and refused, rather than silently dropped. */
export const PICTURE_UPLOAD = { limits: { files: 2, fileSize: PICTURE_BYTES, fields: 0, parts: 2 } };

/** The one picture of an upload, or the refusal that says what is wrong with it. */
export async function onePicture(request: FastifyRequest): Promise<Buffer> {
  // Checked first, because parts() can only read a multipart body.
  if (!request.isMultipart()) throw new ConsoleError(400, '请选择要上传的图片');
  try {
    const files: Buffer[] = [];
    // Each file has to be read to its end before the next part arrives, which toBuffer does; it is
    // also what throws when a file is over the size limit.
    for await (const part of request.parts()) {
      if (part.type !== 'file') throw new ConsoleError(400, '上传内容无法读取');
      files.push(await part.toBuffer());
    }
    if (files.length > 1) throw new ConsoleError(400, '一次只能上传一张图片');
    const [first] = files;
    if (!first) throw new ConsoleError(400, '请选择要上传的图片');
    return first;
  } catch (err) {
    // The refusals thrown inside the try pass unchanged; only errors from the multipart reader are
    // translated below, by their code.
    if (err instanceof ConsoleError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ConsoleError(413, '图片不能超过 5 MB');
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT')
      throw new ConsoleError(400, '一次只能上传一张图片');
    // What is left, such as a body that breaks off, counts as the sender's mistake and not as a
    // server error.
    throw new ConsoleError(400, '上传内容无法读取');
  }
}

export const UNKNOWN_PICTURE = '无法识别的图片，请上传 JPEG、PNG 或 WebP';

/** The upload's one picture made into the WebP `convert` cuts, or the refusal that says what is accepted. */
export async function uploadedWebp(
  request: FastifyRequest,
  convert: (bytes: Buffer) => Promise<Buffer>,
): Promise<Buffer> {
  // Outside the try on purpose: its own refusals, such as the 413 for size, would otherwise turn
  // into the message about formats.
  const bytes = await onePicture(request);
  try {
    return await convert(bytes);
  } catch {
    // Whatever made convert fail, staff get the same 400 naming the accepted formats.
    throw new ConsoleError(400, UNKNOWN_PICTURE);
  }
}

/**
 * Keeps a new picture under a name of its own: `write` stores it (`put`, in its transaction) with the
 * row that names it; when `write` fails the bytes go again, so no picture is left that nothing names.
 */
export async function keptPicture<T>(
  store: UploadStore,
  webp: Buffer,
  at: number,
  write: (name: string, put: (trx: Transaction<Database>) => Promise<void>) => Promise<T>,
): Promise<T> {
  // 16 random bytes give 32 hex digits. A new picture therefore gets a new name instead of
  // overwriting the bytes of the one it replaces.
  const name = `${randomBytes(16).toString('hex')}.webp`;
  try {
    // write must call put with its own transaction; the bytes, the type and the time are already
    // bound, so the caller only chooses the moment.
    return await write(name, (trx) => store.put(trx, name, 'image/webp', webp, at));
  } catch (err) {
    // Cleared before the error is thrown on, so the caller still learns why write failed.
    await store.discard([name]);
    throw err;
  }
}

/**
 * The base query without any filter, to which the list and oneProduct add their own conditions.
 * The inner join supplies the category's name and leaves out a product whose category does not
 * exist.
 */
function productQuery(db: Db) {
  return db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .select([
      'p.id',
      'p.name',
      'p.specification',
      'p.unit',
      'p.description',
      'p.current_price_cents',
      'p.original_price_cents',
      'p.category_id',
      'c.name as category_name',
      'p.limited_time',
      'p.on_sale',
      'p.sales',
      'p.sort',
      'p.stock',
      'p.low_stock',
      'p.detail_html',
      'p.coverage_unit',
      'p.coverage_milli',
    ]);
}

/**
 * Derived from the query, so a column added to the select list above is known to productRow
 * without a second declaration.
 */
type ProductSelect = Awaited<ReturnType<ReturnType<typeof productQuery>['execute']>>[number];

/**
 * Turns a database row into what the console shows: 26,800 cents become '268.00', 0 and 1 become
 * booleans, and a missing coverage becomes empty strings.
 */
function productRow(r: ProductSelect): ProductRow {
  return {
    id: r.id,
    name: r.name,
    specification: r.specification,
    unit: r.unit,
    description: r.description,
    price: centsText(Number(r.current_price_cents)),
    originalPrice: centsText(Number(r.original_price_cents)),
    categoryId: r.category_id,
    categoryName: r.category_name,
    limitedTime: r.limited_time === 1,
    onSale: r.on_sale === 1,
    sales: Number(r.sales),
    sort: r.sort,
    stock: r.stock,
    lowStock: r.low_stock,
    detail: r.detail_html,
    coverageUnit: r.coverage_unit === 'm' || r.coverage_unit === 'm2' ? r.coverage_unit : '',
    coveragePerUnit:
      r.coverage_unit !== null && r.coverage_milli !== null && r.coverage_milli > 0
        ? milliText(r.coverage_milli)
        : '',
    // Same origin as the console: the picture the phone gets, at its path.
    picture: productPicture('/', r.id),
  };
}

/**
 * Throws a 404 for an unknown id, so routes also use it as their check that the product exists.
 */
async function oneProduct(db: Db, id: number): Promise<ProductRow> {
  const r = await productQuery(db).where('p.id', '=', id).executeTakeFirst();
  if (!r) throw new ConsoleError(404, REFUSED.notFound);
  return productRow(r);
}

/** The unit as the phone shows it after a price: "¥168.00/桶", whether staff typed "桶" or "/桶". */
export function storedUnit(unit: string): string {
  // Takes off spaces and leading slashes, then adds one slash: ' //桶 ' becomes '/桶'. A stored unit
  // passes through unchanged, and an input with nothing else in it leaves '/', which checkInput
  // refuses.
  return `/${unit.trim().replace(/^\/+/, '').trim()}`;
}

/** Thousandths of the unit one piece covers, or null for no coverage. */
function coverageOf(unit: ProductInput['coverageUnit'], perUnit: string): number | null {
  // No unit means no coverage, whatever the figure says.
  if (unit === '') return null;
  const [whole = '0', part = ''] = perUnit.trim().split('.');
  // Computed from the two halves of the text to avoid rounding errors: '1.44' gives 1 * 1000 + 440
  // = 1440, and '4' gives 4000. An empty figure gives 0 and text that is no number gives NaN; both
  // are refused.
  const milli = Number(whole) * 1000 + Number(part.padEnd(3, '0'));
  if (!Number.isSafeInteger(milli) || milli <= 0) throw new ConsoleError(400, '每单位用量必须大于 0');
  return milli;
}

/** The whole product's further checks: the unit, the details' markup and the coverage. */
function checkInput(input: Partial<ProductInput>): void {
  // Fields left out are not checked, so the same function serves the full body of an add and the
  // partial one of a change. The coverage is refused later, by coverageOf when productValues runs.
  if (input.unit !== undefined && storedUnit(input.unit) === '/') throw new ConsoleError(400, '请填写单位');
  if (input.detail !== undefined) {
    const problem = headlineMarkupProblem(input.detail);
    if (problem) throw new ConsoleError(400, `商品详情：${problem}`);
  }
}

function checkPrices(input: Pick<ProductInput, 'price' | 'originalPrice'>): void {
  // Compared in cents and not as text. Equal prices pass; an original price under the selling
  // price does not.
  if (centsOfYuan(input.price) <= 0) throw new ConsoleError(400, '售价必须大于 0');
  if (centsOfYuan(input.originalPrice) < centsOfYuan(input.price))
    throw new ConsoleError(400, '原价不能低于售价');
}

async function requireCategory(db: Db, id: number): Promise<void> {
  const c = await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst();
  // A 400 and not a 404, because the category is part of the input and not the thing addressed.
  if (!c) throw new ConsoleError(400, '商品分类不存在');
}

/**
 * Yields columns only for the fields that are given, so a change does not touch the others. An
 * empty string is a given value: it clears the detail, for instance. name is the fallback for an
 * empty card text.
 */
function productValues(input: Partial<ProductInput>, name: string) {
  // Unit and figure are written as a pair, and only when the unit is given. An empty unit sets
  // both columns to null; a unit without a valid figure throws in coverageOf.
  const coverage =
    input.coverageUnit !== undefined
      ? {
          coverage_unit: input.coverageUnit === '' ? null : input.coverageUnit,
          coverage_milli: coverageOf(input.coverageUnit, input.coveragePerUnit ?? ''),
        }
      : {};
  return {
    ...(input.name !== undefined ? { name: input.name.trim() } : {}),
    ...(input.specification !== undefined ? { specification: input.specification.trim() } : {}),
    ...(input.unit !== undefined ? { unit: storedUnit(input.unit) } : {}),
    // The cards show this text; without one they show the name.
    ...(input.description !== undefined ? { description: input.description.trim() || name } : {}),
    ...(input.detail !== undefined ? { detail_html: input.detail.trim() } : {}),
    ...coverage,
    ...(input.price !== undefined ? { current_price_cents: centsOfYuan(input.price) } : {}),
    ...(input.originalPrice !== undefined ? { original_price_cents: centsOfYuan(input.originalPrice) } : {}),
    ...(input.categoryId !== undefined ? { category_id: input.categoryId } : {}),
    ...(input.limitedTime !== undefined ? { limited_time: input.limitedTime ? 1 : 0 } : {}),
    ...(input.onSale !== undefined ? { on_sale: input.onSale ? 1 : 0 } : {}),
    ...(input.sort !== undefined ? { sort: input.sort } : {}),
  };
}

export async function consoleCatalogueRoutes(scope: FastifyInstance): Promise<void> {
  const { db } = scope.shop;

  consoleRoute(
    scope,
    CONSOLE_ROUTES.productList,
    async ({ query }) => {
      const size = query.size ?? 20;
      // The filters are added to q one by one, and both the count and the page are taken from it,
      // so the total always belongs to the listed items.
      let q = productQuery(db);
      if (query.q) {
        // The words are matched as text: the LIKE wildcards a name cannot hold are taken out.
        const text = `%${query.q.replace(/[%_\\]/g, '')}%`;
        // A search for '20%kg' looks for '%20kg%', in the name or in the specification.
        q = q.where((eb) => eb.or([eb('p.name', 'like', text), eb('p.specification', 'like', text)]));
      }
      // A category stands for its whole branch. The tree has at most three levels, so children and
      // grandchildren cover it.
      if (query.categoryId !== undefined) {
        const children = await db
          .selectFrom('categories')
          .select('id')
          .where('parent_id', '=', query.categoryId)
          .execute();
        // Skipped when there are no children, as the in condition would have an empty list.
        const grand = children.length
          ? await db
              .selectFrom('categories')
              .select('id')
              .where(
                'parent_id',
                'in',
                children.map((c) => c.id),
              )
              .execute()
          : [];
        q = q.where('p.category_id', 'in', [
          query.categoryId,
          ...children.map((c) => c.id),
          ...grand.map((c) => c.id),
        ]);
      }
      // Compared with undefined because false is a filter of its own: it lists the products that
      // are off sale.
      if (query.onSale !== undefined) q = q.where('p.on_sale', '=', query.onSale ? 1 : 0);
      if (query.limitedTime !== undefined) q = q.where('p.limited_time', '=', query.limitedTime ? 1 : 0);
      // The stock list's own mark: under it, sold-out ones included.
      if (query.low) q = q.where('p.low_stock', 'is not', null).whereRef('p.stock', '<', 'p.low_stock');
      // Counted before the page limits are added. clearSelect swaps the columns for the count;
      // Kysely's builders are immutable, so q itself stays as it was for the next query.
      const total = Number(
        (
          await q
            .clearSelect()
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
      // Newest first by the unique id, so the order has no ties between pages. Page 3 at size 20
      // skips (3 - 1) * 20 = 40 rows.
      const rows = await q
        .orderBy('p.id', 'desc')
        .limit(size)
        .offset(((query.page ?? 1) - 1) * size)
        .execute();
      return { total, items: rows.map(productRow) };
    },
    { response: S.page },
  );

  consoleRoute(scope, CONSOLE_ROUTES.productAdd, async ({ body, audit }) => {
    // All checks come before the transaction, the last of them being the coverage inside
    // productValues, so a refused product opens none.
    checkPrices(body);
    checkInput(body);
    await requireCategory(db, body.categoryId);
    const given = productValues(body, body.name.trim());
    const id = await db.transaction().execute(async (trx) => {
      // given brings the optional columns, such as the details and the coverage. The columns named
      // after it hold the same values again, because in given's type each field may be absent.
      const made = await trx
        .insertInto('products')
        .values({
          ...given,
          name: body.name.trim(),
          specification: body.specification.trim(),
          unit: storedUnit(body.unit),
          description: body.description.trim() || body.name.trim(),
          current_price_cents: centsOfYuan(body.price),
          original_price_cents: centsOfYuan(body.originalPrice),
          category_id: body.categoryId,
          limited_time: body.limitedTime ? 1 : 0,
          on_sale: body.onSale ? 1 : 0,
          sort: body.sort,
          picture_kind: 'box',
          picture_color: '#8a9399',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(trx, 'product.add', `product:${made.id}`, null, body);
      return made.id;
    });
    // Read back after the commit, so the answer shows stored values: the category's name, the unit
    // with its slash and the formatted prices.
    return oneProduct(db, id);
  });

  consoleRoute(scope, CONSOLE_ROUTES.productChange, async ({ params, body, audit }) => {
    const id = idParam(params.id);
    // Serves three ends: the 404 for an unknown id, the current prices for the check, and the old
    // values for the log.
    const before = await oneProduct(db, id);
    // The pair is checked as it will be after the change. Raising only the price to 300 is refused
    // when the stored original price is 299.00.
    checkPrices({
      price: body.price ?? before.price,
      originalPrice: body.originalPrice ?? before.originalPrice,
    });
    checkInput(body);
    if (body.categoryId !== undefined) await requireCategory(db, body.categoryId);
    // A card text cleared in this change falls back to the new name if one is sent, else to the
    // current one.
    const values = productValues(body, (body.name ?? before.name).trim());
    await db.transaction().execute(async (trx) => {
      // An empty body yields no columns, and an update without any would not be valid SQL.
      if (Object.keys(values).length > 0)
        await trx.updateTable('products').set(values).where('id', '=', id).execute();
      // Keeps the fields whose sent value differs from the one shown before, compared as JSON so
      // null and numbers are handled alike. The log then shows what changed and not the whole
      // form.
      const changed = Object.fromEntries(
        Object.entries(body).filter(
          ([k, v]) => JSON.stringify(before[k as keyof ProductRow]) !== JSON.stringify(v),
        ),
      );
      const was = Object.fromEntries(Object.keys(changed).map((k) => [k, before[k as keyof ProductRow]]));
      // Counts as taking off sale only when the product was on sale before; sending onSale: false
      // again is logged as an ordinary change.
      await audit(
        trx,
        body.onSale === false && before.onSale ? 'product.offSale' : 'product.change',
        `product:${id}`,
        was,
        changed,
      );
    });
    return oneProduct(db, id);
  });

  // The picture is cut to the card's size here, once; the phone gets it where it got the drawn one.
  await scope.register(async (uploads) => {
    // Two parts are let in so a second file is seen and refused, rather than silently dropped.
    await uploads.register(multipart, PICTURE_UPLOAD);
    // Registered on the child scope where multipart lives, so the other routes of scope are not
    // opened to multipart bodies.
    consoleRoute(uploads, CONSOLE_ROUTES.productPicture, async ({ request, params, audit }) => {
      const id = idParam(params.id);
      // Called for its 404 alone, so an upload for an unknown product is refused before its bytes
      // are read and converted.
      await oneProduct(db, id);
      const webp = await uploadedWebp(request, cardWebp);
      // The name of the picture being replaced, kept for the audit entry.
      const before = await db
        .selectFrom('products')
        .select('picture_file')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      await keptPicture(scope.shop.uploads, webp, scope.shop.now(), (name, put) =>
        db.transaction().execute(async (trx) => {
          // The bytes, the product's reference to them and the log entry share one transaction. If
          // any of them fails, all roll back and keptPicture discards the name.
          await put(trx);
          await trx.updateTable('products').set({ picture_file: name }).where('id', '=', id).execute();
          await audit(
            trx,
            'product.picture',
            `product:${id}`,
            { picture: before.picture_file },
            { picture: name },
          );
        }),
      );
      return oneProduct(db, id);
    });
  });

  // Categories: a tree of at most three levels, as the mall's filter groups show it.
  consoleRoute(scope, CONSOLE_ROUTES.categoryTree, async () => {
    // This order carries through to the tree: the Map keeps insertion order, so top categories and
    // siblings come out by sort and then by id.
    const rows = await db
      .selectFrom('categories')
      .select(['id', 'parent_id', 'name', 'sort'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    // Counts the products directly in each category, not those further down its branch. A category
    // without products has no row here and gets 0 below.
    const counts = await db
      .selectFrom('products')
      .select(['category_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('category_id')
      .execute();
    // All nodes are made before any is linked, because by sort order a child can come before its
    // parent.
    const byId = new Map<number, CategoryNode>();
    for (const r of rows)
      byId.set(r.id, {
        id: r.id,
        name: r.name,
        parentId: r.parent_id,
        sort: r.sort,
        products: Number(counts.find((c) => c.category_id === r.id)?.n ?? 0),
        children: [],
      });
    const top: CategoryNode[] = [];
    for (const node of byId.values()) {
      // A node whose parent is not among the rows is placed at the top, so it stays visible.
      const parent = node.parentId === null ? undefined : byId.get(node.parentId);
      if (parent) parent.children.push(node);
      else top.push(node);
    }
    return top;
  });

  // The level of a category, counted by walking up its parents: a top category is 1, its child 2,
  // a grandchild 3.
  const depthOf = async (id: number): Promise<number> => {
    let depth = 1;
    let at: number | null = id;
    // The bound of 10 ends the walk even if the parents should form a circle; real trees stop at
    // 3.
    while (at !== null && depth < 10) {
      const row: { parent_id: number | null } | undefined = await db
        .selectFrom('categories')
        .select('parent_id')
        .where('id', '=', at)
        .executeTakeFirst();
      if (!row) break;
      at = row.parent_id;
      if (at !== null) depth += 1;
    }
    return depth;
  };

  consoleRoute(scope, CONSOLE_ROUTES.categoryAdd, async ({ body, audit }) => {
    // A null parent means a new top category, which needs no check. Under a parent of level 2 the
    // new one becomes level 3 and passes; under level 3 it would be the fourth and is refused.
    if (body.parentId !== null) {
      await requireCategory(db, body.parentId);
      if ((await depthOf(body.parentId)) >= 3) throw new ConsoleError(400, '分类最多三级');
    }
    const id = await db.transaction().execute(async (trx) => {
      const made = await trx
        .insertInto('categories')
        .values({ name: body.name.trim(), parent_id: body.parentId, sort: body.sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(trx, 'category.add', `category:${made.id}`, null, body);
      return made.id;
    });
    // The console opens the new one's parent at it.
    return { ok: true, id };
  });

  consoleRoute(scope, CONSOLE_ROUTES.categoryChange, async ({ params, body, audit }) => {
    const id = idParam(params.id);
    // Fetched for the 404 and as the old state in the log.
    const before = await db
      .selectFrom('categories')
      .select(['name', 'sort'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) throw new ConsoleError(404, REFUSED.notFound);
    // Only the name and the sort can change here. A category is never moved to another parent, so
    // the level checked when it was added still holds.
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('categories')
        .set({
          ...(body.name !== undefined ? { name: body.name.trim() } : {}),
          ...(body.sort !== undefined ? { sort: body.sort } : {}),
        })
        .where('id', '=', id)
        .execute();
      // The new state is logged as the old one overlaid with the sent fields, so both sides of the
      // entry show name and sort.
      await audit(trx, 'category.change', `category:${id}`, before, { ...before, ...body });
    });
    return { ok: true };
  });

  consoleRoute(scope, CONSOLE_ROUTES.categoryDelete, async ({ params, audit }) => {
    const id = idParam(params.id);
    const before = await db
      .selectFrom('categories')
      .select(['name', 'parent_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) throw new ConsoleError(404, REFUSED.notFound);
    // One hit is enough, here and for the products, so each query asks for a single row instead of
    // a count.
    const child = await db
      .selectFrom('categories')
      .select('id')
      .where('parent_id', '=', id)
      .executeTakeFirst();
    const product = await db
      .selectFrom('products')
      .select('id')
      .where('category_id', '=', id)
      .executeTakeFirst();
    // Deleting is limited to empty leaves, so no sub-category or product is left pointing to a
    // category that is gone; productQuery's inner join would drop such products from the list.
    if (child || product) throw new ConsoleError(409, '分类下还有子分类或商品，不能删除');
    // The old name and parent go into the log with the deletion, in one transaction, since the row
    // itself no longer shows them.
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('categories').where('id', '=', id).execute();
      await audit(trx, 'category.delete', `category:${id}`, before, null);
    });
    return { ok: true };
  });
}
