/*
 * Tests the console's feedback and photo-order routes through HTTP calls to a test shop, checking
 * the shopper's view and the audit log as well. Except for one test that starts its own, the tests
 * share one shop with its owner and clerk, so records pile up and rows are found by id or text
 * instead of by position. The photoOrder helper reads the variable `shop` when called, which is
 * how that one test redirects it for a while.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuestionAnswer } from '../../protocol/feedback.ts';
import { post, registeredShopper, type TestShop, testShop } from '../testing.ts';
import { demoOwner, newStaff, type StaffClient } from './testing.ts';

let shop: TestShop;
let clerk: StaffClient;
let owner: StaffClient;

/**
 * Holds the shared shop while a test points `shop` elsewhere, so that it can be put back.
 */
let outer: TestShop;
beforeAll(async () => {
  shop = await testShop();
  outer = shop;
  // The owner must come first, because newStaff uses that client to create the clerk.
  owner = await demoOwner(shop.app);
  clerk = await newStaff(shop.app, owner, 'clerk');
});
afterAll(async () => {
  // Closes whatever `shop` holds at the end, so a test that swaps it has to restore it.
  await shop.app.close();
});

describe('answering feedback', () => {
  it('lists unanswered questions first, and the answer reaches the shopper’s feedback', async () => {
    const shopper = await registeredShopper(shop);
    const asked = await post(
      shop.app,
      'addFeedback.action',
      { pNum: shopper.pNum, question: '水管能送到三楼吗？' },
      { token: shopper.token },
    );
    expect(asked.envelope.backStatus).toBe('OK');
    const list = (await clerk.call('GET', '/feedback?answered=false')).json();
    const row = list.items.find((r: { question: string }) => r.question === '水管能送到三楼吗？');
    expect(row).toMatchObject({ pNum: shopper.pNum, answer: '', answeredAt: null });
    // Reads both kinds in one page and compares positions: with two open rows before the first
    // answered one, lastOpen is 1 and firstAnswered is 2.
    const all = (await clerk.call('GET', '/feedback?size=100')).json().items as Array<{ answer: string }>;
    const firstAnswered = all.findIndex((r) => r.answer !== '');
    const lastOpen = all.map((r) => r.answer === '').lastIndexOf(true);
    // findIndex gives -1 when no row on the page is answered, and then there is no border to
    // check.
    if (firstAnswered >= 0) expect(lastOpen).toBeLessThan(firstAnswered);

    // The blanks around the answer are deliberate: the shopper must later read the text without
    // them.
    const res = await clerk.call('PUT', `/feedback/${row.id}/answer`, {
      answer: '  可以，搬运费按楼层计算。 ',
    });
    expect(res.statusCode, res.body).toBe(200);
    // Reads back through the shopper's own action and token, not through the console.
    const read = await post(
      shop.app,
      'getFeedbackById.action',
      { id: String(row.id) },
      { token: shopper.token },
    );
    const feedback = (read.envelope.result as { feedback: QuestionAnswer }).feedback;
    expect(feedback.answer).toBe('可以，搬运费按楼层计算。');
    // The entry is found by its target, and `before` is compared as JSON text because the log
    // returns it as a string.
    const log = (await owner.call('GET', '/audit?action=feedback.answer')).json().items;
    expect(log.find((r: { target: string }) => r.target === `feedback:${row.id}`)).toMatchObject({
      before: JSON.stringify({ answer: '' }),
    });
  });

  // The blanks case matters because its length alone would pass; the last case is 1001 characters
  // long.
  it.each([
    { name: 'an empty answer', body: { answer: '' }, status: 400 },
    { name: 'blanks only', body: { answer: '   ' }, status: 400 },
    { name: 'an answer too long', body: { answer: '答'.repeat(1001) }, status: 400 },
  ])('refuses $name', async ({ body, status }) => {
    // Any question serves here, but the list must hold at least one; the test above adds it.
    const [first] = (await clerk.call('GET', '/feedback')).json().items;
    expect((await clerk.call('PUT', `/feedback/${first.id}/answer`, body)).statusCode).toBe(status);
  });

  it('refuses an unknown question', async () => {
    // The answer itself is acceptable, so the 404 can come only from the id.
    expect((await clerk.call('PUT', '/feedback/999999/answer', { answer: '好的' })).statusCode).toBe(404);
  });
});

describe('photo orders', () => {
  // Writes a photo order with one picture straight into the current shop's database and returns
  // its id, since these tests start from an order that already exists.
  async function photoOrder() {
    const { db } = shop.app.shop;
    const order = await db
      .insertInto('photo_orders')
      .values({
        p_num: '13911112222',
        content: '照片上的管件各 10 个',
        device: '{}',
        created_at: shop.clock.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Padding the id gives each order its own file name: id 7 becomes 31 times "a" followed by 7.
    const fileName = `${String(order.id).padStart(32, 'a')}.png`;
    // The 16 hex digits make 8 bytes, which matches the size stored with the image row below.
    await shop.app.shop.uploads.put(
      db,
      fileName,
      'image/png',
      Buffer.from('89504e470d0a1a0a', 'hex'),
      shop.clock.now,
    );
    // This row ties the file to the order; the console list builds its picture addresses from such
    // rows.
    await db
      .insertInto('photo_order_images')
      .values({ order_id: order.id, file_name: fileName, mime: 'image/png', size: 8 })
      .execute();
    return order.id;
  }

  it('shows its pictures to staff through the console only, and marks it called back then done', async () => {
    const id = await photoOrder();
    const list = (await clerk.call('GET', '/photo-orders?state=0')).json();
    const row = list.items.find((r: { id: number }) => r.id === id);
    expect(row).toMatchObject({
      pNum: '13911112222',
      state: 0,
      pictures: [expect.stringMatching(/^\/console\/api\//)],
    });
    // The address comes from the list itself, so this also proves that the listed link works with
    // the clerk's cookie.
    const picture = await shop.app.inject({
      method: 'GET',
      url: row.pictures[0],
      headers: { cookie: clerk.cookie },
    });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.headers['cache-control']).toContain('no-store');
    // The same address without a cookie must fail, so knowing it is not enough.
    const anonymous = await shop.app.inject({ method: 'GET', url: row.pictures[0] });
    expect(anonymous.statusCode).toBe(401);

    // Both steps use one route, and the second note has to replace the first.
    for (const [state, note] of [
      [1, '已回电，下午送货'],
      [2, '已送达'],
    ] as const) {
      expect((await clerk.call('PUT', `/photo-orders/${id}`, { state, note })).statusCode).toBe(200);
    }
    const done = (await clerk.call('GET', '/photo-orders?state=2'))
      .json()
      .items.find((r: { id: number }) => r.id === id);
    expect(done).toMatchObject({ state: 2, staffNote: '已送达', handledAt: expect.any(Number) });
    // A lower bound, because the log is shared and this test alone adds two entries.
    expect((await owner.call('GET', '/audit?action=photoOrder.handle')).json().total).toBeGreaterThanOrEqual(
      2,
    );
  });

  // Each body has a single reason to be refused: the wrong states carry a note, and the missing
  // note comes with a valid state.
  it.each([
    { name: 'back to open', body: { state: 0, note: '' } },
    { name: 'an unknown state', body: { state: 5, note: '' } },
    { name: 'a missing note', body: { state: 1 } },
  ])('refuses $name', async ({ body }) => {
    const id = await photoOrder();
    expect((await clerk.call('PUT', `/photo-orders/${id}`, body)).statusCode).toBe(400);
  });

  it('sends a picture once, with nothing for the log', async () => {
    const lines: string[] = [];
    // This shop writes its log into an array, so the test can inspect what serving a picture
    // logged.
    const quiet = await testShop({ logger: { level: 'info', stream: { write: (l) => void lines.push(l) } } });
    const staff = await demoOwner(quiet.app);
    // photoOrder must insert into the shop that is about to serve the picture.
    shop = quiet;
    try {
      const id = await photoOrder();
      const list = (await staff.call('GET', '/photo-orders?size=100')).json().items;
      const url = list.find((r: { id: number }) => r.id === id).pictures[0] as string;
      const res = await quiet.app.inject({ method: 'GET', url, headers: { cookie: staff.cookie } });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(Buffer.from('89504e470d0a1a0a', 'hex'))).toBe(true);
      // Closed before the lines are read, so that anything logged during shutdown is included.
      await quiet.app.close();
      // Level 50 is an error in Fastify's logger; sending a reply twice would show up here.
      expect(lines.filter((l) => /already sent|"level":50/i.test(l))).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so later tests and afterAll get the shared shop back.
      shop = outer;
    }
  });

  it('answers 404 for a picture of another photo order', async () => {
    const a = await photoOrder();
    const b = await photoOrder();
    const list = (await clerk.call('GET', '/photo-orders?size=100')).json().items;
    const picOfB = list.find((r: { id: number }) => r.id === b).pictures[0] as string;
    // Both ids exist and only the pairing is wrong, so the route must check that the picture
    // belongs to the order.
    const crossed = picOfB.replace(`/photo-orders/${b}/`, `/photo-orders/${a}/`);
    expect(
      (await shop.app.inject({ method: 'GET', url: crossed, headers: { cookie: clerk.cookie } })).statusCode,
    ).toBe(404);
  });
});
