// Rows that journeys and benches put straight into the database, for what a road does not walk itself.
// Kept free of the browser and the test runner so a bench script can use it too.
import type { Insertable } from 'kysely';
import type { Db } from '../server/db/index.ts';
import type { AddressesTable } from '../server/db/schema.ts';
import { DEMO_SHOPPER } from '../server/db/seed.ts';

export type AddressFixture = Omit<Insertable<AddressesTable>, 'user_id' | 'updated_at'>;

/** Delivered to the door with no carrying, so no upstairs fee. */
export const NO_CARRY: AddressFixture = {
  name: '王工',
  phone: '13912345679',
  region: '江苏省 南京市 鼓楼区',
  province: '江苏省',
  city: '南京市',
  district: '鼓楼区',
  detail: '北京西路 2 号',
  elevator: 2,
  storeys: 0,
};

/** Carried to the 3rd floor without a lift. */
export const THIRD_FLOOR_STAIRS: AddressFixture = {
  name: '李师傅',
  phone: '13912345678',
  region: '江苏省 南京市 玄武区',
  province: '江苏省',
  city: '南京市',
  district: '玄武区',
  detail: '中山路 18 号 2 栋',
  elevator: 0,
  storeys: 3,
};

/** The id of the shopper with that phone number; throws when there is none. */
export async function shopperId(db: Db, pNum: string = DEMO_SHOPPER.pNum): Promise<number> {
  const user = await db.selectFrom('users').select('id').where('p_num', '=', pNum).executeTakeFirstOrThrow();
  return user.id;
}

/** Saves an address for a shopper, as if typed on the phone earlier, and returns its id. */
export async function addAddress(
  db: Db,
  userId: number,
  address: AddressFixture = NO_CARRY,
): Promise<number> {
  const row = await db
    .insertInto('addresses')
    .values({ ...address, user_id: userId, updated_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The demo shopper gets one saved address. */
export async function demoAddress(db: Db, address: AddressFixture = NO_CARRY): Promise<number> {
  return addAddress(db, await shopperId(db), address);
}

const HOUR = 3600_000;

/** Where the journeys' ready-made orders went. */
export const ORDER_RECEIVER = {
  consignee: '李师傅',
  consignee_phone: '13912345678',
  province: '江苏省',
  city: '南京市',
  district: '玄武区',
  detailed_address: '中山路 18 号',
} as const;

/**
 * A wallet-paid order of the demo shopper completed yesterday: 20 boxes of the first product and
 * 2 of the second, with a full cut off, paid from the wallet. Its trade number.
 */
export async function finishedOrder(db: Db): Promise<string> {
  const userId = await shopperId(db);
  const products = await db
    .selectFrom('products')
    .select(['id', 'current_price_cents'])
    .orderBy('id')
    .limit(2)
    .execute();
  const goods = 20 * products[0]!.current_price_cents + 2 * products[1]!.current_price_cents;
  const placed = Date.now() - 30 * HOUR;
  const tradeNo = `E2E-RET-${Date.now()}`;
  const order = await db
    .insertInto('orders')
    .values({
      user_id: userId,
      trade_no: tradeNo,
      status: 3,
      amount_cents: goods - 1000,
      goods_cents: goods,
      full_cut_cents: 1000,
      payment_method: 2,
      ...ORDER_RECEIVER,
      created_at: placed,
      paid_at: placed + 60_000,
      shipped_at: placed + 2 * HOUR,
      finished_at: placed + 6 * HOUR,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('order_lines')
    .values([
      {
        order_id: order.id,
        product_id: products[0]!.id,
        quantity: 20,
        price_cents: products[0]!.current_price_cents,
      },
      {
        order_id: order.id,
        product_id: products[1]!.id,
        quantity: 2,
        price_cents: products[1]!.current_price_cents,
      },
    ])
    .execute();
  return tradeNo;
}
