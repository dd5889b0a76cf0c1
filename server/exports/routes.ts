// The console's downloads: the filtered orders list, the shoppers and the wallet movements as xlsx.
import type { FastifyInstance } from 'fastify';
import { CONSOLE_ROUTES, ORDER_STATUS_NAMES, PAYMENT_WAY_NAMES } from '../../protocol/console.ts';
import { DEFAULT_SLOT_TEXT } from '../../protocol/delivery.ts';
import { filterOrders, ordersWithShoppers } from '../console/orders.ts';
import { consoleRoute } from '../console/route.ts';
import { BATCH, downloadHeaders, type SheetColumn, shopTime, writeSheet, yuanNumber } from './xlsx.ts';

/** A download runs in the open response: a failure half-way ends the connection, not a JSON error. */
async function download(
  reply: import('fastify').FastifyReply,
  names: [string, string],
  write: () => Promise<number>,
): Promise<void> {
  // From here Fastify no longer answers for this request, so whatever can fail with a proper error
  // reply, such as the audit entry, has to run before this call.
  reply.hijack();
  // The status goes out before the first row is read, which is why a later failure cannot change
  // it.
  reply.raw.writeHead(200, downloadHeaders(...names));
  try {
    await write();
  } catch (err) {
    reply.log.error({ err }, 'export failed');
    // Ending the response normally would make a cut-off workbook look like a finished download;
    // destroying the socket makes the browser see a broken transfer.
    reply.raw.destroy();
    return;
  }
  reply.raw.end();
}

/**
 * The shop's calendar date for a file name. The shift comes first so that the UTC text reads as
 * shop time: 20:00 UTC on 31 December is 04:00 on 1 January, giving a name that ends in 0101.
 */
function stamp(at: number): string {
  return new Date(at + 8 * 3_600_000).toISOString().slice(0, 10).replaceAll('-', '');
}

export function exportRoutes(scope: FastifyInstance): void {
  const { db, now } = scope.shop;

  consoleRoute(scope, CONSOLE_ROUTES.ordersExport, async ({ query, reply, audit }) => {
    // Written before any row is read, so a download that breaks off half-way is still on record,
    // together with the filters it was asked for.
    await audit(db, 'export.orders', 'orders', null, query);
    // Nothing runs yet: Kysely builders are immutable, so each batch below derives its own query
    // from this one. `o.id` has no column in the sheet but is needed for paging.
    const base = filterOrders(ordersWithShoppers(db), query).select([
      'o.id',
      'o.trade_no',
      'o.status',
      'o.payment_method',
      'o.created_at',
      'o.paid_at',
      'o.finished_at',
      'o.consignee',
      'o.consignee_phone',
      'o.province',
      'o.city',
      'o.district',
      'o.detailed_address',
      'o.goods_cents',
      'o.shipping_cents',
      'o.upstairs_cents',
      'o.coupon_cents',
      'o.full_cut_cents',
      'o.amount_cents',
      'o.delivery_day',
      'o.delivery_slot',
      'o.leave_message',
      'u.p_num',
    ]);
    // Derived from the query, so a column that reads a field not selected above fails to compile.
    type Row = Awaited<ReturnType<typeof base.execute>>[number];
    const columns: SheetColumn<Row>[] = [
      { header: '订单号', width: 24, value: (r) => r.trade_no },
      { header: '状态', width: 10, value: (r) => ORDER_STATUS_NAMES[r.status] ?? String(r.status) },
      { header: '下单时间', width: 18, kind: 'time', value: (r) => shopTime(r.created_at) },
      { header: '顾客手机', width: 14, value: (r) => r.p_num },
      { header: '收货人', width: 12, value: (r) => r.consignee },
      { header: '收货电话', width: 14, value: (r) => r.consignee_phone },
      {
        header: '收货地址',
        width: 40,
        // Empty parts are dropped before joining, so an address without a district does not get a
        // double space.
        value: (r) => [r.province, r.city, r.district, r.detailed_address].filter(Boolean).join(' '),
      },
      { header: '商品金额（元）', width: 14, kind: 'yuan', value: (r) => yuanNumber(r.goods_cents) },
      { header: '配送费（元）', width: 12, kind: 'yuan', value: (r) => yuanNumber(r.shipping_cents) },
      { header: '搬运费（元）', width: 12, kind: 'yuan', value: (r) => yuanNumber(r.upstairs_cents) },
      { header: '优惠券（元）', width: 12, kind: 'yuan', value: (r) => yuanNumber(r.coupon_cents) },
      { header: '满减（元）', width: 12, kind: 'yuan', value: (r) => yuanNumber(r.full_cut_cents) },
      { header: '订单金额（元）', width: 14, kind: 'yuan', value: (r) => yuanNumber(r.amount_cents) },
      { header: '支付方式', width: 14, value: (r) => PAYMENT_WAY_NAMES[r.payment_method] ?? '' },
      { header: '付款时间', width: 18, kind: 'time', value: (r) => shopTime(r.paid_at) },
      { header: '完成时间', width: 18, kind: 'time', value: (r) => shopTime(r.finished_at) },
      {
        header: '送货时间',
        width: 22,
        // An order without a chosen day shows the default text in place of an empty cell.
        value: (r) => (r.delivery_day ? `${r.delivery_day} ${r.delivery_slot}` : DEFAULT_SLOT_TEXT),
      },
      { header: '留言', width: 30, value: (r) => r.leave_message },
    ];
    await download(reply, [`orders-${stamp(now())}.xlsx`, `订单-${stamp(now())}.xlsx`], () =>
      writeSheet(reply.raw, '订单', columns, (after) => {
        // Paging goes by id, not by offset. With ids 2500 to 1, the batches are 2500–1501,
        // 1500–501 and 500–1, then an empty one ends the sheet. An order that gets a higher id
        // meanwhile cannot shift the later pages or repeat a row.
        const page = after ? base.where('o.id', '<', after.id) : base;
        // The descending order belongs to the `<` above: the last row must hold the lowest id of
        // its batch, or rows would be skipped.
        return page.orderBy('o.id', 'desc').limit(BATCH).execute();
      }),
    );
  });

  consoleRoute(scope, CONSOLE_ROUTES.shoppersExport, async ({ reply, audit }) => {
    await audit(db, 'export.shoppers', 'shoppers', null, null);
    // Balance and order count are separate subqueries because joining both tables would pair every
    // wallet entry with every order: 3 entries and 2 orders would make 6 rows and inflate both
    // figures. A shopper without entries gets 0 through `coalesce`.
    const base = db.selectFrom('users as u').select((eb) => [
      'u.id',
      'u.p_num',
      'u.created_at',
      eb
        .selectFrom('wallet_entries as w')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('w.amount_cents'), e.lit(0)).as('c'))
        .whereRef('w.user_id', '=', 'u.id')
        .as('balance'),
      eb
        .selectFrom('orders as o')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('o.user_id', '=', 'u.id')
        .as('orders'),
    ]);
    type Row = Awaited<ReturnType<typeof base.execute>>[number];
    // PostgreSQL sums and counts can arrive as text, so both pass through `Number`, the balance
    // inside `yuanNumber`.
    const columns: SheetColumn<Row>[] = [
      { header: '手机号', width: 14, value: (r) => r.p_num },
      { header: '注册时间', width: 18, kind: 'time', value: (r) => shopTime(r.created_at) },
      { header: '朗桐币余额（元）', width: 16, kind: 'yuan', value: (r) => yuanNumber(r.balance) },
      { header: '订单数', width: 10, kind: 'count', value: (r) => Number(r.orders ?? 0) },
    ];
    await download(reply, [`shoppers-${stamp(now())}.xlsx`, `顾客-${stamp(now())}.xlsx`], () =>
      writeSheet(reply.raw, '顾客', columns, (after) =>
        (after ? base.where('u.id', '<', after.id) : base).orderBy('u.id', 'desc').limit(BATCH).execute(),
      ),
    );
  });

  consoleRoute(scope, CONSOLE_ROUTES.walletExport, async ({ query, reply, audit }) => {
    await audit(db, 'export.wallet', 'wallet', null, query);
    // The inner join supplies the phone number and keeps one row per entry, since `u.id`
    // identifies a single user.
    let base = db
      .selectFrom('wallet_entries as w')
      .innerJoin('users as u', 'u.id', 'w.user_id')
      .select(['w.id', 'w.created_at', 'u.p_num', 'w.amount_cents', 'w.reason', 'w.trade_no']);
    // Compared with undefined, so a bound of 0 still counts as a bound.
    if (query.from !== undefined) base = base.where('w.created_at', '>=', query.from);
    // The end is exclusive: with one download up to a moment and the next from that moment, an
    // entry made exactly then appears in the second alone.
    if (query.to !== undefined) base = base.where('w.created_at', '<', query.to);
    type Row = Awaited<ReturnType<typeof base.execute>>[number];
    const columns: SheetColumn<Row>[] = [
      { header: '时间', width: 18, kind: 'time', value: (r) => shopTime(r.created_at) },
      { header: '手机号', width: 14, value: (r) => r.p_num },
      { header: '金额（元）', width: 12, kind: 'yuan', value: (r) => yuanNumber(r.amount_cents) },
      { header: '摘要', width: 30, value: (r) => r.reason },
      { header: '订单号/流水号', width: 26, value: (r) => r.trade_no },
    ];
    // The callback runs later, batch after batch, so it holds a constant with the filters already
    // applied instead of the reassigned variable.
    const q = base;
    await download(reply, [`wallet-${stamp(now())}.xlsx`, `朗桐币流水-${stamp(now())}.xlsx`], () =>
      writeSheet(reply.raw, '朗桐币流水', columns, (after) =>
        (after ? q.where('w.id', '<', after.id) : q).orderBy('w.id', 'desc').limit(BATCH).execute(),
      ),
    );
  });
}
