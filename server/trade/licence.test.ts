// The licence photo of a trade application: uploaded after the application, through the photo
// checks, kept by the application alone and shown to staff only.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OPERATION_PATH } from '../../protocol/operations.ts';
import { LICENCE_FIELD, LICENCE_OP } from '../../protocol/trade.ts';
import { demoOwner, type StaffClient } from '../console/testing.ts';
import { NOT_AN_IMAGE } from '../routes/feedback.ts';
import { post, registeredShopper, type TestShop, testShop } from '../testing.ts';
import { LICENCE_MSG } from './licence.ts';

let shop: TestShop;
let owner: StaffClient;
// The staff client is tied to this shop's app, so the shop has to exist first.
beforeEach(async () => {
  shop = await testShop();
  owner = await demoOwner(shop.app);
});
afterEach(() => shop.app.close());

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');

/**
 * Builds the multipart body by hand so that the photo's bytes go in unchanged and the field name
 * can be varied. The part is declared as image/png whatever the bytes are, and the boundary must
 * match the one in the header.
 */
async function upload(who: { token: string }, bytes: Buffer, field = LICENCE_FIELD) {
  const boundary = 'l1cence';
  const res = await shop.app.inject({
    method: 'POST',
    url: `/${OPERATION_PATH}${LICENCE_OP}`,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      authorization: `Bearer ${who.token}`,
    },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  // The reply body is a JSON string that itself holds JSON, so it is parsed twice.
  return (JSON.parse(JSON.parse(res.body)) as { result: { msg: string } }).result.msg;
}
const apply = (who: { pNum: string; token: string }) =>
  post(
    shop.app,
    'applyTradeAccount.action',
    { pNum: who.pNum, name: '王建国', trade: '水电工', district: '南京市江宁区' },
    { token: who.token },
  );
/**
 * Asks for applications in every state, so a decided one is found as well. Call it only after
 * apply: without an application the result is undefined despite the non-null assertion.
 */
async function application(pNum: string) {
  const res = await owner.call('GET', '/trade/applications?state=all');
  return (res.json() as { items: Array<{ id: number; pNum: string; picture: string }> }).items.find(
    (a) => a.pNum === pNum,
  )!;
}

describe('the licence photo of a trade application', () => {
  it('goes with his open application; a second one replaces it; staff see the latest', async () => {
    const who = await registeredShopper(shop);
    await apply(who);
    expect(await upload(who, PNG)).toBe(LICENCE_MSG.done);
    expect(await upload(who, JPEG)).toBe(LICENCE_MSG.done);
    const row = await application(who.pNum);
    expect(row.picture).toBe(`/console/api/trade/applications/${row.id}/picture`);
    const seen = await owner.call('GET', `/trade/applications/${row.id}/picture`);
    // The upload declared image/png, yet the photo is served as image/jpeg, so the type shown to
    // staff doesn't come from what the sender declared.
    expect([seen.statusCode, seen.headers['content-type'], seen.headers['cache-control']]).toEqual([
      200,
      'image/jpeg',
      expect.stringContaining('no-store'),
    ]);
    // Byte equality with the second upload shows that it replaced the first and was stored
    // unaltered.
    expect(seen.rawPayload.equals(JPEG)).toBe(true);
    // Without a session nothing is told, not even whether there is a photo.
    const outside = await shop.app.inject({
      method: 'GET',
      url: `/console/api/trade/applications/${row.id}/picture`,
    });
    expect(outside.statusCode).toBe(401);
  });

  // Each row breaks one condition: the first has no application, the second has an application but
  // bytes that aren't a picture, the third has a good picture under a field name other than
  // LICENCE_FIELD.
  it.each([
    ['before any application', false, PNG, LICENCE_FIELD, LICENCE_MSG.noApplication],
    ['that is not a picture', true, Buffer.from('not a picture'), LICENCE_FIELD, NOT_AN_IMAGE],
    ['in another field', true, PNG, 'image', LICENCE_MSG.bad],
  ])('refuses a photo %s and keeps nothing', async (_name, applied, bytes, field, msg) => {
    const who = await registeredShopper(shop);
    if (applied) await apply(who);
    expect(await upload(who, bytes, field)).toBe(msg);
    // An empty picture means that no photo is held. The first row is skipped because it has no
    // application to look up.
    if (applied) expect((await application(who.pNum)).picture).toBe('');
  });

  it('a decided application takes no photo, and one without a photo has none to show', async () => {
    const who = await registeredShopper(shop);
    await apply(who);
    const row = await application(who.pNum);
    await owner.call('POST', `/trade/applications/${row.id}/decision`, {
      approve: false,
      reason: '资料不全',
    });
    // A rejected application gets the same answer as none at all: only an open one accepts a
    // photo.
    expect(await upload(who, PNG)).toBe(LICENCE_MSG.noApplication);
    // The owner is signed in and the application exists, so the 404 stands for the absent photo,
    // unlike the 401 given without a session.
    expect((await owner.call('GET', `/trade/applications/${row.id}/picture`)).statusCode).toBe(404);
  });
});
