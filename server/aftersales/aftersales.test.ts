// Returns from the shopper's request to the shop's refund: windows in shop time, claims that never
// pass what was bought, steps that only go forward, and refunds that never pass what was paid.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AFTERSALE_STATE } from '../../protocol/aftersales.ts';
import { post, registeredShopper, type TestShop, testShop, userIdOf } from '../testing.ts';
import { AFTERSALE_MSG } from './requests.ts';
import { DEFAULT_AFTERSALES } from './settings.ts';
import {
  type Actor,
  AftersaleRefused,
  agree,
  finish,
  receive,
  refund,
  refuse,
  STAFF_AFTERSALE_MSG,
} from './staff.ts';

/**
 * Runs the returns and invoice rules against a fresh test shop for each test. Orders are written
 * straight into the database as already completed, then shoppers act through the HTTP actions
 * while staff steps are called as functions with an actor. The tests move the shop's clock to
 * choose the day on which a request is made, then compare answers with the rows left behind:
 * claimed units, stock, wallet entries and the order's refunded total. A return goes from request
 * to agreement, receipt and refund, and each step needs the one before it. Amounts in the database
 * are integer cents, while the shopper's answers carry them as strings in yuan.
 */
let shop: TestShop;
let alice: { pNum: string; token: string };
let bob: { pNum: string; token: string };
// Shop, shoppers and staff are made anew for each test, so claims and wallet entries of one test
// cannot change the numbers expected in the next. This hook runs before the nested ones, which
// need shop to be set when they move its clock.
beforeEach(async () => {
  shop = await testShop();
  alice = await registeredShopper(shop);
  bob = await registeredShopper(shop);
  // Inserts the staff row directly and returns the id, name and role that the staff steps take as
  // their actor. No test logs in as staff, so the password hash need not be a real one.
  const staff = async (name: string, role: 'owner' | 'clerk'): Promise<Actor> => {
    const row = await db()
      .insertInto('staff')
      .values({ name, display_name: name, role, password_hash: 'x', created_at: 1, disabled_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, name, role };
  };
  clerk = await staff(`clerk${Date.now()}`, 'clerk');
  owner = await staff(`owner${Date.now()}`, 'owner');
});
afterEach(async () => {
  await shop.app.close();
});

/**
 * A function and not a constant, because shop is replaced before each test and a database handle
 * taken once would belong to a shop that is already closed.
 */
const db = () => shop.app.shop.db;
/** An order as the database holds it now. */
const orderNow = (id: number) =>
  db().selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/** Units of an order line that requests claim now. */
const claimedOf = async (lineId: number) =>
  (
    await db()
      .selectFrom('order_lines')
      .select('claimed_qty')
      .where('id', '=', lineId)
      .executeTakeFirstOrThrow()
  ).claimed_qty;
/**
 * Fills the audit callback that each staff step takes as its last argument. It records nothing, so
 * these tests say nothing about what gets audited.
 */
const noAudit = async () => undefined;
/**
 * Declared below the hook that assigns them, which works because hooks run only after the whole
 * module has been evaluated.
 */
let clerk: Actor;
let owner: Actor;
// Completed at 23:59:59 shop time (UTC+8) on 2026-01-05.
const FINISHED = Date.UTC(2026, 0, 5, 15, 59, 59);

/**
 * A wallet-paid, completed order of 20 boxes at 30.00 and 2 bags at 45.50, 50.00 full cut and a
 * 20.00 coupon off, 10.00 delivery: 621.00 paid.
 */
async function completedOrder(who = alice) {
  const userId = await userIdOf(shop, who.pNum);
  // The order needs two different products, taken in id order so that the tiles are the same
  // product in each run. The shop's data must hold at least two.
  const products = await db().selectFrom('products').select('id').orderBy('id').limit(2).execute();
  // Written past the checkout, so no stock is drawn and no wallet entry is made; tests on either
  // compare against a reading taken beforehand. The six random digits keep trade numbers apart
  // when two orders fall in the same millisecond.
  const order = await db()
    .insertInto('orders')
    .values({
      user_id: userId,
      trade_no: `LTA${Date.now()}${Math.random().toString().slice(2, 8)}`,
      status: 3,
      amount_cents: 62100,
      created_at: FINISHED - 86_400_000,
      payment_method: 2,
      goods_cents: 69100,
      coupon_cents: 2000,
      full_cut_cents: 5000,
      shipping_cents: 1000,
      paid_at: FINISHED - 86_000_000,
      finished_at: FINISHED,
      province: '江苏省',
      city: '南京市',
      district: '玄武区',
      detailed_address: '中山路 18 号',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The lines must add up to the order row: 20 × 3000 + 2 × 4550 = 69100 goods, less 2000 and
  // 5000, plus 1000 delivery, gives 62100. Change one price and the refund amounts expected
  // further down change too.
  const lines = await db()
    .insertInto('order_lines')
    .values([
      { order_id: order.id, product_id: products[0]!.id, quantity: 20, price_cents: 3000 },
      { order_id: order.id, product_id: products[1]!.id, quantity: 2, price_cents: 4550 },
    ])
    .returning('id')
    .execute();
  // Relies on the ids coming back in the order the rows were given: tiles first, glue second.
  return { id: order.id, tiles: lines[0]!.id, glue: lines[1]!.id, userId, tilesProduct: products[0]!.id };
}

/**
 * Sends a valid leftover return unless told otherwise: lines is a comma-separated list of
 * lineId:quantity, and more is spread last so that it can override a single field. Kind 2 is the
 * default because its window stays open longest. A refusal comes back in msg and does not throw.
 */
const apply = (
  who: { token: string },
  orderId: number,
  lines: string,
  more: Partial<Record<'kind' | 'reason' | 'note' | 'photos' | 'returnWay', string>> = {},
) =>
  post(
    shop.app,
    'addAftersale.action',
    {
      orderId: String(orderId),
      kind: '2',
      lines,
      reason: '材料剩余',
      note: '',
      photos: '',
      returnWay: '1',
      ...more,
    },
    { token: who.token },
  );

/**
 * An unchecked cast: the caller names the shape it expects, and a refused request shows up only
 * when a field is read or compared.
 */
const result = <T>(a: { envelope: { result?: unknown } }) => a.envelope.result as T;
/**
 * Takes the balance as the sum of the shopper's wallet entries, 0 when there are none.
 */
const walletOf = async (userId: number) =>
  (
    await db().selectFrom('wallet_entries').select('amount_cents').where('user_id', '=', userId).execute()
  ).reduce((a, r) => a + Number(r.amount_cents), 0);

describe('return windows in shop time', () => {
  // Shop time has no clock changes, so adding whole days to FINISHED lands on 23:59:59 again: 7
  // days give 2026-01-12 23:59:59, and 1000 ms more is midnight on the 13th, the first moment
  // outside that window.
  const DAY = 86_400_000;
  // The last moment of the shop day 7 (and 15) days after completion, and the first after it.
  const cases = [
    { name: 'a return on the 7th shop day after', at: FINISHED + 7 * DAY, kinds: [1, 2, 3] },
    { name: 'no return on the 8th, a leftover return still', at: FINISHED + 7 * DAY + 1000, kinds: [2] },
    { name: 'a leftover return on the 15th', at: FINISHED + 15 * DAY, kinds: [2] },
    { name: 'nothing after the 15th', at: FINISHED + 15 * DAY + 1000, kinds: [] },
  ];
  it.each(cases)('$name', async ({ at, kinds }) => {
    const o = await completedOrder();
    // The order's completion time is fixed, so moving the clock alone decides which windows are
    // open.
    shop.clock.now = at;
    const form = await post(
      shop.app,
      'getAftersaleForm.action',
      { orderId: String(o.id) },
      { token: alice.token },
    );
    // With no window open there is no list of kinds to compare. The request is also sent without
    // the form, since the server has to refuse it there as well.
    if (kinds.length === 0) {
      expect(form.msg).toBe(AFTERSALE_MSG.windowClosed);
      expect((await apply(alice, o.id, `${o.tiles}:1`)).msg).toBe(AFTERSALE_MSG.windowClosed);
      return;
    }
    expect(result<{ kinds: Array<{ kind: number }> }>(form).kinds.map((k) => k.kind)).toEqual(kinds);
    // The cases above are written for a 15-day window for kind 2; this fails at once if the
    // default changes and the dates no longer test the boundary.
    expect(DEFAULT_AFTERSALES.days[2]).toBe(15);
  });
});

describe('a shopper’s request', () => {
  beforeEach(() => {
    // One hour after completion is 00:59:59 on the next shop day, well inside each window, so a
    // refusal in these tests has some other cause.
    shop.clock.now = FINISHED + 3600_000;
  });

  it('previews the refund the server works out, and sends it with that amount', async () => {
    const o = await completedOrder();
    // In cents: the tiles carry 7000 × 60000 / 69100 = 6078 of the discounts, which leaves 53922,
    // and 4/20 of that is 10784. Delivery is not part of it.
    const preview = await post(
      shop.app,
      'previewAftersale.action',
      { orderId: String(o.id), kind: '2', lines: `${o.tiles}:4` },
      { token: alice.token },
    );
    // 4/20 of the tiles' 600.00 after their share (60.78) of the 70.00 discounts.
    expect(result<{ refundAmount: string }>(preview).refundAmount).toBe('107.84');
    const made = await apply(alice, o.id, `${o.tiles}:4`);
    expect(made.envelope.backStatus).toBe('OK');
    expect(result<{ refundAmount: string }>(made).refundAmount).toBe('107.84');
  });

  it('claims no more than was bought, also when requests race', async () => {
    const o = await completedOrder();
    expect((await apply(alice, o.id, `${o.tiles}:4`)).envelope.backStatus).toBe('OK');
    // 4 are claimed already, so 17 more would make 21 of 20. The refusal must leave the 4 as they
    // were, or the count at the end would be off.
    expect((await apply(alice, o.id, `${o.tiles}:17`)).msg).toBe(AFTERSALE_MSG.tooMany);
    // 16 units are left and each request wants 5, so three fit (15) and the fourth would need 20.
    // The claim has to be checked and raised as one step; otherwise several requests would read
    // the same remainder and pass. 4 + 15 = 19 stays claimed.
    const answers = await Promise.all(Array.from({ length: 6 }, () => apply(alice, o.id, `${o.tiles}:5`)));
    expect(answers.filter((a) => a.envelope.backStatus === 'OK')).toHaveLength(3);
    expect(await claimedOf(o.tiles)).toBe(19);
  });

  // Each row spoils one thing in an otherwise valid request, so the message can be tied to that
  // fault. L marks the place of the tiles line's id, which is known only once the order exists.
  const bad: Array<{ name: string; lines: string; more: Record<string, string>; msg: string }> = [
    { name: 'no lines', lines: '', more: {}, msg: AFTERSALE_MSG.noLines },
    { name: 'a malformed line', lines: 'x:1', more: {}, msg: AFTERSALE_MSG.badLines },
    { name: 'a line named twice', lines: 'L:1,L:2', more: {}, msg: AFTERSALE_MSG.badLines },
    { name: 'a line of another order', lines: '999999:1', more: {}, msg: AFTERSALE_MSG.badLines },
    { name: 'an unknown kind', lines: 'L:1', more: { kind: '9' }, msg: AFTERSALE_MSG.badKind },
    {
      name: 'a reason not on the list',
      lines: 'L:1',
      more: { reason: '随便' },
      msg: AFTERSALE_MSG.badReason,
    },
    {
      name: 'a note of 201 characters',
      lines: 'L:1',
      more: { note: '字'.repeat(201) },
      msg: AFTERSALE_MSG.noteTooLong,
    },
    { name: 'no way back', lines: 'L:1', more: { returnWay: '3' }, msg: AFTERSALE_MSG.badWay },
    {
      name: 'a photo that is not the shopper’s',
      lines: 'L:1',
      more: { photos: '12345' },
      msg: AFTERSALE_MSG.badPhotos,
    },
  ];
  it.each(bad)('refuses $name with a message and claims nothing', async ({ lines, more, msg }) => {
    const o = await completedOrder();
    // replaceAll and not replace, because the row that names a line twice holds two L's.
    const answer = await apply(alice, o.id, lines.replaceAll('L', String(o.tiles)), more);
    expect(answer.msg).toBe(msg);
    expect(await claimedOf(o.tiles)).toBe(0);
  });

  it('another shopper’s order, request and photos are refused as missing', async () => {
    const o = await completedOrder();
    expect((await apply(bob, o.id, `${o.tiles}:1`)).msg).toBe(AFTERSALE_MSG.badOrder);
    // The same request from the order's owner goes through, which shows that bob was refused for
    // whose order it is and not for what he sent.
    const made = result<{ id: number }>(await apply(alice, o.id, `${o.tiles}:1`));
    const detail = await post(
      shop.app,
      'getAftersaleDetail.action',
      { id: String(made.id) },
      { token: bob.token },
    );
    expect(detail.msg).toBe(AFTERSALE_MSG.badRequest);
    const cancel = await post(
      shop.app,
      'cancelAftersale.action',
      { id: String(made.id) },
      { token: bob.token },
    );
    expect(cancel.msg).toBe(AFTERSALE_MSG.badRequest);
  });

  it('uploads photos through the photo checks, and attaches only the shopper’s own', async () => {
    const o = await completedOrder();
    const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    // Builds the multipart body by hand. The boundary in the header must match the one in the
    // body, and the line break before the closing boundary belongs to the framing, not to the
    // picture; without it the stored bytes would differ from those sent.
    const upload = async (who: { token: string }, bytes: Buffer) => {
      const boundary = 'b0undary';
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const res = await shop.app.inject({
        method: 'POST',
        url: '/ltmk/aftersalePhoto.action',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          authorization: `Bearer ${who.token}`,
        },
        payload: body,
      });
      // Parsed twice because the body is a JSON string which itself holds JSON.
      return JSON.parse(JSON.parse(res.body)) as {
        backStatus: string;
        result: { photoId?: number; msg?: string };
      };
    };
    // Each upload here claims to be image/png and is named a.png, so this refusal can only come
    // from looking at the bytes.
    expect((await upload(alice, Buffer.from('not a picture'))).result.msg).toBe(
      '只能上传 JPEG、PNG 或 WebP 图片',
    );
    const mine = (await upload(alice, PNG)).result.photoId;
    const his = (await upload(bob, PNG)).result.photoId;
    // One foreign photo refuses the whole request, including the shopper's own photo. The request
    // after it uses that photo again, so the refused one must not have used it up.
    expect((await apply(alice, o.id, `${o.tiles}:1`, { photos: `${mine},${his}` })).msg).toBe(
      AFTERSALE_MSG.badPhotos,
    );
    const made = result<{ id: number }>(await apply(alice, o.id, `${o.tiles}:1`, { photos: String(mine) }));
    const detail = await post(
      shop.app,
      'getAftersaleDetail.action',
      { id: String(made.id) },
      { token: alice.token },
    );
    const photo = result<{ aftersale: { photos: string[] } }>(detail).aftersale.photos[0]!;
    // The detail gives a full address, while inject needs only path and query. The query has to be
    // kept, since it carries the t that the next step changes.
    const path = new URL(photo).pathname + new URL(photo).search;
    const served = await shop.app.inject({ method: 'GET', url: path });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    // The address cannot be moved to another file or made up.
    const forged = await shop.app.inject({ method: 'GET', url: path.replace(/t=\d+/, 't=99999999999999') });
    expect(forged.statusCode).toBe(404);
  });

  it('withdraws while not yet agreed, giving the units back; not once agreed', async () => {
    const o = await completedOrder();
    // Claims all 20 boxes, so the second request for 20 can succeed only if the withdrawal gave
    // each unit back.
    const first = result<{ id: number }>(await apply(alice, o.id, `${o.tiles}:20`));
    expect(
      (await post(shop.app, 'cancelAftersale.action', { id: String(first.id) }, { token: alice.token })).msg,
    ).toBe(AFTERSALE_MSG.withdrawn);
    const again = result<{ id: number }>(await apply(alice, o.id, `${o.tiles}:20`));
    await agree(shop.app.shop, again.id, '', noAudit);
    expect(
      (await post(shop.app, 'cancelAftersale.action', { id: String(again.id) }, { token: alice.token })).msg,
    ).toBe(AFTERSALE_MSG.notWithdrawable);
  });
});

describe('the shop’s steps', () => {
  beforeEach(() => {
    shop.clock.now = FINISHED + 3600_000;
  });
  // Reads the state from the database and not from an answer, so it shows what was really stored.
  const state = async (id: number) =>
    (await db().selectFrom('aftersales').select('state').where('id', '=', id).executeTakeFirstOrThrow())
      .state;

  it('4 of 20 boxes: agree, receive, refund to the wallet; the order stays completed, its coupon used', async () => {
    const o = await completedOrder();
    // Balance and stock are read before the steps, and only the differences are checked, because
    // the shop's starting figures are not this test's concern.
    const before = await walletOf(o.userId);
    const stockOf = async () =>
      (
        await db()
          .selectFrom('products')
          .select('stock')
          .where('id', '=', o.tilesProduct)
          .executeTakeFirstOrThrow()
      ).stock;
    const shelf = await stockOf();
    const { id } = result<{ id: number }>(await apply(alice, o.id, `${o.tiles}:4`));
    await agree(shop.app.shop, id, '请送到门店', noAudit);
    await receive(shop.app.shop, id, clerk, [{ lineId: o.tiles, quantity: 4, restock: true }], noAudit);
    // Back on the shelf once, through the stock ledger; a second receipt moves nothing.
    await expect(
      receive(shop.app.shop, id, clerk, [{ lineId: o.tiles, quantity: 4, restock: true }], noAudit),
    ).rejects.toThrow(STAFF_AFTERSALE_MSG.moved);
    expect((await stockOf()) - shelf).toBe(4);
    // Exactly one ledger row is expected, so a refused second receipt that still wrote a move
    // would be caught here even if the stock figure came out right.
    const moves = await db()
      .selectFrom('stock_moves')
      .select(['change', 'reason'])
      .where('product_id', '=', o.tilesProduct)
      .where('order_id', '=', o.id)
      .execute();
    expect(moves).toEqual([{ change: 4, reason: 'return' }]);
    // An amount of null asks for the sum the server works out, here 10784, the same as the shopper
    // was shown in the preview.
    const r = await refund(
      shop.app.shop,
      DEFAULT_AFTERSALES,
      id,
      clerk,
      { amountCents: null, includeFees: false, lowerReason: '' },
      noAudit,
    );
    expect(r).toMatchObject({ provider: 'wallet', amountCents: 10784, state: 'done' });
    expect((await walletOf(o.userId)) - before).toBe(10784);
    expect(await state(id)).toBe(AFTERSALE_STATE.done);
    expect(await orderNow(o.id)).toMatchObject({ status: 3, refunded_cents: 10784 });
    const detail = await post(
      shop.app,
      'getOrderDetailList.action',
      { orderId: String(o.id), pNum: alice.pNum },
      { token: alice.token },
    );
    // The order detail nests its lines deeper than the aftersale answers do. Returned units are
    // listed in line order: 4 of the tiles, none of the glue.
    const lines = (
      detail.envelope.result as { odbHm: { odb: { orderDetails: Array<{ returnedNum: number }> } } }
    ).odbHm.odb.orderDetails;
    expect(lines.map((l) => l.returnedNum)).toEqual([4, 0]);
    const steps = result<{ aftersale: { steps: Array<{ label: string }> } }>(
      await post(shop.app, 'getAftersaleDetail.action', { id: String(id) }, { token: alice.token }),
    ).aftersale.steps;
    expect(steps.map((s) => s.label)).toEqual(['提交申请', '商家同意', '商品已收回', '已退款', '已完成']);
  });

  it('a refund the provider refused is tried again under a number of its own', async () => {
    const o = await completedOrder();
    const { id } = result<{ id: number }>(await apply(alice, o.id, `${o.tiles}:1`));
    await agree(shop.app.shop, id, '', noAudit);
    await receive(shop.app.shop, id, clerk, [{ lineId: o.tiles, quantity: 1, restock: false }], noAudit);
    // Read for its trade number: refund numbers are built from the trade number and the request's
    // id, and the row inserted next must carry the number a first try would have had.
    const order = await orderNow(o.id);
    // The first try, refused (its booking already given back, as attemptRefund does).
    await db()
      .insertInto('payment_refunds')
      .values({
        refund_no: `RW${order.trade_no}A${id}`,
        user_id: o.userId,
        order_id: o.id,
        statement_id: null,
        provider: 'wallet',
        amount_cents: 2696,
        state: 'failed',
        next_try_at: null,
        created_at: shop.clock.now,
        done_at: null,
        aftersale_id: id,
      })
      .execute();
    // The failed row must neither block the new try nor be taken for a finished refund. The new
    // number is the first one with R1 added, and one box of 20 is 53922 / 20 = 2696 cents.
    const again = await refund(
      shop.app.shop,
      DEFAULT_AFTERSALES,
      id,
      clerk,
      { amountCents: null, includeFees: false, lowerReason: '' },
      noAudit,
    );
    expect(again).toMatchObject({
      refundNo: `RW${order.trade_no}A${id}R1`,
      state: 'done',
      amountCents: 2696,
    });
  });

  it('a return after a partial return never refunds more than was paid', async () => {
    const o = await completedOrder();
    // The first return takes 4 boxes, the second the other 16 and both bags, so after it nothing
    // of the order is left with the shopper.
    const steps = [`${o.tiles}:4`, `${o.tiles}:16,${o.glue}:2`];
    for (const lines of steps) {
      const { id } = result<{ id: number }>(await apply(alice, o.id, lines));
      await agree(shop.app.shop, id, '', noAudit);
      // Turns the request's own text into the receipt, so that what is received is exactly what
      // was claimed.
      const received = lines.split(',').map((p) => {
        const [lineId, q] = p.split(':').map(Number);
        return { lineId: lineId!, quantity: q!, restock: true };
      });
      await receive(shop.app.shop, id, owner, received, noAudit);
      // The first refund is 10784 and the second 51316, which includes the 1000 for delivery
      // although includeFees is false. The owner acts here because the ownerAboveCents limit does
      // not hold an owner back.
      await refund(
        shop.app.shop,
        DEFAULT_AFTERSALES,
        id,
        owner,
        { amountCents: null, includeFees: false, lowerReason: '' },
        noAudit,
      );
    }
    // The whole order came back: everything paid, delivery included, and not a cent more.
    expect((await orderNow(o.id)).refunded_cents).toBe(62100);
  });

  it('goes forward only, once each, and refunds only what the server allows', async () => {
    const o = await completedOrder();
    const { id } = result<{ id: number }>(await apply(alice, o.id, `${o.tiles}:4`));
    // Compares the message too, so a step refused for the wrong reason does not pass.
    const refused = (p: Promise<unknown>, msg: string) =>
      expect(p).rejects.toThrow(new AftersaleRefused(msg));
    await refused(
      receive(shop.app.shop, id, clerk, [{ lineId: o.tiles, quantity: 4, restock: true }], noAudit),
      STAFF_AFTERSALE_MSG.moved,
    );
    await refused(refuse(shop.app.shop, id, '  ', noAudit), STAFF_AFTERSALE_MSG.reasonRequired);
    // allSettled, because one of the two is meant to reject. Either may win, hence the sorting
    // before the comparison.
    const [a, b] = await Promise.allSettled([
      agree(shop.app.shop, id, '', noAudit),
      agree(shop.app.shop, id, '', noAudit),
    ]);
    expect([a.status, b.status].sort()).toEqual(['fulfilled', 'rejected']);
    // 5 received against 4 claimed: a receipt may fall short of the request but not exceed it.
    await refused(
      receive(shop.app.shop, id, clerk, [{ lineId: o.tiles, quantity: 5, restock: true }], noAudit),
      STAFF_AFTERSALE_MSG.badReceived,
    );
    // Three came back; the fourth is free to claim again.
    await receive(shop.app.shop, id, clerk, [{ lineId: o.tiles, quantity: 3, restock: false }], noAudit);
    expect(await claimedOf(o.tiles)).toBe(3);
    const ask = (amountCents: number | null, lowerReason = '') => ({
      amountCents,
      includeFees: false,
      lowerReason,
    });
    // Three boxes were received, so the server's amount is 53922 × 3/20 = 8088. 9000 is above it
    // and refused outright; 7000 is below it and needs a reason.
    await refused(
      refund(shop.app.shop, DEFAULT_AFTERSALES, id, clerk, ask(9000), noAudit),
      STAFF_AFTERSALE_MSG.aboveServer,
    );
    await refused(
      refund(shop.app.shop, DEFAULT_AFTERSALES, id, clerk, ask(7000), noAudit),
      STAFF_AFTERSALE_MSG.lowerReasonRequired,
    );
    // Lowers the owner limit to 5000 so that 7000 exceeds it. The reason is given this time, which
    // leaves the clerk's role as the only cause for refusal.
    const strict = { ...DEFAULT_AFTERSALES, ownerAboveCents: 5000 };
    await refused(
      refund(shop.app.shop, strict, id, clerk, ask(7000, '包装破损'), noAudit),
      STAFF_AFTERSALE_MSG.ownerOnly,
    );
    // Two refunds at once: the first call must succeed, while the second may either reject or
    // answer with the same refund number. In both cases 7000 is booked once, not 14000.
    const [x, y] = await Promise.all([
      refund(shop.app.shop, strict, id, owner, ask(7000, '包装破损'), noAudit),
      refund(shop.app.shop, strict, id, owner, ask(7000, '包装破损'), noAudit).catch(() => null),
    ]);
    expect(x.refundNo).toBeTruthy();
    if (y) expect(y.refundNo).toBe(x.refundNo);
    expect((await orderNow(o.id)).refunded_cents).toBe(7000);
    // This request is a return for money, and finish is refused for anything but an exchange.
    await refused(finish(shop.app.shop, id, noAudit), STAFF_AFTERSALE_MSG.notExchange);
  });
});

describe('invoices', () => {
  // The defaults make a valid request for a company invoice, so a test overrides only the field it
  // is about.
  const ask = (who: { token: string }, orderId: number, more: Record<string, string> = {}) =>
    post(
      shop.app,
      'addInvoice.action',
      {
        orderId: String(orderId),
        kind: '1',
        titleType: '2',
        title: '南京朗桐装饰有限公司',
        taxNo: '91320100MA1XXXXX0X',
        regAddress: '',
        regPhone: '',
        bank: '',
        bankAccount: '',
        keepTitle: '1',
        ...more,
      },
      { token: who.token },
    );

  // Each row breaks one rule. The special invoice without a bank fills in address and phone,
  // because those are empty by default and could be reported first.
  const faults: Array<{ name: string; more: Record<string, string>; msg: string }> = [
    { name: 'a company without 税号', more: { taxNo: '' }, msg: '请填写税号' },
    {
      name: 'a 税号 of 16 characters',
      more: { taxNo: '91320100MA1XXXXX' },
      msg: '税号应为 15、17、18 或 20 位数字和大写字母',
    },
    {
      name: 'a 税号 in small letters',
      more: { taxNo: '91320100ma1xxxxx0x' },
      msg: '税号应为 15、17、18 或 20 位数字和大写字母',
    },
    {
      name: 'a special invoice without bank',
      more: { kind: '2', regAddress: '中山路 1 号', regPhone: '025-1234567', bank: '' },
      msg: '请填写开户银行',
    },
    {
      name: 'a special invoice for a person',
      more: { kind: '2', titleType: '1' },
      msg: '增值税专用发票只能开给单位',
    },
    { name: 'no title', more: { title: ' ' }, msg: '请填写单位名称' },
  ];
  it.each(faults)('refuses $name', async ({ more, msg }) => {
    const o = await completedOrder();
    expect((await ask(alice, o.id, more)).msg).toBe(msg);
  });

  it('once per order, for what was paid less what was refunded, and keeps the title', async () => {
    const o = await completedOrder();
    // Sets the refunded total directly, without a return, since the invoice amount depends only on
    // the order's figures: 62100 − 10784 = 51316.
    await db().updateTable('orders').set({ refunded_cents: 10784 }).where('id', '=', o.id).execute();
    expect((await ask(bob, o.id)).msg).toBe('该订单不存在');
    // Promise.all is enough here, because a refused request still answers, with backStatus NG, and
    // does not reject. Either may come first.
    const [a, b] = await Promise.all([ask(alice, o.id), ask(alice, o.id)]);
    expect([a.envelope.backStatus, b.envelope.backStatus].sort()).toEqual(['NG', 'OK']);
    const got = await post(shop.app, 'getInvoice.action', { orderId: String(o.id) }, { token: alice.token });
    expect(result<{ invoice: { amount: string; stateName: string } }>(got).invoice).toMatchObject({
      amount: '513.16',
      stateName: '开票中',
    });
    // keepTitle is 1 in both requests, yet the title must be listed once.
    const titles = await post(shop.app, 'getInvoiceTitles.action', {}, { token: alice.token });
    expect(result<{ list: Array<{ title: string }> }>(titles).list.map((t) => t.title)).toEqual([
      '南京朗桐装饰有限公司',
    ]);
  });
});
