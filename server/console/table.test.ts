/*
 * Checks the console's route table against a started test shop in both directions: entries must be
 * mounted, those outside the 'open' area must also be declared with their area, and no declared
 * route may be missing from the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_API, CONSOLE_ROUTES } from '../../protocol/console.ts';
import { type TestShop, testShop } from '../testing.ts';
import { declaredRoutes } from './route.ts';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
  await shop.app.ready();
});
afterAll(() => shop.app.close());

describe('the console route table', () => {
  it.each(Object.entries(CONSOLE_ROUTES))('mounts %s at its path, under its area', (_name, entry) => {
    expect(shop.app.hasRoute({ method: entry.method, url: `${CONSOLE_API}${entry.path}` })).toBe(true);
    if (entry.area !== 'open')
      expect(declaredRoutes).toContainEqual(
        expect.objectContaining({ method: entry.method, url: entry.path, area: entry.area }),
      );
  });

  it('has every staff route in it', () => {
    const inTable = new Set(Object.values(CONSOLE_ROUTES).map((e) => `${e.method} ${e.path}`));
    // The stray routes are compared as a list, not a count, so a failure names them.
    const outside = declaredRoutes.map((d) => `${d.method} ${d.url}`).filter((r) => !inTable.has(r));
    expect(outside).toEqual([]);
  });
});
