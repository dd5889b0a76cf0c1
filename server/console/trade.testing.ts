// The trade screens' writing routes, each called once with a change it can record, for the audit test.
import type { LightMyRequestResponse } from 'fastify';
import type { TestShop } from '../testing.ts';
import type { StaffClient } from './testing.ts';

/**
 * The url is the route's pattern with its :id placeholder, while the path really requested is
 * inside run. Nothing is sent or inserted until run is called.
 */
interface Call {
  method: 'POST' | 'PUT' | 'DELETE';
  url: string;
  run: () => Promise<LightMyRequestResponse>;
}

/**
 * The calls share one shop and build on each other, so they are meant to run in the order listed.
 * The ids must hold a shopper and a product.
 */
export function tradeCalls(owner: StaffClient, shop: TestShop, ids: Record<string, number>): Call[] {
  const db = shop.app.shop.db;
  // Read at the time of each call, so ids.shopper may still be filled in after the list has been
  // built.
  const shopper = () => ids.shopper;
  return [
    {
      method: 'PUT',
      url: '/trade/levels',
      // Level 4 is saved here and deleted by the next entry.
      run: () => owner.call('PUT', '/trade/levels', { level: 4, name: '大师傅', pricePercent: 90 }),
    },
    { method: 'DELETE', url: '/trade/levels/:id', run: () => owner.call('DELETE', '/trade/levels/4') },
    { method: 'PUT', url: '/trade/grace', run: () => owner.call('PUT', '/trade/grace', { graceDays: 5 }) },
    {
      method: 'PUT',
      url: '/trade/products/:id/prices',
      run: () =>
        owner.call('PUT', `/trade/products/${ids.product}/prices`, {
          levelPrices: [],
          breaks: [{ minQuantity: 99, price: '0.01' }],
        }),
    },
    {
      method: 'POST',
      url: '/trade/applications/:id/decision',
      // A decision needs a pending application, so one is inserted first, straight into the table.
      // Its new id goes into the path, which lets this run more than once.
      run: async () => {
        const row = await db
          .insertInto('trade_applications')
          .values({
            user_id: shopper()!,
            name: '审',
            trade: '木工',
            district: '江宁',
            state: 'pending',
            created_at: shop.clock.now,
            decided_at: null,
            decided_by: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return owner.call('POST', `/trade/applications/${row.id}/decision`, { approve: true, level: 1 });
      },
    },
    {
      method: 'PUT',
      url: '/trade/shoppers/:id/level',
      run: () => owner.call('PUT', `/trade/shoppers/${shopper()}/level`, { level: 2 }),
    },
    {
      method: 'PUT',
      url: '/trade/shoppers/:id/credit',
      // Comes before the repayment below, whose UPDATE of credit_accounts only changes an existing
      // row and would not create the account.
      run: () => owner.call('PUT', `/trade/shoppers/${shopper()}/credit`, { limit: '1000.00', dueDay: 10 }),
    },
    {
      method: 'POST',
      url: '/trade/shoppers/:id/repayments',
      run: async () => {
        // Something owed to repay; the movement keeps the balance its sum.
        await db
          .updateTable('credit_accounts')
          .set({ used_cents: 500 })
          .where('user_id', '=', shopper()!)
          .execute();
        await db
          .insertInto('credit_movements')
          .values({
            user_id: shopper()!,
            kind: 'order',
            amount_cents: 500,
            order_id: null,
            staff_id: null,
            created_at: shop.clock.now,
          })
          .execute();
        // 5.00 yuan is exactly the 500 cents set as owed above.
        return owner.call('POST', `/trade/shoppers/${shopper()}/repayments`, {
          amount: '5.00',
          way: '现金',
          reference: '',
        });
      },
    },
    {
      method: 'POST',
      url: '/trade/quotes',
      // The number must belong to an existing shopper, since the route answers 404 when no user
      // has it.
      run: () =>
        owner.call('POST', '/trade/quotes', {
          pNum: '13966660000',
          lines: [{ productId: ids.product, quantity: 2 }],
          delivery: '0',
          validDays: 3,
          note: '',
        }),
    },
  ];
}
