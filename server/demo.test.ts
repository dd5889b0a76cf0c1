// A real shop never runs on the demo's records, and the demo's published logins open nothing outside it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CONSOLE_API } from '../protocol/console.ts';
import { headlineMarkupProblem } from '../protocol/headline.ts';
import { buildServer } from './app.ts';
import { configFromEnv } from './config.ts';
import { demoOwner } from './console/testing.ts';
import { DEMO_SEED_SETTING, DEMO_SHOPPER } from './db/seed.ts';
import { deliverySentence, upstairsSentence } from './orders/feeText.ts';
import { feesFor, loadRules } from './orders/pricing.ts';
import { hashPassword } from './secrets.ts';
import { DEMO_OWNER } from './staff/staff.ts';
import { post, testDatabase, testShop } from './testing.ts';

/**
 * One folder holds the database files of the refusal cases, which have to outlive a server so that
 * a later start can open the same records; it goes, with all its contents, after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'lt-demo-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Spread over each `buildServer` call that opens those files, so the starts differ only in `demo`.
 * The scrypt cost is the same low 1024 the tests pass to `hashPassword`, which keeps hashing
 * quick.
 */
const base = { clientDir: '/nonexistent', serverBase: '', scryptCost: 1024, reconcile: false } as const;

describe('the demo database', () => {
  it.each([
    [{ DEMO: 'on' }, 'data/demo.db', 'data/demo-uploads'],
    [{}, 'data/shop.db', 'data/uploads'],
    [{ DEMO: 'on', DATABASE_FILE: 'x/y.db' }, 'x/y.db', 'data/demo-uploads'],
  ])('%j keeps its records in %s and pictures in %s', (env, file, uploads) => {
    // The environment holds only what the row gives. In the third row DATABASE_FILE replaces the
    // database path alone: the pictures still follow DEMO and stay in data/demo-uploads.
    const config = configFromEnv(env);
    expect(config.databaseFile).toBe(file);
    expect(config.uploads).toEqual({ kind: 'folder', dir: uploads });
  });

  it.each([
    ['the demo seed', async () => {}],
    // Databases seeded before the seed left its mark are known by the demo's accounts.
    [
      'a seed older than its marker',
      async (db: Awaited<ReturnType<typeof buildServer>>['shop']['db']) => {
        // Without the marker row `holdsDemoSeed` falls through to its older signs: the shopper's
        // number, then an owner with both the demo's name and its display name.
        await db.deleteFrom('server_settings').where('name', '=', DEMO_SEED_SETTING).execute();
      },
    ],
  ])('is refused by a real shop: %s', async (_name, before) => {
    // A random file name keeps the two rows apart; `where` is then reused for all three starts of
    // one row.
    const where = await testDatabase({ file: join(dir, `${Math.random()}.db`) });
    const demo = await buildServer({ ...where, ...base, demo: true });
    await before(demo.shop.db);
    await demo.close();
    // The dots do not match a line break, so the setting's name, the reason and the advice must
    // all stand in one line, as `demoDatabaseRefusal` builds it.
    await expect(buildServer({ ...where, ...base, demo: false })).rejects.toThrow(
      /^DATABASE_(FILE|URL).* holds the demo shop .*Start on an empty database/,
    );
    // The demo itself still opens it.
    const again = await buildServer({ ...where, ...base, demo: true });
    await again.close();
  });

  it('leaves a real shop that has its own owner named as the demo one alone', async () => {
    const shop = await testShop({ demo: false });
    await shop.app.shop.db
      .insertInto('staff')
      .values({
        name: DEMO_OWNER.name,
        display_name: '王店长',
        role: 'owner',
        password_hash: await hashPassword('a-real-password-1', 1024),
        created_at: 0,
        disabled_at: null,
      })
      .execute();
    // The name alone must not bar this login: `isDemoOwnerPassword` looks at the password and at
    // nothing else.
    const login = await shop.app.inject({
      method: 'POST',
      url: `${CONSOLE_API}/login`,
      payload: { name: DEMO_OWNER.name, password: 'a-real-password-1' },
    });
    expect(login.statusCode).toBe(200);
    await shop.app.close();
  });
});

describe('outside demo mode the demo logins', () => {
  it('open nothing, whatever the database holds', async () => {
    // The demo's rows go in after the start, because a database that already holds the shopper's
    // number counts as the demo's.
    const shop = await testShop({ demo: false });
    const { db } = shop.app.shop;
    // Rows as a copied or hand-edited database could hold them.
    await db
      .insertInto('users')
      .values({
        p_num: DEMO_SHOPPER.pNum,
        password_hash: await hashPassword(DEMO_SHOPPER.password, 1024),
        invited_by: null,
        created_at: 0,
      })
      .execute();
    // The stored hash is of the very password sent below, so the credentials match and the 401 has
    // to come from the ban on that password.
    await db
      .insertInto('staff')
      .values({
        name: 'boss',
        display_name: '店长',
        role: 'owner',
        password_hash: await hashPassword(DEMO_OWNER.password, 1024),
        created_at: 0,
        disabled_at: null,
      })
      .execute();
    const shopper = await post(shop.app, 'login.action', {
      pNum: DEMO_SHOPPER.pNum,
      pwd: DEMO_SHOPPER.password,
    });
    // Phone operations refuse with an NG envelope under status 200, so the message is what tells;
    // the console login below answers with a status code.
    expect(shopper.msg).toBe('用户名或密码错误');
    const staff = await shop.app.inject({
      method: 'POST',
      url: `${CONSOLE_API}/login`,
      payload: { name: 'boss', password: DEMO_OWNER.password },
    });
    expect(staff.statusCode).toBe(401);
    await shop.app.close();
  });

  it('cannot be given to a real account', async () => {
    const shop = await testShop();

    const owner = await demoOwner(shop.app);
    const res = await owner.call('POST', '/staff', {
      name: 'clerk9',
      displayName: '店员',
      role: 'clerk',
      password: DEMO_OWNER.password,
    });
    // The password is turned down when the account is made, since a clerk holding it could not log
    // in outside demo mode.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: '这是演示店长的公开密码，请换一个' });
    await shop.app.close();
  });
});

describe('the demo content', () => {
  it('holds only markup the console would store', async () => {
    const shop = await testShop();
    const { db } = shop.app.shop;
    const texts = [
      ...(await db.selectFrom('headlines').select('content_html as t').execute()),
      ...(await db.selectFrom('products').select('detail_html as t').execute()),
    ].map((r) => String(r.t ?? ''));
    // An empty list would pass the next check without testing anything.
    expect(texts.length).toBeGreaterThan(0);
    // Each text stays paired with its problem, so a failure prints both; null means the markup is
    // accepted.
    expect(texts.map((t) => [t, headlineMarkupProblem(t)]).filter(([, p]) => p !== null)).toEqual([]);
    await shop.app.close();
  });

  // What the texts promise is read back against the rules the demo database holds, as an order
  // would be charged by them.
  it('promises only what its own fee rules charge, and no feature the shop lacks', async () => {
    const shop = await testShop();
    const { db } = shop.app.shop;
    const rules = await loadRules(db);
    // Tags are stripped so that an amount set in bold, such as 满<b>300</b>元, still reads as one
    // phrase for the patterns below.
    const texts = [
      ...(await db.selectFrom('headlines').select('content_html as t').execute()),
      ...(await db.selectFrom('products').select('detail_html as t').execute()),
      ...(await db.selectFrom('policies').select('answer as t').execute()),
      ...(await db.selectFrom('policies').select('question as t').execute()),
      ...(await db.selectFrom('slides').select('subtitle as t').execute()),
    ].map((r) => String(r.t ?? '').replace(/<[^>]*>/g, ''));
    const promises = texts.flatMap((t) =>
      [...t.matchAll(/满(\d+)元免(?:运费|配送费)/g)].map((m) => Number(m[1])),
    );
    // With no promise found, the loop would check nothing.
    expect(promises.length).toBeGreaterThan(0);
    for (const yuan of promises) {
      expect(feesFor(yuan * 100, null, rules).deliveryCents).toBe(0);
      // One cent less must still cost something, which pins the threshold exactly: for 300 yuan,
      // 30000 cents go free and 29999 do not. A text naming too high an amount passes the line
      // above but fails here.
      expect(feesFor(yuan * 100 - 1, null, rules).deliveryCents).toBeGreaterThan(0);
    }
    expect(texts.filter((t) => /积分|我的钱包|按.{0,4}重量|有电梯的楼房免费/.test(t))).toEqual([]);
    const help = texts.join('\n');
    // Both sentences are built from the loaded rules and must appear word for word, so a change to
    // the seeded fees needs the same change in the texts.
    expect(help).toContain(deliverySentence(rules));
    expect(help).toContain(upstairsSentence(rules));
    // Every product a filter lists is of the kind its name says.
    const pipes = await db
      .selectFrom('products as p')
      .innerJoin('categories as c', 'c.id', 'p.category_id')
      .select(['p.name', 'c.name as category'])
      .where('c.name', 'like', '%PPR%')
      .execute();
    expect(pipes.filter((p) => !p.name.includes('PPR'))).toEqual([]);
    await shop.app.close();
  });
});
