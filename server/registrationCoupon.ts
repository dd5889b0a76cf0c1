// The coupon a shop may give each new shopper and the shopper who invited them. It is a shop
// setting: a shop without it (or with one that does not read right) gives nothing.
import type { Db } from './db/index.ts';

export const REGISTRATION_COUPON_SETTING = 'registration_coupon';

export interface RegistrationCoupon {
  description: string;
  valueCents: number;
  /** Days it holds, counted from the day of registration (the shop's calendar). */
  validDays: number;
}

const DAY = 86_400_000;
/** The shop's calendar is China's (UTC+8). */
const SHOP_OFFSET = 8 * 3_600_000;
const MAX_VALUE_CENTS = 1_000_000;
const MAX_DAYS = 3650;

const wholeIn = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** The setting's JSON text as a coupon, or nothing when it is missing or malformed. */
export function readRegistrationCoupon(text: string | undefined): RegistrationCoupon | undefined {
  if (text === undefined) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!v || typeof v !== 'object') return undefined;
  const { description, valueCents, validDays } = v as Record<string, unknown>;
  if (typeof description !== 'string' || description.trim() === '' || description.length > 64)
    return undefined;
  if (!wholeIn(valueCents, 1, MAX_VALUE_CENTS) || !wholeIn(validDays, 1, MAX_DAYS)) return undefined;
  return { description, valueCents, validDays };
}

/**
 * Gives each of these shoppers the registration coupon, if the shop offers one. It has no
 * threshold and pays no delivery, as the registration screen promises; it runs in the caller's
 * transaction, so an account is never made without its coupons.
 */
export async function grantRegistrationCoupons(
  db: Db,
  userIds: readonly number[],
  now: number,
): Promise<void> {
  if (userIds.length === 0) return;
  const row = await db
    .selectFrom('server_settings')
    .select('value')
    .where('name', '=', REGISTRATION_COUPON_SETTING)
    .executeTakeFirst();
  const coupon = readRegistrationCoupon(row?.value);
  if (!coupon) return;
  const today = Math.floor((now + SHOP_OFFSET) / DAY) * DAY - SHOP_OFFSET;
  await db
    .insertInto('coupons')
    .values(
      userIds.map((user_id) => ({
        user_id,
        description: coupon.description,
        value_cents: coupon.valueCents,
        shipping_fee_cents: 0,
        min_amount_cents: 0,
        starts_at: now,
        expires_at: today + coupon.validDays * DAY - 1,
        used_at: null,
      })),
    )
    .execute();
}
