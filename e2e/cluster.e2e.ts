// One purchase through haproxy in front of three server processes on one PostgreSQL: the phone's
// requests land on different processes, which share nothing but the database.
import pg from 'pg';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cluster, haproxyPath, startCluster } from '../scripts/cluster.ts';
import { postgresBinaries, startThrowawayPostgres, type ThrowawayPostgres } from '../scripts/postgres.ts';
import { type OpenedDatabase, openDatabase } from '../server/db/index.ts';
import { DEMO_SHOPPER } from '../server/db/seed.ts';
import { desk, logIn } from './desk.ts';
import { addAddress, NO_CARRY, shopperId } from './fixtures.ts';
import { demoToken, launch, phone, post, shot, win } from './harness.ts';

const ci = /^(1|true)$/i.test(process.env.CI ?? '');
/**
 * On CI the journey counts as runnable without a look at the binaries, so a missing one fails the
 * run there. Elsewhere it is skipped with a warning.
 */
const runnable = ci || (postgresBinaries() !== null && haproxyPath() !== null);
if (!runnable)
  console.warn(
    'cluster journey skipped: it needs PostgreSQL and haproxy (apt-get install postgresql haproxy)',
  );

/**
 * These stay undefined until beforeAll fills them. If the start fails halfway, afterAll still
 * closes whatever was opened, thanks to its optional calls.
 */
let database: ThrowawayPostgres | undefined;
let cluster: Cluster | undefined;
let browser: Browser | undefined;
let opened: OpenedDatabase | undefined;

beforeAll(async () => {
  // The hook belongs to the file and not to the skipped suite, so it makes the same check itself.
  if (!runnable) return;
  database = await startThrowawayPostgres();
  // The shop's database has to exist before any server process connects to it, so a short-lived
  // connection creates it first.
  const admin = new pg.Client(database.url);
  await admin.connect();
  await admin.query('create database shop');
  await admin.end();
  // The cluster and the browser do not need each other, so they start side by side. Port 0 leaves
  // the choice of a free port to the start; the tests read the resulting address from cluster.url.
  [cluster, browser] = await Promise.all([
    startCluster({
      processes: 3,
      port: 0,
      databaseUrl: database.urlOf('shop'),
      env: { DEMO: 'on', CLIENT_DIR: 'dist/client', LOG_LEVEL: 'warn' },
      output: 'ignore',
    }),
    launch(),
  ]);
  // The tests' own connection to the same database, used to prepare addresses and to read orders
  // without going through a server. Two connections are enough for that.
  opened = await openDatabase({ databaseUrl: database.urlOf('shop'), databaseFile: '' }, { poolSize: 2 });
}, 120_000);

afterAll(async () => {
  // Clients go first and PostgreSQL last: the browser, this file's own connections, the server
  // processes, and then the database they were all using.
  await browser?.close();
  await opened?.db.destroy();
  await cluster?.stop();
  database?.stop();
});

const fill = (page: Page) => win(page, 'order_fill');
const homeCards = (page: Page) => win(page, 'time_store_sub').locator('[data-pdt-id]');
/**
 * Finds the row by its label and reads its second span, since nth counts from 0.
 */
const amountOf = (page: Page, label: string) =>
  fill(page).locator('.lt-order-row', { hasText: label }).locator('span').nth(1).textContent();

/**
 * Adds one piece and answers the product's id, by which the caller finds the same product in the
 * cart. The box is read before the click because the quantity need not start at 0: from 2 it has
 * to reach 3.
 */
async function addOne(card: Locator): Promise<string> {
  const box = card.getByRole('textbox');
  const before = Number(await box.inputValue());
  await card.getByRole('button', { name: '增加' }).click();
  await expect.poll(async () => Number(await box.inputValue())).toBe(before + 1);
  return (await card.getAttribute('data-pdt-id')) ?? '';
}

describe.skipIf(!runnable)('a purchase through the load balancer', () => {
  it('the demo shopper orders from the home page and pays by Alipay, across three server processes', async () => {
    const url = cluster?.url ?? '';
    const db = opened?.db;
    if (!db) throw new Error('no database');
    const token = await demoToken(url);
    const userId = await shopperId(db);
    // The address goes straight into the database before the phone opens, so the order form has
    // one to show.
    await addAddress(db, userId, NO_CARRY);

    const page = await phone(browser as Browser, url);
    // Covers Playwright's own waits and actions on this page; expect.poll keeps its separate
    // timeout.
    page.setDefaultTimeout(15_000);
    // The function runs inside the browser and cannot see variables of this test, so the number
    // and the token are handed over as arguments. The page must already be on the shop's origin,
    // as localStorage belongs to it, and the reload below lets the app start with these values.
    await page.evaluate(
      ([u, t]) => {
        localStorage.setItem('lt.settings.lauchFlag', '1');
        localStorage.setItem('TOKEN_USER', u);
        localStorage.setItem('TOKEN_LOGIN', t);
      },
      [DEMO_SHOPPER.pNum, token] as const,
    );
    await page.reload();
    await homeCards(page).first().waitFor();

    const id = await addOne(homeCards(page).nth(3));
    await page.getByRole('tab', { name: /^购物车/ }).click();
    const line = win(page, 'cart_sub').locator(`.lt-cline[data-pdt-id="${id}"]`);
    await line.waitFor();
    await line.getByRole('checkbox').click();
    await win(page, 'cart').locator('.lt-cart-settle').click();
    await expect.poll(() => fill(page).isVisible()).toBe(true);
    await expect.poll(() => fill(page).locator('.lt-order-addr-card').textContent()).toContain('王工');
    // The form can be visible before its sums have arrived; ¥ 0.00 counts as not loaded yet.
    await expect.poll(() => amountOf(page, '商品金额')).not.toBe('¥ 0.00');
    // The order is placed with the fees the page has asked for: it waits for them.
    await expect.poll(() => amountOf(page, '配送')).not.toBe('¥ + 0.00');
    // A backdrop, waiting sign or toast still on the screen could catch the click meant for 立即下单.
    await expect.poll(() => page.locator('.lt-backdrop, .lt-waiting, .lt-toast').count()).toBe(0);
    await fill(page).getByRole('button', { name: '立即下单' }).click();

    const cashier = win(page, 'cashier');
    // A picture of the screen is saved if the cashier does not appear; the error is then thrown
    // again, so the test still fails.
    await cashier.waitFor({ state: 'visible' }).catch(async (err) => {
      await shot(page, 'cluster-no-cashier');
      throw err;
    });
    await cashier.getByText('支付宝支付').click();
    await cashier.getByRole('button', { name: '立即支付' }).click();
    const sheet = page.getByRole('dialog', { name: '沙箱支付' });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '确认支付' }).click();
    const done = page.getByRole('alertdialog').or(page.getByRole('dialog')).filter({ hasText: '支付成功' });
    await done.waitFor();
    await shot(page, 'cluster-paid');
    await done.getByRole('button', { name: '确定' }).click();

    const list = win(page, 'order_lst');
    await expect.poll(() => list.isVisible()).toBe(true);
    const paid = list.locator('.lt-order-card').first();
    await expect.poll(() => paid.locator('.lt-order-status').textContent()).toBe('等待发货');
    await expect.poll(() => page.locator('.lt-backdrop, .lt-waiting, .lt-toast').count()).toBe(0);
    await shot(page, 'cluster-order-list');

    const orders = await db
      .selectFrom('orders')
      .select(['status', 'paid_at'])
      .where('user_id', '=', userId)
      .execute();
    // Counts every order of the demo shopper, so a purchase placed twice would show up here. It
    // also means this test has to run before the next one, which adds three orders for the same
    // shopper.
    expect(orders).toHaveLength(1);
    expect(orders[0]?.paid_at).not.toBeNull();
    await page.context().close();
  }, 120_000);

  it('a clerk with the console open sees each new order within 2 s, whichever process took it', async () => {
    const url = cluster?.url ?? '';
    const db = opened?.db;
    if (!db) throw new Error('no database');
    const token = await demoToken(url);
    const addressId = await addAddress(db, await shopperId(db), NO_CARRY);
    const product = await db
      .selectFrom('products')
      .select('id')
      .where('on_sale', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const console1 = await desk(browser as Browser, url);
    await logIn(console1);
    // The live connection has to be on before the first order is placed, because the rings are
    // counted from 1 and an earlier order might go unheard.
    await console1.locator('.lt-live[data-live="on"]').waitFor();
    // Both lists travel as JSON text holding arrays of strings: product 7 gives ["7"], and one
    // piece of it ["1"].
    const ids = JSON.stringify([String(product.id)]);
    const buyNums = JSON.stringify(['1']);
    // Sums are made in whole cents, because yuan as floating-point numbers drift: 1.1 * 100 is
    // 110.00000000000001, which rounds to 110, and yuan turns that back into "1.10".
    const cents = (v: unknown) => Math.round(Number(v) * 100);
    const yuan = (c: number) => (c / 100).toFixed(2);
    // Three orders through the balancer, as the phone sends them: they land on different processes.
    for (let n = 1; n <= 3; n++) {
      // Three requests build on one another: the goods amount goes into the fee request, and both
      // results go into the order. Each may be answered by a different process.
      const amounts = await post(
        url,
        'getOrderAmountsByIds.action',
        { ids, buyNums, pNum: DEMO_SHOPPER.pNum, paymentMethod: '1' },
        token,
      );
      const goods = cents(
        (amounts.result as { orderAmountsBean: { amounts: number } }).orderAmountsBean.amounts,
      );
      const fees = (
        await post(
          url,
          'getOrderDeliverFee.action',
          { ids, buyNums, addressId: String(addressId), amounts: yuan(goods), discountAmount: '0' },
          token,
        )
      ).result as { orderDeliverFee: number; orderUpstairsFee: number };
      // Goods of 35.50 with fees of 12.00 and 3.00 give 3550 + 1200 + 300 = 5050 cents, sent as
      // "50.50".
      const total = goods + cents(fees.orderDeliverFee) + cents(fees.orderUpstairsFee);
      const placed = await post(
        url,
        'addOrder.action',
        {
          pNum: DEMO_SHOPPER.pNum,
          ids,
          buyNums,
          paymentMethod: '1',
          shippingAddressId: String(addressId),
          orderWay: '1',
          actualPayment: yuan(total),
          shippingFee: yuan(cents(fees.orderDeliverFee)),
          upstairsFee: yuan(cents(fees.orderUpstairsFee)),
          couponId: '',
          leaveMessage: '',
          fullCutCouponRuleId: '0',
          deliverySlot: '',
        },
        token,
      );
      expect(placed.backStatus).toBe('OK');
      // Both conditions must hold on the same element. The ring count has to equal n before the
      // next order is sent, so each order gets its own 2 s and an extra ring would be noticed too.
      await console1
        .locator('.lt-live')
        .and(console1.locator(`[data-rings="${n}"]`))
        .waitFor({ timeout: 2000 });
    }
    // One notice still on show is enough here, as the ring count has already covered each of the
    // three orders.
    expect(
      await console1.locator('.lt-live-notice').filter({ hasText: `新订单 ¥ ` }).count(),
    ).toBeGreaterThan(0);
    await console1.context().close();
  }, 120_000);
});
