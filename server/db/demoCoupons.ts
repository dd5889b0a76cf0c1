import { REGISTRATION_COUPON_SETTING, type RegistrationCoupon } from '../registrationCoupon.ts';
import type { Db } from './index.ts';

const DAY = 86_400_000;
/** The shop's calendar is China's (UTC+8), so validity runs from one local midnight to another. */
const SHOP_OFFSET = 8 * 3_600_000;

interface DemoCoupon {
  description: string;
  priceCents: number;
  shippingCents: number;
  minCents: number;
  /** Days from today's start to the first day of validity (negative: already begun). */
  startDay: number;
  /** Days from today's start to the day after the last one. */
  endDay: number;
  usedDaysAgo?: number;
}

// One of each kind the screens and the order's choice must tell apart.
const DEMO_COUPONS: DemoCoupon[] = [
  {
    description: '满100元减10元',
    priceCents: 1000,
    shippingCents: 0,
    minCents: 10000,
    startDay: -3,
    endDay: 30,
  },
  {
    description: '无门槛券：减5元并抵10元配送费',
    priceCents: 500,
    shippingCents: 1000,
    minCents: 0,
    startDay: -1,
    endDay: 15,
  },
  {
    description: '满500元减50元',
    priceCents: 5000,
    shippingCents: 0,
    minCents: 50000,
    startDay: -10,
    endDay: 60,
  },
  {
    description: '满300元减30元（下周起可用）',
    priceCents: 3000,
    shippingCents: 0,
    minCents: 30000,
    startDay: 7,
    endDay: 37,
  },
  {
    description: '新人注册券',
    priceCents: 500,
    shippingCents: 0,
    minCents: 0,
    startDay: -40,
    endDay: 20,
    usedDaysAgo: 5,
  },
  {
    description: '满200元减20元',
    priceCents: 2000,
    shippingCents: 0,
    minCents: 20000,
    startDay: -30,
    endDay: -2,
  },
];

/** Gives the demo shopper its coupons once; a shop whose shopper has any keeps them as they are. */
export async function seedDemoCoupons(db: Db, userId: number, now: number): Promise<void> {
  const any = await db
    .selectFrom('coupons')
    .select('id')
    .where('user_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  if (any) return;
  const today = Math.floor((now + SHOP_OFFSET) / DAY) * DAY - SHOP_OFFSET;
  await db
    .insertInto('coupons')
    .values(
      DEMO_COUPONS.map((c) => ({
        user_id: userId,
        description: c.description,
        value_cents: c.priceCents,
        shipping_fee_cents: c.shippingCents,
        min_amount_cents: c.minCents,
        starts_at: today + c.startDay * DAY,
        expires_at: today + c.endDay * DAY - 1,
        used_at: c.usedDaysAgo === undefined ? null : now - c.usedDaysAgo * DAY,
      })),
    )
    .execute();
}

/** What the demo's registration screen and headline promise: 10 yuan off, no threshold. */
const DEMO_REGISTRATION_COUPON: RegistrationCoupon = {
  description: '新人注册券：无门槛减10元',
  valueCents: 1000,
  validDays: 30,
};

/** Turns on the registration coupon in a demo shop that has no setting for it yet. */
export async function seedRegistrationCoupon(db: Db): Promise<void> {
  await db
    .insertInto('server_settings')
    .values({ name: REGISTRATION_COUPON_SETTING, value: JSON.stringify(DEMO_REGISTRATION_COUPON) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}
