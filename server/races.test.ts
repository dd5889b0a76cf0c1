// Requests that arrive at the same moment. On SQLite the one connection runs them one after
// another; on PostgreSQL they share a pool, so a check and the write it decides must not split.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  lastCode,
  plainOrderFields,
  post,
  registeredShopper,
  type TestShop,
  testShop,
  userIdOf,
} from './testing.ts';

let shop: TestShop;
// Each test gets its own shop, so the limits, codes and tickets one test uses up never count
// against the next.
beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  await shop.app.close();
});

const shopperId = (pNum: string) => userIdOf(shop, pNum);

/** A district of the demo tree that asks nothing, as the address editor sends it. */
async function addressForm(): Promise<Record<string, string>> {
  const db = shop.app.shop.db;
  // Joins the region table to itself, district to city to province, because the address check
  // compares all three names with the district's own. Ordering by id makes the pick the same on
  // each run.
  const d = await db
    .selectFrom('regions as d')
    .innerJoin('regions as c', 'c.id', 'd.parent_id')
    .innerJoin('regions as p', 'p.id', 'c.parent_id')
    .select(['d.id', 'd.name as district', 'c.name as city', 'p.name as province'])
    .where('d.level', '=', 3)
    .where('d.definition_content', '=', '')
    .orderBy('d.id')
    .limit(1)
    .executeTakeFirstOrThrow();
  // For a district with empty content, checkedAddress demands region status 2 and answer 0. A
  // storey of 5 passes only with the stairs value of elevatorHave; any other choice allows just 0.
  return {
    consignee: '王师傅',
    consigneePnum: '13912345678',
    province: d.province,
    city: d.city,
    district: d.district,
    regionId: String(d.id),
    definitionContent: '',
    definitionStatusRegion: '2',
    definitionStatus: '0',
    detailedAddress: '中山路 18 号',
    elevatorHave: '0',
    storeys: '5',
  };
}

describe('requests at the same moment', () => {
  it('fill an address book to its limit and not past it', async () => {
    const who = await registeredShopper(shop);
    const id = await shopperId(who.pNum);
    const fields = { ...(await addressForm()), pNum: who.pNum };
    const db = shop.app.shop.db;
    const row = {
      user_id: id,
      name: 'x',
      phone: '13912345678',
      region: '',
      detail: 'x',
      elevator: 0,
      storeys: 1,
      updated_at: 0,
    };
    // Rows written straight to the table skip the handler's limit check. With 48 of 50 places
    // taken, eight requests compete for two, so exactly two may succeed and six must be refused.
    await db
      .insertInto('addresses')
      .values(Array.from({ length: 48 }, () => row))
      .execute();
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => post(shop.app, 'addAddress.action', fields, { token: who.token })),
    );
    expect(answers.filter((a) => a.envelope.backStatus === 'OK')).toHaveLength(2);
    const count = await db
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver returns a count as text, hence the conversion. The stored total also
    // catches a row written by a request that was answered with a refusal.
    expect(Number(count.n)).toBe(50);
  });

  it('take one code once: two recoveries with it get one ticket between them', async () => {
    const who = await registeredShopper(shop);
    // existPNum 'true' books the code for recovery, the purpose findPwd checks; a registration
    // code would not be found there.
    const sent = await post(
      shop.app,
      'sendVer.action',
      { verCd: '', pNum: who.pNum, existPNum: 'true' },
      { remoteAddress: '10.9.9.9' },
    );
    expect(sent.envelope.backStatus).toBe('OK');
    const code = lastCode(shop, who.pNum);
    // Six checks exceed the five that one code allows, so a loser may hear either that the code is
    // gone or that its checks are exhausted. Only the successes are counted.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => post(shop.app, 'findPwd.action', { pNum: who.pNum, verCd: code })),
    );
    expect(answers.filter((a) => a.envelope.backStatus === 'OK')).toHaveLength(1);
    const tickets = await shop.app.shop.db.selectFrom('reset_tickets').select('id').execute();
    expect(tickets).toHaveLength(1);
  });

  it('place many orders of one second, each with a number of its own', async () => {
    const who = await registeredShopper(shop);
    const fields = await plainOrderFields(shop, who);
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => post(shop.app, 'addOrder.action', fields, { token: who.token })),
    );
    // Comparing messages rather than a count makes a failure show the refusal's own text.
    expect(answers.map((a) => a.msg ?? a.envelope.backStatus)).toEqual(answers.map(() => 'OK'));
    const numbers = answers.map(
      (a) => (a.envelope.result as { orderHm: { order: { outTradeNo: string } } }).orderHm.order.outTradeNo,
    );
    expect(new Set(numbers).size).toBe(40);
    // The numbers must share their first 14 characters; otherwise differing times alone could have
    // made them unique.
    expect(new Set(numbers.map((n) => n.slice(0, 14))).size).toBe(1);
  });
});
