/*
 * Runs the same scenarios against a folder store and a database store, so both must give the same
 * answers through `put`, `read`, `discard` and `sweep`. Each test builds its own shop from a fresh
 * setting and leaves it in `shop`, where the hook after the test finds it to close. One test sends
 * pictures through the HTTP route; the others call the store directly. The sweep tests put
 * back-dated pictures, write rows that name some of them, sweep, and then read back what is left.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from './db/index.ts';
import { decode, type TestShop, testShop } from './testing.ts';
import type { UploadStoreSetting } from './uploads.ts';
import { PICTURE_COLUMNS, SWEEP_AGE_MS } from './uploads.ts';

/**
 * `imageKind` looks at no more than the first eight bytes of a PNG and the first three of a JPEG,
 * so these short buffers are enough to be told apart.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex');

const dirs: string[] = [];
let shop: TestShop | undefined;
// The app closes before its folder is deleted. Resetting `shop` keeps a later test that fails
// before building its own from closing this one again, and `splice(0)` empties the list while
// handing over its entries.
afterEach(async () => {
  await shop?.app.close();
  shop = undefined;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The settings are functions so that each test makes its own folder when it runs, not one shared
 * folder when the suite is collected.
 */
const settings: Array<[string, () => UploadStoreSetting]> = [
  [
    'a folder',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'lt-uploads-'));
      dirs.push(dir);
      // The `uploads` folder does not exist yet; `folderStore` creates it. `dirs` holds the
      // parent, so removing that takes both.
      return { kind: 'folder', dir: join(dir, 'uploads') };
    },
  ],
  ['the database', () => ({ kind: 'database' })],
];

/**
 * Builds the multipart body by hand, joining buffers rather than strings so the picture bytes pass
 * through no text encoding. Every picture is declared as `image/png` with a `.png` name, whatever
 * its bytes are.
 */
function photoOrder(pictures: Buffer[]): { body: Buffer; type: string } {
  const boundary = '----lt-uploads';
  const chunks: Buffer[] = [];
  const field = (name: string, value: string) =>
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  field('device', '{"os":"android"}');
  field('content', '三楼');
  field('pNum', '13900001111');
  for (const [i, bytes] of pictures.entries()) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="${i}.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      bytes,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

describe.each(settings)('pictures kept in %s', (_name, setting) => {
  it('come back byte for byte under the names the photo order rows hold', async () => {
    shop = await testShop({ uploads: setting() });
    const { body, type } = photoOrder([PNG, JPEG]);
    const res = await shop.app.inject({
      method: 'POST',
      url: '/ltmk/photoOrder.action',
      headers: { 'content-type': type },
      payload: body,
    });
    expect(decode(res.body).backStatus).toBe('OK');
    const { db, uploads: pictures } = shop.app.shop;
    const rows = await db
      .selectFrom('photo_order_images')
      .select(['file_name', 'mime'])
      .orderBy('id')
      .execute();
    // The second picture was sent as `image/png`, so `image/jpeg` here can't be an echo of what
    // the request declared.
    expect(rows.map((r) => r.mime)).toEqual(['image/png', 'image/jpeg']);
    const back = await Promise.all(rows.map((r) => pictures.read(db, r.file_name)));
    // Rows come in id order and `Promise.all` keeps it, so the pictures compare by position. A
    // missing one turns into undefined and fails the match.
    expect(back.map((b) => b?.toString('hex'))).toEqual([PNG.toString('hex'), JPEG.toString('hex')]);
  });

  it('leave nothing of a write whose row did not commit', async () => {
    shop = await testShop({ uploads: setting() });
    const { db, uploads: pictures } = shop.app.shop;
    // Names must be 32 hex digits and a short lowercase extension, or `checkedName` throws.
    const name = `${'a'.repeat(32)}.png`;
    await expect(
      db.transaction().execute(async (trx) => {
        await pictures.put(trx, name, 'image/png', PNG, 0);
        // Throwing rolls the transaction back, which already removes the database store's bytes.
        // The folder store's file is still on disk at this point.
        throw new Error('the row failed');
      }),
    ).rejects.toThrow('the row failed');
    // This call removes the folder store's file; for the database store it does nothing.
    await pictures.discard([name]);
    expect(await pictures.read(db, name)).toBeNull();
  });

  it('are swept at start when no row names them and no upload can still be writing them', async () => {
    shop = await testShop({ uploads: setting() });
    const { db, uploads: pictures, now } = shop.app.shop;
    const at = now();
    const orphan = `${'b'.repeat(32)}.png`;
    const young = `${'c'.repeat(32)}.png`;
    const named = `${'d'.repeat(32)}.png`;
    // `SWEEP_AGE_MS` is 900,000 ms, so these pictures are 901,000 ms old at the sweep, one second
    // past the limit.
    const old = at - SWEEP_AGE_MS - 1000;
    await pictures.put(db, orphan, 'image/png', PNG, old);
    await pictures.put(db, young, 'image/png', PNG, at);
    await pictures.put(db, named, 'image/png', PNG, old);
    // The folder store ignores the time given to `put` and judges age by the file's modification
    // time, so that is set by hand. `utimes` takes seconds, hence the division by 1000.
    if (pictures.dir) {
      await utimes(join(pictures.dir, orphan), old / 1000, old / 1000);
      await utimes(join(pictures.dir, named), old / 1000, old / 1000);
      await utimes(join(pictures.dir, young), at / 1000, at / 1000);
    }
    const order = await db
      .insertInto('photo_orders')
      .values({ p_num: '13900001111', content: '', device: '', created_at: old })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('photo_order_images')
      .values({ order_id: order.id, file_name: named, mime: 'image/png', size: PNG.length })
      .execute();
    // Just the orphan goes: `young` has age 0 and `named` has a row.
    expect(await pictures.sweep(db, at)).toBe(1);
    expect(await pictures.read(db, orphan)).toBeNull();
    expect(await pictures.read(db, young)).not.toBeNull();
    expect(await pictures.read(db, named)).not.toBeNull();
  });

  it('keep the pictures staff gave a product and a slide', async () => {
    shop = await testShop({ uploads: setting() });
    const { db, uploads: pictures, now } = shop.app.shop;
    const at = now();
    const old = at - SWEEP_AGE_MS - 1000;
    const names = { product: `${'e'.repeat(32)}.webp`, slide: `${'f'.repeat(32)}.webp` };
    for (const name of Object.values(names)) {
      // PNG bytes under a `.webp` name are fine here, since `put` checks the name and not the
      // content.
      await pictures.put(db, name, 'image/webp', PNG, old);
      if (pictures.dir) await utimes(join(pictures.dir, name), old / 1000, old / 1000);
    }
    const product = await db.selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow();
    await db
      .updateTable('products')
      .set({ picture_file: names.product })
      .where('id', '=', product.id)
      .execute();
    const slide = await db.selectFrom('slides').select('id').orderBy('id').executeTakeFirstOrThrow();
    await db.updateTable('slides').set({ picture_file: names.slide }).where('id', '=', slide.id).execute();
    await pictures.sweep(db, at);
    expect(await pictures.read(db, names.product)).not.toBeNull();
    expect(await pictures.read(db, names.slide)).not.toBeNull();
  });

  it('keep every picture a row of the shop still names, whatever its table', async () => {
    shop = await testShop({ uploads: setting() });
    const { db, uploads: pictures, now } = shop.app.shop;
    const at = now();
    const old = at - SWEEP_AGE_MS - 1000;
    const user = await db
      .insertInto('users')
      .values({ p_num: '13900002222', password_hash: 'x', created_at: old })
      .returning('id')
      .executeTakeFirstOrThrow();
    const orderOf = async (tradeNo: string) =>
      (
        await db
          .insertInto('orders')
          .values({ user_id: user.id, trade_no: tradeNo, status: 3, amount_cents: 100, created_at: old })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const product = await db.selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow();
    // Each writes the row by which its table names a picture.
    const namers: Record<
      (typeof PICTURE_COLUMNS)[number]['table'],
      (name: string, db: Db) => Promise<unknown>
    > = {
      // The keys come from `PICTURE_COLUMNS`, so a table added there without a writer here is a
      // type error.
      photo_order_images: async (name) => {
        const order = await db
          .insertInto('photo_orders')
          .values({ p_num: '13900001111', content: '', device: '', created_at: old })
          .returning('id')
          .executeTakeFirstOrThrow();
        await db
          .insertInto('photo_order_images')
          .values({ order_id: order.id, file_name: name, mime: 'image/png', size: 1 })
          .execute();
      },
      products: (name) =>
        db.updateTable('products').set({ picture_file: name }).where('id', '=', product.id).execute(),
      // The path carries the `img/g/` prefix of six characters. The sweep cuts it off by reading
      // from character 7; otherwise the name would match no stored picture.
      product_pictures: (name) =>
        db
          .insertInto('product_pictures')
          .values({ product_id: product.id, sort: 9, path: `img/g/${name}` })
          .execute(),
      slides: async (name) => {
        const slide = await db.selectFrom('slides').select('id').orderBy('id').executeTakeFirstOrThrow();
        await db.updateTable('slides').set({ picture_file: name }).where('id', '=', slide.id).execute();
      },
      delivery_proofs: async (name) =>
        db
          .insertInto('delivery_proofs')
          .values({
            order_id: await orderOf('LT-SWEEP-PROOF'),
            driver_id: 1,
            signer: '张三',
            photo_file: name,
            at: old,
          })
          .execute(),
      // A photo not yet tied to an after-sale still counts as named, because the sweep looks at
      // `file_name` alone.
      aftersale_photos: (name) =>
        db
          .insertInto('aftersale_photos')
          .values({
            user_id: user.id,
            aftersale_id: null,
            file_name: name,
            mime: 'image/png',
            size: 1,
            created_at: old,
          })
          .execute(),
      invoices: async (name) =>
        db
          .insertInto('invoices')
          .values({
            order_id: await orderOf('LT-SWEEP-INVOICE'),
            user_id: user.id,
            kind: 1,
            title_type: 1,
            title: '朗桐',
            amount_cents: 100,
            state: 2,
            file_name: name,
            created_at: old,
          })
          .execute(),
      trade_applications: (name) =>
        db
          .insertInto('trade_applications')
          .values({
            user_id: user.id,
            name: '张三',
            trade: '木工',
            district: '鼓楼',
            licence_file: name,
            state: 'pending',
            created_at: old,
          })
          .execute(),
    };
    // The index as two hex digits, repeated 16 times, gives a distinct valid name: index 3 becomes
    // `0303…03.png`.
    const kept = PICTURE_COLUMNS.map((ref, i) => ({
      table: ref.table,
      name: `${i.toString(16).padStart(2, '0').repeat(16)}.png`,
    }));
    const orphan = `${'9'.repeat(32)}.png`;
    // The orphan goes through the same steps with no table, so it is stored and aged but never
    // named.
    for (const { table, name } of [...kept, { table: null, name: orphan }]) {
      await pictures.put(db, name, 'image/png', PNG, old);
      if (pictures.dir) await utimes(join(pictures.dir, name), old / 1000, old / 1000);
      if (table) await namers[table](name, db);
    }
    // Every picture is past the age limit, so a row is all that can save one.
    expect(await pictures.sweep(db, at)).toBe(1);
    const left = await Promise.all(
      kept.map(async (k) => [k.table, (await pictures.read(db, k.name)) !== null]),
    );
    // Keyed by table, so a failure shows which table's picture was lost.
    expect(Object.fromEntries(left)).toEqual(Object.fromEntries(kept.map((k) => [k.table, true])));
    expect(await pictures.read(db, orphan)).toBeNull();
  });
});
