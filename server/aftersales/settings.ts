// The shop's after-sales settings: how long each kind of return stays open, the day boundary of
// the shop's own clock, and the refund above which the owner must approve.
import { AFTERSALE_KIND, type AftersaleKind } from '../../protocol/aftersales.ts';

export interface AfterSalesSettings {
  /** Days after completion that a kind of request can be made, counted in shop days. */
  days: Record<AftersaleKind, number>;
  /** The shop's clock against UTC, in minutes (China: +480). */
  utcOffsetMinutes: number;
  /** A refund above this (cents) needs the owner. */
  ownerAboveCents: number;
}

export const DEFAULT_AFTERSALES: AfterSalesSettings = {
  days: { [AFTERSALE_KIND.refund]: 7, [AFTERSALE_KIND.exchange]: 7, [AFTERSALE_KIND.leftover]: 15 },
  utcOffsetMinutes: 8 * 60,
  ownerAboveCents: 50_000,
};

function whole(name: string, text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}: ${text}`);
  return n;
}

export function afterSalesFromEnv(env: NodeJS.ProcessEnv): AfterSalesSettings {
  const d = DEFAULT_AFTERSALES;
  return {
    days: {
      [AFTERSALE_KIND.refund]: whole('RETURN_DAYS', env.RETURN_DAYS, d.days[1], 0, 365),
      [AFTERSALE_KIND.leftover]: whole('LEFTOVER_RETURN_DAYS', env.LEFTOVER_RETURN_DAYS, d.days[2], 0, 365),
      [AFTERSALE_KIND.exchange]: whole('EXCHANGE_DAYS', env.EXCHANGE_DAYS, d.days[3], 0, 365),
    },
    utcOffsetMinutes: whole(
      'SHOP_UTC_OFFSET_MINUTES',
      env.SHOP_UTC_OFFSET_MINUTES,
      d.utcOffsetMinutes,
      -720,
      840,
    ),
    ownerAboveCents:
      whole('REFUND_OWNER_ABOVE_YUAN', env.REFUND_OWNER_ABOVE_YUAN, d.ownerAboveCents / 100, 0, 10_000_000) *
      100,
  };
}

const DAY = 86_400_000;

/** The shop's day number of a moment: days since 1970 on the shop's clock. */
export function shopDay(ms: number, s: AfterSalesSettings): number {
  return Math.floor((ms + s.utcOffsetMinutes * 60_000) / DAY);
}

/** A shop day as yyyy-mm-dd. */
export function shopDate(day: number): string {
  return new Date(day * DAY).toISOString().slice(0, 10);
}

/**
 * The last shop day on which a kind of request can be made for an order completed at
 * `finishedAt`: "7 days after completion" is open through the seventh shop day after the day of
 * completion, whatever the hour it was completed.
 */
export function lastDay(finishedAt: number, kind: AftersaleKind, s: AfterSalesSettings): number {
  return shopDay(finishedAt, s) + s.days[kind];
}

export function windowOpen(
  finishedAt: number,
  kind: AftersaleKind,
  now: number,
  s: AfterSalesSettings,
): boolean {
  return shopDay(now, s) <= lastDay(finishedAt, kind, s);
}

/** The settings a shop runs with. */
export function afterSalesOf(shop: { config: { afterSales?: AfterSalesSettings } }): AfterSalesSettings {
  return shop.config.afterSales ?? DEFAULT_AFTERSALES;
}
