/*
 * Checks the shortcuts on the phone's home page against the mall's category bar, and how staff
 * changes to them reach the phone. Staff edits go through the console, while states the console
 * would refuse are written straight to the database. The results are read back through the phone's
 * own operations. Every test opens and closes its own shop, because the tests change slots and
 * category order that others rely on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HomeShortcut } from '../../protocol/records.ts';
import { post, type TestShop, testShop } from '../testing.ts';
import { demoOwner, type StaffClient } from './testing.ts';

let shop: TestShop;
let owner: StaffClient;
beforeEach(async () => {
  shop = await testShop();
  owner = await demoOwner(shop.app);
});
afterEach(async () => {
  await shop.app.close();
});

const shortcuts = async () =>
  ((await post(shop.app, 'homeShortcuts.action')).envelope.result as { list: HomeShortcut[] }).list;

/** The mall bar as the phone gets it: its top categories in order. */
async function bar(): Promise<Array<{ id: number; name: string }>> {
  const r = (await post(shop.app, 'getTopCateGory.action')).envelope.result as {
    list: Array<{ id: number; CName: string }>;
  };
  // The position in this array matters: a shortcut's goIndex points into it.
  return r.list.map((c) => ({ id: Number(c.id), name: c.CName }));
}

describe('home shortcuts', () => {
  it('the demo opens each of the six at its category’s place in the mall bar', async () => {
    const places = await bar();
    const list = await shortcuts();
    expect(list.map((s) => s.caption)).toEqual(['水', '电', '木', '瓦', '油', '工具']);
    // goIndex is a zero-based place in the bar and not a category id, so it is looked up by
    // position and the names are compared.
    for (const s of list) expect(places[s.goIndex]?.name).toBe(s.caption);
    // A picture built into the phone travels as a name with an empty pictureUrl; a web picture is
    // the reverse, as the next test shows.
    expect(list[0]).toMatchObject({ slot: 1, picture: 'water', pictureUrl: '' });
  });

  // An undefined caption means slot 1 must be missing from the phone's list altogether.
  it.each([
    {
      case: 'a hidden shortcut is left out',
      change: { shown: false },
      caption: undefined,
    },
    {
      case: 'one pointing at no category is left out',
      change: { categoryId: 0 },
      caption: undefined,
    },
    {
      case: 'a new name and a web picture travel to the phone',
      change: { name: '水暖', picture: 'https://cdn.example.com/w.png' },
      caption: '水暖',
    },
  ])('$case', async ({ change, caption }) => {
    expect((await owner.call('PUT', '/content/home-shortcuts/1', change)).statusCode).toBe(200);
    // Found by slot and not by position, because a shortcut that is left out moves the later ones
    // up.
    const first = (await shortcuts()).find((s) => s.slot === 1);
    expect(first?.caption).toBe(caption);
    if (caption) expect(first).toMatchObject({ picture: '', pictureUrl: 'https://cdn.example.com/w.png' });
  });

  it('follows the bar when categories move, and drops one whose category is gone', async () => {
    const db = shop.app.shop.db;
    const power = (await bar()).find((c) => c.name === '电');
    // 电 moves to the bar's head.
    await db.updateTable('categories').set({ sort: -100 }).where('id', '=', Number(power?.id)).execute();
    // The sort of -100 puts the category first, so its place becomes 0 although the shortcut's own
    // row was not touched.
    expect((await shortcuts()).find((s) => s.caption === '电')?.goIndex).toBe(0);
    // A category removed behind the console's back (the shortcut still names its id).
    await db.updateTable('home_shortcuts').set({ category_id: 999_999 }).where('slot', '=', 3).execute();
    // Slot 3 holds 木 in the demo. It has to vanish, as there is no place in the bar it could open.
    expect((await shortcuts()).map((s) => s.caption)).not.toContain('木');
  });

  // The bodies are functions because this table is built before beforeEach has opened a shop to
  // query.
  it.each([
    [
      'a sub-category',
      async () => {
        const sub = await shop.app.shop.db
          .selectFrom('categories')
          .select('id')
          .where('parent_id', 'is not', null)
          .executeTakeFirstOrThrow();
        return { categoryId: Number(sub.id) };
      },
    ],
    ['a category that does not exist', async () => ({ categoryId: 999_999 })],
    [
      'a picture that is neither the phone’s own nor a web address',
      async () => ({ picture: 'javascript:x' }),
    ],
    ['an empty name', async () => ({ name: '' })],
  ])('the console refuses %s and keeps the row', async (_n, body) => {
    const before = await shortcuts();
    const r = await owner.call('PUT', '/content/home-shortcuts/2', await body());
    // The exact status is left open; what counts is that the phone's list is the same afterwards.
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(await shortcuts()).toEqual(before);
  });

  // Slot 1 exists, yet deleting it answers 404, so a shortcut can only be hidden or changed.
  it('has six fixed slots: none added, none deleted', async () => {
    const add = await owner.call('POST', '/content/home-shortcuts', {
      name: '砖',
      picture: 'tile',
      categoryId: 0,
      shown: true,
    });
    const remove = await owner.call('DELETE', '/content/home-shortcuts/1');
    expect(add.statusCode).toBe(404);
    expect(remove.statusCode).toBe(404);
  });
});
