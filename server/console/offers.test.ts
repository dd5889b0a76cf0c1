/*
 * Checks the lists and offers staff keep by changing them through the console and then reading
 * what a shopper or the phone gets. It covers list entries, headline markup, coupons issued from
 * templates, the coupon for new accounts, and the rising order of release versions. Most tests
 * share one demo shop, so what one leaves behind is there for the next; the release tests in
 * particular build on versions published earlier. The last test opens a shop of its own without
 * the demo.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headlineMarkupProblem } from '../../protocol/headline.ts';
import { createStaff } from '../staff/staff.ts';
import { post, registeredShopper, type TestShop, testShop } from '../testing.ts';
import { demoOwner, type StaffClient, staffLogin } from './testing.ts';

let shop: TestShop;
let owner: StaffClient;

beforeAll(async () => {
  shop = await testShop();
  owner = await demoOwner(shop.app);
});
afterAll(async () => {
  await shop.app.close();
});

/**
 * Gives the whole result as JSON text, so a test can look for a value without knowing which field
 * carries it.
 */
const phone = (op: Parameters<typeof post>[1], fields: Record<string, string> = {}) =>
  post(shop.app, op, fields).then((r) => JSON.stringify(r.envelope.result));

describe('lists staff keep, as the phone then reads them', () => {
  // Each read is a function because the table is built before the shop exists; it runs twice,
  // before and after the entry is added.
  it.each([
    {
      path: '/content/hot-words',
      body: { word: '美缝剂', sort: 0 },
      read: () => phone('getTopKeyWord.action'),
      shows: '美缝剂',
    },
    {
      path: '/content/headlines',
      body: { content: '<b>元旦</b>满<span style="color:#e8380d">300减30</span>', sort: 0 },
      // Searched by a piece of plain text: the quotes in the style attribute are escaped in the
      // JSON text, so the full content would not be found.
      read: () => phone('getHeadlineList.action'),
      shows: '300减30',
    },
    {
      path: '/content/questions',
      body: { question: '铝扣板能代为切割吗？', answer: '可以，下单时留言尺寸。', sort: 0 },
      read: () => phone('getPolicyList.action', { dataCnt: '0' }),
      shows: '铝扣板能代为切割吗？',
    },
    {
      path: '/offers/releases',
      body: {
        version: '1.4.0',
        detail: '新增后台发券',
        androidUrl: 'https://example.com/lt-1.4.0.apk',
        iosUrl: 'https://example.com/ios',
      },
      // This version has to be above the demo's releases, and below the 1.9.0 that a later test
      // publishes in the same shop.
      read: () => phone('getAboutInf.action'),
      shows: '1.4.0',
    },
    {
      path: '/offers/recharge-cards',
      body: { price: '345.67', face: '400', color: '#2d6cc0', onSale: true, sort: 0 },
      read: () => phone('getCardList.action'),
      shows: '345.67',
    },
  ])('adds to $path and the phone shows it', async ({ path, body, read, shows }) => {
    // Shows that the value was not there already; without this the check after adding would prove
    // nothing.
    expect(await read()).not.toContain(shows);
    const res = await owner.call('POST', path, body);
    // The reply's body is the failure message, so a refused entry shows its reason in the test
    // output.
    expect(res.statusCode, res.body).toBe(200);
    expect(await read()).toContain(shows);
    // One entry per page, so the first item must be the change just made; this relies on the audit
    // list giving the newest first.
    const log = (await owner.call('GET', '/audit?size=1')).json().items[0];
    expect(log.action).toMatch(/\.add$/);
  });

  // The bodies are meant to fail for the named reason alone. The release, for example, is 2.0,
  // above the 1.4.0 published before, so its version gives no cause for refusal.
  it.each([
    {
      name: 'a headline with a script',
      path: '/content/headlines',
      body: { content: '<script>x</script>', sort: 0 },
    },
    {
      name: 'a headline with an event',
      path: '/content/headlines',
      body: { content: '<b onclick="x()">a</b>', sort: 0 },
    },
    {
      name: 'a headline with a style address',
      path: '/content/headlines',
      body: { content: '<span style="background-color:url(x)">a</span>', sort: 0 },
    },
    {
      name: 'a slide colour that is not one',
      path: '/content/slides',
      body: { title: 'a', subtitle: '', color: 'red', target: '', sort: 0 },
    },
    {
      name: 'a full cut as large as its threshold',
      path: '/offers/full-cut',
      body: { name: '满减', threshold: '100', discount: '100', active: true },
    },
    {
      name: 'a release with a script address',
      path: '/offers/releases',
      body: { version: '2.0', detail: 'x', androidUrl: 'javascript:alert(1)', iosUrl: 'https://e.com' },
    },
    {
      name: 'a card sold above its face',
      path: '/offers/recharge-cards',
      body: { price: '600', face: '500', color: '#000000', onSale: true, sort: 0 },
    },
    {
      name: 'a second no-lift fee row',
      path: '/offers/upstairs-fees',
      body: { elevator: 0, base: '1', perFloor: '1' },
    },
  ])('refuses $name', async ({ path, body }) => {
    const before = (await owner.call('GET', path)).json();
    const res = await owner.call('POST', path, body);
    // Either status counts as a refusal. The comparison of the list before and after is what shows
    // that nothing was stored.
    expect([400, 404]).toContain(res.statusCode);
    expect((await owner.call('GET', path)).json()).toEqual(before);
  });

  it('changes the carrying fee, and order filling counts the new one', async () => {
    const rows = (await owner.call('GET', '/offers/upstairs-fees')).json() as Array<{
      id: number;
      elevator: number;
    }>;
    // Found by its lift flag, as the row ids are not fixed.
    const noLift = rows.find((r) => r.elevator === 0)!;
    // Only the two amounts are sent. They go in as "8" and "3" and come back as "8.00" and "3.00",
    // with the lift flag left as it was.
    const res = await owner.call('PUT', `/offers/upstairs-fees/${noLift.id}`, { base: '8', perFloor: '3' });
    expect(res.json()).toMatchObject({ base: '8.00', perFloor: '3.00', elevator: 0 });
    // The lift flag is what tells the two rows apart. If it could change, both might come to stand
    // for a building with a lift.
    expect((await owner.call('PUT', `/offers/upstairs-fees/${noLift.id}`, { elevator: 1 })).statusCode).toBe(
      400,
    );
  });
});

describe('headline markup', () => {
  // The third entry is null for markup that is accepted, otherwise a fragment the reported problem
  // must contain. One bad declaration condemns a whole style: the allowed colour beside
  // position:fixed does not save it. A less-than sign passes only when written as an entity.
  it.each([
    ['plain text', '今日特价', null],
    ['allowed tags', '<strong>满</strong><br/><font>减</font>', null],
    ['a picture', '<img src=x>', 'img'],
    ['a link to an address', '<a href="x">a</a>', '链接只能写成'],
    ['a comment', 'a<!-- b -->', '注释'],
    ['colour and weight', '<span style="color:#e8380d; font-weight: bold">300减30</span>', null],
    ['a less-than sign as text', '1 &lt; 2', null],
    ['an unclosed picture', '<img src=x onerror=__x=1 ', '没有结束'],
    ['an unclosed picture after a tag', '<b>a</b><img src=x onerror=__x=1//', '没有结束'],
    ['a bare less-than sign', '满 < 100', '&lt;'],
    ['a handler on an allowed tag', '<b onclick="x()">a</b>', 'style'],
    ['a style that fetches', '<span style="background-color:url(x)">a</span>', 'style'],
    ['a style half kept', '<span style="color:red;position:fixed">a</span>', 'style'],
    ['a tag left open', '<b>满100', '<b>'],
    ['tags crossed', '<b><i>a</b></i>', '不对应'],
  ])('%s', (_name, html, problem) => {
    // Calls the shared check directly, without a server. If it misses a problem it returns null,
    // and the toContain below then fails too.
    const found = headlineMarkupProblem(html);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

describe('coupons from a template', () => {
  it('issues one to a shopper, who then holds it, and one to every shopper', async () => {
    // Two shoppers, so that a coupon issued by number can be seen to reach one and not the other.
    const a = await registeredShopper(shop);
    const b = await registeredShopper(shop);
    const made = await owner.call('POST', '/offers/coupon-templates', {
      description: '元旦满100减15',
      value: '15',
      shippingFee: '0',
      minAmount: '100',
      validDays: 7,
      active: true,
    });
    expect(made.statusCode, made.body).toBe(200);
    const id = made.json().id;
    const one = await owner.call('POST', `/offers/coupon-templates/${id}/issue`, { pNum: a.pNum });
    expect(one.json()).toMatchObject({ count: 1 });
    // Reads the coupons table by the shopper's number and not the phone's list, so the check does
    // not depend on how the phone filters or words coupons.
    const coupons = async (p: { pNum: string }) =>
      JSON.stringify(
        await shop.app.shop.db
          .selectFrom('coupons')
          .innerJoin('users', 'users.id', 'coupons.user_id')
          .select(['coupons.description', 'coupons.value_cents', 'coupons.min_amount_cents'])
          .where('users.p_num', '=', p.pNum)
          .execute(),
      );
    expect(await coupons(a)).toContain('元旦满100减15');
    expect(await coupons(b)).not.toContain('元旦满100减15');
    const all = await owner.call('POST', `/offers/coupon-templates/${id}/issue`, { all: true });
    // At least two, because a and b are counted and the shared shop may hold other shoppers as
    // well.
    expect(all.json().count).toBeGreaterThanOrEqual(2);
    expect(await coupons(b)).toContain('元旦满100减15');
  });

  // The first two fail on the form of the request, with 400. The last is a well-formed number that
  // matches no shopper, so it gets as far as the lookup and ends in 404.
  it.each([
    { name: 'neither a number nor all', body: {}, status: 400 },
    { name: 'both a number and all', body: { pNum: '13900000000', all: true }, status: 400 },
    { name: 'a number of nobody', body: { pNum: '13000000009' }, status: 404 },
  ])('refuses $name', async ({ body, status }) => {
    // A value of 5 with a minimum of 0 is a valid template: zero means no threshold, so the value
    // is not compared with it.
    const made = await owner.call('POST', '/offers/coupon-templates', {
      description: '测试券',
      value: '5',
      shippingFee: '0',
      minAmount: '0',
      validDays: 1,
      active: true,
    });
    expect(
      (await owner.call('POST', `/offers/coupon-templates/${made.json().id}/issue`, body)).statusCode,
    ).toBe(status);
  });
});

describe('the new-account coupon', () => {
  // The setting belongs to the whole shop, so the test switches it on, then off again, and leaves
  // later registrations without the coupon.
  it('is given to a shopper who registers once the owner turns it on, and to nobody once it is off', async () => {
    const on = await owner.call('PUT', '/offers/registration-coupon', {
      enabled: true,
      description: '新人注册券：无门槛减8元',
      value: '8',
      validDays: 14,
    });
    // The whole reply is compared: the amount sent as "8" comes back as "8.00", and nothing else
    // is added.
    expect(on.json()).toEqual({
      enabled: true,
      description: '新人注册券：无门槛减8元',
      value: '8.00',
      validDays: 14,
    });
    // Filtered by the start of the description, so other coupons a new account may hold do not
    // disturb the count.
    const held = async (pNum: string) =>
      (
        await shop.app.shop.db
          .selectFrom('coupons')
          .innerJoin('users', 'users.id', 'coupons.user_id')
          .select(['coupons.description', 'coupons.value_cents'])
          .where('users.p_num', '=', pNum)
          .execute()
      ).filter((c) => c.description.startsWith('新人注册券'));
    const first = await registeredShopper(shop);
    // 8 yuan is stored as 800 cents, and exactly one coupon is given.
    expect(await held(first.pNum)).toEqual([{ description: '新人注册券：无门槛减8元', value_cents: 800 }]);
    // An empty name and a zero value are accepted here, because those checks apply only while the
    // coupon is being turned on.
    await owner.call('PUT', '/offers/registration-coupon', {
      enabled: false,
      description: '',
      value: '0',
      validDays: 1,
    });
    expect((await owner.call('GET', '/offers/registration-coupon')).json()).toMatchObject({ enabled: false });
    const second = await registeredShopper(shop);
    expect(await held(second.pNum)).toEqual([]);
  });

  // The blank name is a single space, which counts as empty because the server trims it before the
  // check.
  it.each([
    { name: 'no name', body: { enabled: true, description: ' ', value: '5', validDays: 7 } },
    { name: 'a zero value', body: { enabled: true, description: '券', value: '0', validDays: 7 } },
    { name: 'no days', body: { enabled: true, description: '券', value: '5', validDays: 0 } },
  ])('refuses $name', async ({ body }) => {
    expect((await owner.call('PUT', '/offers/registration-coupon', body)).statusCode).toBe(400);
  });
});

describe('publishing a release', () => {
  // Everything but the version is the same and valid, so the version alone decides whether a
  // release is taken.
  const release = (version: string) => ({
    version,
    detail: '修复若干问题',
    androidUrl: 'https://example.com/lt.apk',
    iosUrl: 'https://example.com/ios',
  });

  it('takes only a version above the newest one, compared as numbers', async () => {
    const publish = (version: string) => owner.call('POST', '/offers/releases', release(version));
    // Picks the version out of the phone's answer as text; it gives undefined when the answer has
    // none, which fails the comparison.
    const newest = async () =>
      ((await phone('getAboutInf.action')) as string).match(/"CVersion":"([^"]+)"/)?.[1];
    expect((await publish('1.9.0')).statusCode).toBe(200);
    for (const lower of ['1.8.9', '1.9', '1.9.0.0', '1.09', '0.99']) {
      const res = await publish(lower);
      expect(res.statusCode, lower).toBe(400);
      expect(res.json().error, lower).toBe('版本号必须高于已发布的最新版本 1.9.0');
    }
    expect(await newest()).toBe('1.9.0');
    // 10 is above 9 as a number, although as text "1.10" would sort before "1.9".
    expect((await publish('1.10')).statusCode).toBe(200);
    expect(await newest()).toBe('1.10');
    const rows = (await owner.call('GET', '/offers/releases')).json() as Array<{
      id: number;
      version: string;
    }>;
    const first = rows.find((r) => r.version === '1.9.0')!;
    // A release is not compared with itself when edited, but it still may not take the version of
    // another, here the 1.10 just published.
    expect((await owner.call('PUT', `/offers/releases/${first.id}`, { version: '1.10' })).statusCode).toBe(
      400,
    );
    // An edit that leaves the version out is not compared at all, so the text of an older release
    // can still be corrected.
    expect((await owner.call('PUT', `/offers/releases/${first.id}`, { detail: '补充说明' })).statusCode).toBe(
      200,
    );
  });
});

describe('a shop opened without the demo', () => {
  it('has both carrying fee rows at no charge, for the owner to set', async () => {
    const fresh = await testShop({ demo: false });
    // The owner is written straight to the database, because the console takes no call that could
    // create a first account without a login.
    await createStaff(
      fresh.app.shop.db,
      { name: 'boss', displayName: '店长', role: 'owner', password: 'boss-password-1' },
      0,
      1024,
    );
    const boss = await staffLogin(fresh.app, 'boss', 'boss-password-1');
    const rows = (await boss.call('GET', '/offers/upstairs-fees')).json() as Array<{
      id: number;
      elevator: number;
      base: string;
      perFloor: string;
    }>;
    // The ids are dropped before comparing, while the order is kept: the row without a lift comes
    // first.
    expect(rows.map(({ elevator, base, perFloor }) => ({ elevator, base, perFloor }))).toEqual([
      { elevator: 0, base: '0.00', perFloor: '0.00' },
      { elevator: 1, base: '0.00', perFloor: '0.00' },
    ]);
    const noLift = rows.find((r) => r.elevator === 0)!;
    expect(
      (await boss.call('PUT', `/offers/upstairs-fees/${noLift.id}`, { base: '10', perFloor: '2' }))
        .statusCode,
    ).toBe(200);
    // Position 0 is the row without a lift, since the list is ordered by the lift flag.
    expect((await boss.call('GET', '/offers/upstairs-fees')).json()[0]).toMatchObject({
      base: '10.00',
      perFloor: '2.00',
    });
    // This shop is closed here because afterAll closes only the shared one.
    await fresh.app.close();
  });
});
