/*
 * Sends a NUL character through two body formats, a urlencoded feedback form and a multipart photo
 * order, and checks both the refusal and the table behind it. The hooks give each test its own
 * shop and close it afterwards, so the row checks see nothing another test stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decode, post, registeredShopper, type TestShop, testShop } from './testing.ts';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  await shop.app.close();
});

describe('a NUL in free text', () => {
  it('in a feedback question is bad input and stores nothing', async () => {
    const who = await registeredShopper(shop);
    const answer = await post(
      shop.app,
      'addFeedback.action',
      { question: '漏水\u0000了', pNum: who.pNum },
      { token: who.token },
    );
    expect([answer.status, answer.msg]).toEqual([400, '请求格式错误']);
    const mine = await shop.app.shop.db.selectFrom('feedbacks').select('question').execute();
    // The prefix stops before the NUL, so a row cut short at that character fails this check too.
    expect(mine.some((f) => f.question.startsWith('漏水'))).toBe(false);
  });

  it('in a photo order field is refused and stores nothing', async () => {
    const boundary = 'lt-nul';
    const body = [
      `--${boundary}\r\nContent-Disposition: form-data; name="content"\r\n\r\n三楼\u0000\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="pNum"\r\n\r\n13900001111\r\n`,
      `--${boundary}--\r\n`,
    ].join('');
    const res = await shop.app.inject({
      method: 'POST',
      url: '/ltmk/photoOrder.action',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    });
    // Unlike the 400 above, this refusal travels in the envelope: HTTP stays 200 and backStatus
    // says NG.
    expect(res.statusCode).toBe(200);
    expect(decode(res.body).backStatus).toBe('NG');
    expect(await shop.app.shop.db.selectFrom('photo_orders').select('id').execute()).toEqual([]);
  });
});
