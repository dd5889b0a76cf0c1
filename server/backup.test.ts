// A backup taken while orders are being written holds every order acknowledged before it began,
// and a restore into the running shop brings exactly that back.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { backupShop, restoreShop } from './backup.ts';
import { openDatabase } from './db/index.ts';
import { plainOrderFields, post, registeredShopper, testDatabase, testShop } from './testing.ts';

const dir = mkdtempSync(join(tmpdir(), 'lt-backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('backup and restore', () => {
  it('keep every acknowledged order, with the shop writing all along', async () => {
    const where = await testDatabase({ file: join(dir, 'shop.db') });
    const shop = await testShop({ ...where, codeSecret: undefined });
    const who = await registeredShopper(shop);
    const fields = await plainOrderFields(shop, who);
    // When each request was sent and when its answer came: an order sent after the backup ended
    // cannot be in it, one answered before it began must be.
    const acknowledged: Array<{ no: string; sent: number; at: number }> = [];
    let writing = true;
    const writers = Array.from({ length: 4 }, async () => {
      while (writing) {
        const sent = performance.now();
        const placed = await post(shop.app, 'addOrder.action', fields, { token: who.token });
        const no = (placed.envelope.result as { orderHm?: { order?: { outTradeNo?: string } } }).orderHm
          ?.order?.outTradeNo;
        if (placed.envelope.backStatus !== 'OK' || !no) throw new Error(`order refused: ${placed.msg}`);
        acknowledged.push({ no, sent, at: performance.now() });
      }
    });
    while (acknowledged.length < 20) await new Promise((r) => setImmediate(r));
    const began = performance.now();
    const files = await backupShop(where, join(dir, 'backups'), new Date(2026, 0, 5, 9, 30, 0));
    const ended = performance.now();
    while (acknowledged.filter((a) => a.sent > ended).length < 5) await new Promise((r) => setImmediate(r));
    writing = false;
    await Promise.all(writers);

    const [file] = files;
    expect(file).toMatch(where.databaseUrl ? /shop-20260105-093000\.pgdump$/ : /shop-20260105-093000\.db$/);
    if (!where.databaseUrl) expect(files[1]).toBe(`${file}.code-secret.key`);
    const before = acknowledged.filter((a) => a.at < began).map((a) => a.no);
    const after = acknowledged.filter((a) => a.sent > ended).map((a) => a.no);
    const numbers = async () =>
      new Set(
        (await shop.app.shop.db.selectFrom('orders').select('trade_no').execute()).map((r) => r.trade_no),
      );

    // Into a new database: a second machine, or the morning after a lost disk.
    const elsewhere = await testDatabase({ empty: true, file: join(dir, 'elsewhere.db') });
    await restoreShop(elsewhere, file!);
    const copy = await openDatabase(elsewhere);
    const copied = new Set(
      (await copy.db.selectFrom('orders').select('trade_no').execute()).map((r) => r.trade_no),
    );
    await copy.db.destroy();
    expect(before.filter((no) => !copied.has(no))).toEqual([]);
    expect(after.filter((no) => copied.has(no))).toEqual([]);

    // Into the live database, the shop still running: it reads the backup's orders at once.
    await restoreShop(where, file!);
    const live = await numbers();
    expect(before.filter((no) => !live.has(no))).toEqual([]);
    expect(after.filter((no) => live.has(no))).toEqual([]);
    const again = await post(shop.app, 'addOrder.action', fields, { token: who.token });
    expect(again.envelope.backStatus).toBe('OK');
    await shop.app.close();
  }, 60_000);

  it('refuses a file that is no backup, and leaves the database as it was', async () => {
    const where = { databaseFile: join(dir, 'kept.db') };
    const shop = await testShop({ ...where, databaseUrl: undefined });
    await shop.app.close();
    const bogus = join(dir, 'bogus.db');
    writeFileSync(bogus, 'not a database');
    const was = readFileSync(where.databaseFile);
    await expect(restoreShop(where, bogus)).rejects.toThrow();
    await expect(restoreShop(where, join(dir, 'missing.db'))).rejects.toThrow(/no backup/);
    expect(readFileSync(where.databaseFile).equals(was)).toBe(true);
    expect(existsSync(bogus)).toBe(true);
  });
});
