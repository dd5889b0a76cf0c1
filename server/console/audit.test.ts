// Every writing route of the console, each with a request that succeeds, leaves an audit row.
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CONSOLE_API, CSRF_HEADER, ORDER_STATUS } from '../../protocol/console.ts';
import { createStaff, DEMO_OWNER } from '../staff/staff.ts';
import { type TestShop, testShop } from '../testing.ts';
import { declaredRoutes } from './route.ts';
import { demoOwner, pictureUpload, type StaffClient, staffLogin } from './testing.ts';
import { tradeCalls } from './trade.testing.ts';

/**
 * One shop, one owner session and one set of ids serve the whole run. The calls change this shared
 * database one after another, so what an earlier call leaves behind is what a later one finds.
 */
let shop: TestShop;
let owner: StaffClient;
/**
 * Ids of the rows beforeAll prepares, by short name. They have to be filled before the test builds
 * its calls, because URLs there are put together from them at once.
 */
const ids: Record<string, number> = {};

/**
 * Inserts an order of 1000 cents straight into the database, past the console's routes, so it can
 * start in whatever status a call needs. ids.shopper must already be set. Way 2 also gives the
 * order a paid_at and a matching wallet entry of -1000; another way leaves paid_at null and the
 * wallet alone.
 */
async function orderId(status: number, way: number): Promise<number> {
  const { db } = shop.app.shop;
  const o = await db
    .insertInto('orders')
    .values({
      user_id: ids.shopper!,
      trade_no: `A${Math.random().toString().slice(2, 14)}`,
      status,
      amount_cents: 1000,
      created_at: shop.clock.now,
      payment_method: way,
      paid_at: way === 2 ? shop.clock.now : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (way === 2)
    await db
      .insertInto('wallet_entries')
      .values({ user_id: ids.shopper!, amount_cents: -1000, reason: '支付', created_at: shop.clock.now })
      .execute();
  return o.id;
}

beforeAll(async () => {
  shop = await testShop();
  owner = await demoOwner(shop.app);
  const { db } = shop.app.shop;
  ids.shopper = (
    await db
      .insertInto('users')
      .values({ p_num: '13966660000', password_hash: 'x', invited_by: null, created_at: shop.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // Eight orders of 1000 are paid from the wallet in this setup. With this 5000 and the 4000 added
  // at the end, its entries sum to 1000 when the test begins.
  await db
    .insertInto('wallet_entries')
    .values({ user_id: ids.shopper, amount_cents: 5000, reason: '充值', created_at: shop.clock.now })
    .execute();
  // Each order route gets an order of its own, as advancing or cancelling one changes the status
  // another route would start from. The refund starts from an order already cancelled but still
  // paid.
  ids.advance = await orderId(ORDER_STATUS.waitingForDispatch, 2);
  ids.cancel = await orderId(ORDER_STATUS.waitingForDispatch, 2);
  ids.refund = await orderId(ORDER_STATUS.cancelled, 2);
  ids.request = await orderId(ORDER_STATUS.waitingForDispatch, 2);
  ids.feedback = (
    await db
      .insertInto('feedbacks')
      .values({ user_id: ids.shopper, question: '有货吗', answer: '', created_at: shop.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  ids.photo = (
    await db
      .insertInto('photo_orders')
      .values({ p_num: '13966660000', content: '照片', device: '{}', created_at: shop.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  ids.product = (await db.selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  ids.category = (await db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  ids.upstairs = (await db.selectFrom('upstairs_fee_rules').select('id').executeTakeFirstOrThrow()).id;
  // After-sales: a completed order with one line, requests in the states each step starts from.
  const completed = await orderId(ORDER_STATUS.completed, 2);
  // Ten pieces at 100 cents make up the order's 1000. Three are already claimed, one for each of
  // the three requests made below, so the line agrees with the requests that point at it.
  const line = await db
    .insertInto('order_lines')
    .values({ order_id: completed, product_id: ids.product, quantity: 10, price_cents: 100, claimed_qty: 3 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Puts an after-sales request and its single line into a given state without going through the
  // earlier steps. Its id is kept under a composed key: 'Flow' is found again as
  // ids.aftersaleFlow.
  const request = async (name: string, kind: number, state: number) => {
    const r = await db
      .insertInto('aftersales')
      .values({
        request_no: `SHAUDIT${name}`,
        user_id: ids.shopper!,
        order_id: completed,
        kind,
        state,
        reason: '买多了',
        return_way: 1,
        created_at: shop.clock.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('aftersale_lines')
      .values({ aftersale_id: r.id, order_line_id: line.id, quantity: 1, received_qty: state === 3 ? 1 : 0 })
      .execute();
    ids[`aftersale${name}`] = r.id;
    ids.line = line.id;
  };
  // Flow goes through agree, receive and refund in that order, each step leaving the state the
  // next one needs. Refuse needs a request of its own in the starting state, and Exchange begins
  // at state 3 so that finish can be called on it directly.
  await request('Flow', 1, 0);
  await request('Refuse', 1, 0);
  await request('Exchange', 3, 3);
  // Gives each invoice a separate paid order and files its id as invoice plus the name, so 'Red'
  // becomes ids.invoiceRed. The amount is the order's 1000 cents.
  const invoice = async (name: string, orderState: number, state: number) => {
    const o = await orderId(orderState, 2);
    ids[`invoice${name}`] = (
      await db
        .insertInto('invoices')
        .values({
          order_id: o,
          user_id: ids.shopper!,
          kind: 1,
          title_type: 1,
          title: '王',
          amount_cents: 1000,
          state,
          created_at: shop.clock.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  };
  // Refuse and issue both start from state 0, and either would use the invoice up for the other;
  // red starts from state 1.
  await invoice('Refuse', ORDER_STATUS.completed, 0);
  await invoice('Issue', ORDER_STATUS.completed, 0);
  await invoice('Red', ORDER_STATUS.completed, 1);
  // What those orders paid from the wallet, given back, so the wallet's own route still has money to move.
  await db
    .insertInto('wallet_entries')
    .values({ user_id: ids.shopper!, amount_cents: 4000, reason: '充值', created_at: shop.clock.now })
    .execute();
});
afterAll(async () => {
  await shop.app.close();
});

/** Lists kept by hand: a new row, a change, and (when the list allows) its deletion. */
const LISTS: Record<string, { add: Record<string, unknown>; change: Record<string, unknown> }> = {
  '/content/hot-words': { add: { word: '瓷砖胶', sort: 0 }, change: { sort: 3 } },
  '/content/headlines': { add: { content: '<b>新品</b>到店', sort: 0 }, change: { sort: 3 } },
  '/content/slides': {
    add: { title: '冬季', subtitle: '', color: '#2d6cc0', target: '', sort: 0 },
    change: { sort: 2 },
  },
  '/content/questions': {
    add: { question: '几点送货？', answer: '九点到六点', sort: 0 },
    change: { sort: 2 },
  },
  '/offers/coupon-templates': {
    add: {
      description: '满50减5',
      value: '5',
      shippingFee: '0',
      minAmount: '50',
      validDays: 10,
      active: true,
    },
    change: { validDays: 20 },
  },
  '/offers/full-cut': {
    add: { name: '满999减99', threshold: '999', discount: '99', active: true },
    change: { active: false },
  },
  '/offers/delivery-fees': { add: { minAmount: '599', fee: '0' }, change: { fee: '1' } },
  '/offers/recharge-cards': {
    add: { price: '95', face: '100', color: '#123456', onSale: true, sort: 0 },
    change: { sort: 9 },
  },
  '/offers/releases': {
    add: { version: '9.9.9', detail: '测试', androidUrl: 'https://e.com/a.apk', iosUrl: 'https://e.com/i' },
    change: { detail: '测试二' },
  },
};

async function auditCount(): Promise<number> {
  const r = await shop.app.shop.db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

// Works in three steps: collect the calls, compare the list with declaredRoutes, then run the
// calls in order and compare the audit count around each. Position in the list matters, because
// many calls use rows that earlier ones made or changed.
it('every writing route leaves an audit row when it changes something', async () => {
  const png = await sharp({ create: { width: 40, height: 50, channels: 3, background: '#777777' } })
    .png()
    .toBuffer();
  const upload = (path: string) => pictureUpload(shop.app, owner, path, png);
  // Ids that exist only once a call has run. Calls needing them must read made inside run; read
  // while the list is being built it would still be empty and put undefined into the URL.
  const made: Record<string, number> = {};
  // url holds the declared pattern, such as /staff/:id, for the comparison with declaredRoutes;
  // the address really requested, such as /staff/7, is known only to run.
  type Call = {
    method: 'POST' | 'PUT' | 'DELETE';
    url: string;
    run: () => Promise<{ statusCode: number; body: string }>;
  };
  // For calls whose address and body are known while the list is built: both are fixed at that
  // moment, and only the request waits for run.
  const concrete = (method: Call['method'], pattern: string, url: string, body?: unknown): Call => ({
    method,
    url: pattern,
    run: () => owner.call(method, url, body),
  });
  const calls: Call[] = [
    concrete('POST', '/staff', '/staff', {
      name: 'auditor',
      displayName: '审',
      role: 'clerk',
      password: 'long-password',
    }),
    {
      method: 'PUT',
      url: '/staff/:id',
      run: async () => {
        const auditor = await shop.app.shop.db
          .selectFrom('staff')
          .select('id')
          .where('name', '=', 'auditor')
          .executeTakeFirstOrThrow();
        return owner.call('PUT', `/staff/${auditor.id}`, { displayName: '改名' });
      },
    },
    concrete('POST', '/orders/:id/advance', `/orders/${ids.advance}/advance`, {
      to: ORDER_STATUS.inDelivery,
    }),
    concrete('POST', '/orders/:id/cancel', `/orders/${ids.cancel}/cancel`, { reason: '测试' }),
    concrete('POST', '/orders/:id/refund', `/orders/${ids.refund}/refund`, {}),
    concrete('POST', '/orders/:id/cancel-request', `/orders/${ids.request}/cancel-request`, {
      reason: '测试',
    }),
    {
      method: 'POST',
      url: '/cancel-requests/:id/decide',
      // The cancel-request call above has opened a request by now; its own id is not in ids, so
      // the open list is asked and the first entry decided.
      run: async () => {
        const [open] = (await owner.call('GET', '/cancel-requests')).json() as Array<{ id: number }>;
        return owner.call('POST', `/cancel-requests/${open?.id}/decide`, { approve: false });
      },
    },
    concrete('PUT', '/offers/paid-cancel-roles', '/offers/paid-cancel-roles', { roles: ['clerk'] }),
    concrete('PUT', '/feedback/:id/answer', `/feedback/${ids.feedback}/answer`, { answer: '有' }),
    concrete('PUT', '/photo-orders/:id', `/photo-orders/${ids.photo}`, { state: 1, note: '' }),
    concrete('POST', '/products', '/products', {
      name: '审计商品',
      specification: '',
      unit: '个',
      description: '',
      price: '1',
      originalPrice: '1',
      categoryId: ids.category,
      limitedTime: false,
      onSale: true,
      sort: 0,
    }),
    concrete('PUT', '/products/:id', `/products/${ids.product}`, { sort: 7 }),
    {
      method: 'POST',
      url: '/products/:id/picture',
      run: () => upload(`/products/${ids.product}/picture`),
    },
    {
      method: 'POST',
      url: '/products/:id/gallery',
      run: () => upload(`/products/${ids.product}/gallery`),
    },
    {
      method: 'PUT',
      url: '/products/:id/gallery',
      // Sends back the ids the gallery shows in reverse, which is a real change of order as soon
      // as there are two pictures. The upload above has to come first, so that there is at least
      // one.
      run: async () => {
        const shown = (await owner.call('GET', `/products/${ids.product}/gallery`)).json() as Array<{
          id: number;
        }>;
        return owner.call('PUT', `/products/${ids.product}/gallery`, {
          ids: shown.map((p) => p.id).reverse(),
        });
      },
    },
    {
      method: 'DELETE',
      url: '/products/:id/gallery/:picture',
      run: async () => {
        const shown = (await owner.call('GET', `/products/${ids.product}/gallery`)).json() as Array<{
          id: number;
        }>;
        return owner.call('DELETE', `/products/${ids.product}/gallery/${shown[0]?.id}`);
      },
    },
    {
      method: 'POST',
      url: '/content/slides/:id/picture',
      // Takes a slide that came with the shop: the call that adds one stands further down the
      // list.
      run: async () => {
        const slide = await shop.app.shop.db
          .selectFrom('slides')
          .select('id')
          .orderBy('id')
          .executeTakeFirstOrThrow();
        return upload(`/content/slides/${slide.id}/picture`);
      },
    },
    {
      method: 'POST',
      url: '/categories',
      // The new row's id goes into made.category for the change and the deletion below. Deleting
      // this fresh category leaves ids.category alone, which the product added above is filed
      // under.
      run: async () => {
        const r = await owner.call('POST', '/categories', { name: '审计类', parentId: null, sort: 99 });
        const row = await shop.app.shop.db
          .selectFrom('categories')
          .select('id')
          .where('name', '=', '审计类')
          .executeTakeFirstOrThrow();
        made.category = row.id;
        return r;
      },
    },
    {
      method: 'PUT',
      url: '/categories/:id',
      run: () => owner.call('PUT', `/categories/${made.category}`, { sort: 98 }),
    },
    {
      method: 'DELETE',
      url: '/categories/:id',
      run: () => owner.call('DELETE', `/categories/${made.category}`),
    },
    concrete('POST', '/shoppers', '/shoppers', { pNum: '13977770001' }),
    concrete('POST', '/shoppers/:id/wallet', `/shoppers/${ids.shopper}/wallet`, {
      amount: '1',
      reason: '审计',
    }),
    concrete('PUT', '/offers/registration-coupon', '/offers/registration-coupon', {
      enabled: true,
      description: '新人券',
      value: '3',
      validDays: 7,
    }),
    concrete('PUT', '/content/home-shortcuts/:id', '/content/home-shortcuts/6', { name: '工具箱' }),
    concrete('PUT', '/offers/upstairs-fees/:id', `/offers/upstairs-fees/${ids.upstairs}`, {
      perFloor: '2.5',
    }),
    concrete('POST', '/aftersales/:id/agree', `/aftersales/${ids.aftersaleFlow}/agree`, { instructions: '' }),
    concrete('POST', '/aftersales/:id/receive', `/aftersales/${ids.aftersaleFlow}/receive`, {
      lines: [{ lineId: ids.line, quantity: 1, restock: false }],
    }),
    concrete('POST', '/aftersales/:id/refund', `/aftersales/${ids.aftersaleFlow}/refund`, {
      includeFees: false,
      lowerReason: '',
    }),
    concrete('POST', '/aftersales/:id/refuse', `/aftersales/${ids.aftersaleRefuse}/refuse`, {
      reason: '已超期',
    }),
    concrete('POST', '/aftersales/:id/finish', `/aftersales/${ids.aftersaleExchange}/finish`, {}),
    concrete('POST', '/invoices/:id/refuse', `/invoices/${ids.invoiceRefuse}/refuse`, { reason: '抬头有误' }),
    concrete('POST', '/invoices/:id/red', `/invoices/${ids.invoiceRed}/red`, { note: '已红冲' }),
    {
      method: 'POST',
      url: '/invoices/:id/issue',
      // This route takes a form with a file, so the multipart body is written by hand and injected
      // directly. The session cookie and the CSRF header must then be set here too.
      run: () => {
        const boundary = 'b0undary';
        const field = (name: string, value: string) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
        const payload = `${field('invoiceNo', '04400001')}${field('issuedOn', '2026-01-05')}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="i.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4\n%%EOF\n\r\n--${boundary}--\r\n`;
        return shop.app.inject({
          method: 'POST',
          url: `${CONSOLE_API}/invoices/${ids.invoiceIssue}/issue`,
          headers: {
            cookie: owner.cookie,
            [CSRF_HEADER]: owner.session.csrf,
            'content-type': `multipart/form-data; boundary=${boundary}`,
          },
          payload,
        });
      },
    },
    {
      method: 'POST',
      url: '/offers/coupon-templates/:id/issue',
      // The template's id is set by a call the LISTS loop adds later. That works because the list
      // is sorted before running, which moves addresses ending in /issue behind the rest.
      run: () =>
        owner.call('POST', `/offers/coupon-templates/${made['/offers/coupon-templates']}/issue`, {
          all: true,
        }),
    },
    concrete('POST', '/products/:id/stock/in', `/products/${ids.product}/stock/in`, {
      quantity: 5,
      note: '',
    }),
    concrete('POST', '/products/:id/stock/count', `/products/${ids.product}/stock/count`, {
      counted: 40,
      note: '',
    }),
    concrete('PUT', '/products/:id/stock/low', `/products/${ids.product}/stock/low`, { lowStock: 8 }),
    concrete('PUT', '/products/:id/sale', `/products/${ids.product}/sale`, {
      startsAt: null,
      endsAt: null,
      limit: 2,
    }),
    {
      method: 'POST',
      url: '/families',
      // A series is made from two products that belong to none yet, the lowest ids first, with the
      // options 号0 and 号1. The reply's id is kept for the change and the deletion.
      run: async () => {
        const loose = await shop.app.shop.db
          .selectFrom('products')
          .select('id')
          .where('family_id', 'is', null)
          .orderBy('id')
          .limit(2)
          .execute();
        const variants = loose.map((p, i) => ({ productId: p.id, option: `号${i}` }));
        const r = await owner.call('POST', '/families', { name: '审计系列', optionName: '规格', variants });
        made.family = (JSON.parse(r.body) as { id: number }).id;
        return r;
      },
    },
    {
      method: 'PUT',
      url: '/families/:id',
      run: async () => {
        const family = (await owner.call('GET', '/families')).json() as {
          items: Array<{ id: number; variants: Array<{ productId: number; option: string }> }>;
        };
        const mine = family.items.find((f) => f.id === made.family);
        const variants = [...(mine?.variants ?? [])]
          .reverse()
          .map((v) => ({ productId: v.productId, option: v.option }));
        return owner.call('PUT', `/families/${made.family}`, {
          name: '审计系列',
          optionName: '尺寸',
          variants,
        });
      },
    },
    { method: 'DELETE', url: '/families/:id', run: () => owner.call('DELETE', `/families/${made.family}`) },
  ];
  calls.push(...tradeCalls(owner, shop, ids));
  // Each entry becomes a POST, a PUT and perhaps a DELETE on one row, in that order. The row's id
  // is kept under the path itself, as in made['/content/hot-words'].
  for (const [path, { add, change }] of Object.entries(LISTS)) {
    calls.push({
      method: 'POST',
      url: path,
      run: async () => {
        const r = await owner.call('POST', path, add);
        made[path] = (JSON.parse(r.body) as { id: number }).id;
        return r;
      },
    });
    calls.push({
      method: 'PUT',
      url: `${path}/:id`,
      run: () => owner.call('PUT', `${path}/${made[path]}`, change),
    });
    // LISTS does not say which lists allow deletion; the declared routes do. For a list without
    // such a route no call is added, as it could not succeed.
    if (declaredRoutes.some((d) => d.method === 'DELETE' && d.url === `${path}/:id`))
      calls.push({
        method: 'DELETE',
        url: `${path}/:id`,
        run: () => owner.call('DELETE', `${path}/${made[path]}`),
      });
  }
  // Delivery: the slot table, a closed day, the cut-off, a driver's assignment and his proof.
  const driverId = await createStaff(
    shop.app.shop.db,
    { name: 'auditdriver', displayName: '司机', role: 'driver', password: 'long-password' },
    shop.clock.now,
    1024,
  );
  // The driver logs in for himself because the delivery proof below is sent with his cookie and
  // CSRF token, not the owner's.
  const driver = await staffLogin(shop.app, 'auditdriver', 'long-password');
  const slot = { weekdays: '1111111', starts: '08:00', ends: '10:00', capacity: 3, active: true };
  const deliveredId = await orderId(ORDER_STATUS.inDelivery, 2);
  calls.push(
    {
      method: 'POST',
      url: '/delivery/slots',
      // The reply holds a table of slots, not one row; its last entry is taken as the slot just
      // added.
      run: async () => {
        const r = await owner.call('POST', '/delivery/slots', slot);
        made.slot = (JSON.parse(r.body) as { slots: Array<{ id: number }> }).slots.at(-1)!.id;
        return r;
      },
    },
    {
      method: 'PUT',
      url: '/delivery/slots/:id',
      run: () => owner.call('PUT', `/delivery/slots/${made.slot}`, { ...slot, capacity: 4 }),
    },
    concrete('POST', '/delivery/closed-days', '/delivery/closed-days', { day: '2026-02-17', note: '春节' }),
    concrete('DELETE', '/delivery/closed-days/:day', '/delivery/closed-days/2026-02-17'),
    concrete('PUT', '/delivery/cutoff', '/delivery/cutoff', { hour: 15 }),
    {
      method: 'POST',
      url: '/orders/batch/advance',
      // The order is made while the call runs, after the audit rows were counted. orderId writes
      // no audit row, so a higher count still has to come from the route.
      run: async () =>
        owner.call('POST', '/orders/batch/advance', {
          ids: [await orderId(ORDER_STATUS.waitingForDispatch, 2)],
          to: ORDER_STATUS.inDelivery,
        }),
    },
    concrete('POST', '/delivery/assign', '/delivery/assign', { orderIds: [deliveredId], driverId }),
    {
      method: 'POST',
      url: '/orders/:id/dispatch',
      run: async () =>
        owner.call('POST', `/orders/${await orderId(ORDER_STATUS.waitingForDispatch, 2)}/dispatch`, {
          way: 'carrier',
          carrier: '德邦物流',
          trackingNo: 'A1',
        }),
    },
    {
      method: 'POST',
      url: '/driver/stops/:id/delivered',
      run: () => {
        const boundary = 'pr00f';
        return shop.app.inject({
          method: 'POST',
          url: `${CONSOLE_API}/driver/stops/${deliveredId}/delivered`,
          headers: {
            cookie: driver.cookie,
            [CSRF_HEADER]: driver.session.csrf,
            'content-type': `multipart/form-data; boundary=${boundary}`,
          },
          payload: `--${boundary}\r\nContent-Disposition: form-data; name="proof"\r\n\r\n${JSON.stringify({ lines: [], signer: '收' })}\r\n--${boundary}--\r\n`,
        });
      },
    },
  );
  // The issue of coupons needs its template first.
  calls.sort((a, b) => Number(a.url.endsWith('/issue')) - Number(b.url.endsWith('/issue')));
  // Added after the sort so they stay last. The password change keeps the session it was made in,
  // so logout still works; nothing of the owner's could follow logout, which revokes that session.
  calls.push(
    {
      method: 'PUT',
      url: '/session/password',
      run: () =>
        owner.call('PUT', '/session/password', { current: DEMO_OWNER.password, password: 'audited-pass-1' }),
    },
    { method: 'POST', url: '/logout', run: () => owner.call('POST', '/logout') },
  );

  const writing = declaredRoutes.filter((d) => d.writes).map((d) => `${d.method} ${d.url}`);
  const tried = calls.map((c) => `${c.method} ${c.url}`);
  // The difference lists the writing routes nobody calls, so a route declared without a call here
  // fails the test by name.
  expect(writing.filter((w) => !tried.includes(w))).toEqual([]);

  // One at a time, never in parallel: the calls build on each other, and a count raised by a
  // neighbour would hide a missing row.
  for (const c of calls) {
    const before = await auditCount();
    const res = await c.run();
    expect(res.statusCode, `${c.method} ${c.url}: ${res.body}`).toBe(200);
    // A route may write more than one row, so the count has to grow but not by exactly one.
    expect(await auditCount(), `${c.method} ${c.url}`).toBeGreaterThan(before);
  }
  // Each writing route has run: none of them changed a stock but through its ledger.
  const { db } = shop.app.shop;
  const sums = await db
    .selectFrom('stock_moves')
    .select((eb) => ['product_id', eb.fn.sum<number>('change').as('n')])
    .groupBy('product_id')
    .execute();
  const products = await db.selectFrom('products').select(['id', 'stock']).execute();
  const ledger = new Map(sums.map((s) => [s.product_id, Number(s.n)]));
  // A product without moves counts as 0 and passes only with no stock. With moves of +30 and +5
  // the stock must be 35; products that differ would appear in the failure.
  expect(products.filter((p) => (ledger.get(p.id) ?? 0) !== p.stock)).toEqual([]);
});
