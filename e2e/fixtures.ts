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
