import { describe, expect, it } from 'vitest';
import { fieldNames, servedOperations } from '../protocol/operations.ts';
import { decode, post, registeredShopper, testShop } from './testing.ts';

// Hostile and malformed form bodies against every operation: none may crash the server (5xx)
// and none may touch the account or cart of a shopper who is not the one sending them.

/** Small deterministic generator, so a failure can be replayed. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const enc = encodeURIComponent;

function hostileValues(bystanderPNum: string): string[] {
  return [
    '',
    ' ',
    "' OR '1'='1",
    '1; DROP TABLE users; --',
    '"); DELETE FROM cart_items; --',
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    '$' + '{7*7}{{7*7}}', // template injection probe, built so it stays a plain text
    '../../etc/passwd',
    '\u0000',
    '\uFFFD\uD83D\uDE00',
    '-1',
    '0',
    '1e309',
    'NaN',
    '9'.repeat(400),
    'x'.repeat(20_000),
    '[]',
    '[1,2,3]',
    '["1"]',
    '[[[[[[[[[[1]]]]]]]]]]',
    '['.repeat(5000),
    '{"__proto__":{"admin":true}}',
    '__proto__',
    'constructor',
    'true',
    'null',
    bystanderPNum,
    '13800138000',
    '123456',
  ];
}

/** Raw bodies that are malformed as a whole rather than in one value. */
const RAW_BODIES = [
  '%FF',
  'pNum=%FF%FE',
  'pNum=%E4%B8',
  'pNum=%',
  'pNum=%G1',
  '&&&===',
  '=value-without-name',
  'a'.repeat(70_000),
  'pNum=1&pNum=2',
  '__proto__=x&constructor=y',
];

const CONTENT_TYPES = [
  'application/x-www-form-urlencoded; charset=utf-8',
  'application/x-www-form-urlencoded',
  'application/json',
  'text/plain',
  'multipart/form-data; boundary=zz',
  'application/xml',
  'application/x-www-form-urlencoded; charset=latin1',
];

describe('hostile form bodies', () => {
  it('never answer 5xx and never touch a bystander account', async () => {
    const shop = await testShop();
    const bystander = await registeredShopper(shop, undefined, 'bystander-pw');
    const attacker = await registeredShopper(shop);
    const db = shop.app.shop.db;
    await post(
      shop.app,
      'addShoppingCartList.action',
      { cNums: '["2","1"]', ids: '[1,2]', pNum: bystander.pNum },
      { token: bystander.token },
    );
    const snapshot = async () => {
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where('p_num', '=', bystander.pNum)
        .executeTakeFirstOrThrow();
      return {
        user,
        cart: await db
          .selectFrom('cart_items')
          .selectAll()
          .where('user_id', '=', user.id)
          .orderBy('id')
          .execute(),
        tokens: await db.selectFrom('login_tokens').selectAll().where('user_id', '=', user.id).execute(),
        users: (await db.selectFrom('users').select('id').execute()).length,
      };
    };
    const before = await snapshot();

    const random = rng(20260105);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
    const values = hostileValues(bystander.pNum);
    const ops = servedOperations();
    let sent = 0;
    const statuses = new Map<number, number>();

    for (const op of ops) {
      for (let i = 0; i < 30; i++) {
        const names = [...fieldNames(op)];
        const pairs: string[] = [];
        for (const name of names) {
          if (random() < 0.1) continue; // a missing field
          pairs.push(`${enc(name)}=${enc(pick(values))}`);
          if (random() < 0.05) pairs.push(`${enc(name)}=${enc(pick(values))}`); // duplicated
        }
        if (random() < 0.2) pairs.push(`${enc(pick(values))}=${enc(pick(values))}`); // unexpected field
        let payload = pairs.join('&');
        if (random() < 0.15) payload = pick(RAW_BODIES);
        const contentType = random() < 0.8 ? CONTENT_TYPES[0] : pick(CONTENT_TYPES);
        // Half the requests carry the attacker's own valid token, so identity checks are really exercised.
        const authorization =
          random() < 0.5
            ? `Bearer ${attacker.token}`
            : pick(['', 'Bearer ', 'Basic xyz', `Bearer ${'a'.repeat(300)}`]);
        const res = await shop.app.inject({
          method: 'POST',
          url: `/ltmk/${op}`,
          headers: { 'content-type': contentType as string, ...(authorization ? { authorization } : {}) },
          payload,
          remoteAddress: `10.77.${i}.${ops.indexOf(op)}`,
        });
        sent += 1;
        statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
        expect(res.statusCode, `${op} ${payload.slice(0, 120)}`).toBeLessThan(500);
        // The region tree is the one reply outside the envelope: a JSON string holding an array.
        if (op === 'getRegionInfo.action' && res.statusCode === 200) {
          expect(Array.isArray(JSON.parse(JSON.parse(res.body) as string))).toBe(true);
        } else {
          const envelope = decode(res.body);
          expect(['OK', 'NG']).toContain(envelope.backStatus);
        }
        shop.clock.now += 1000;
      }
    }
    expect(sent).toBeGreaterThan(300);
    // Both refusals of the body and answered operations occurred, so both paths were exercised.
    expect(statuses.get(200)).toBeGreaterThan(0);
    expect(statuses.get(400)).toBeGreaterThan(0);
    expect(await snapshot()).toEqual(before);
    await shop.app.close();
    // Some two thousand requests, each login among them booked under locks: on a busy machine
    // with a shared PostgreSQL this takes well over five seconds; it checks answers, not speed.
  }, 60_000);
});
