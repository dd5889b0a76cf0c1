// The fee rules in words, for the texts that promise them (headlines, product pages, the help page):
// written from the rules themselves, so a text never promises other fees than an order charges.
import type { PriceRules } from './pricing.ts';

/** Yuan as the shop writes it in prose: "99元", "9.90元". */
function yuanText(cents: number): string {
  return cents % 100 === 0 ? `${cents / 100}元` : `${(cents / 100).toFixed(2)}元`;
}

/** A range of goods amounts [from, until) charged one delivery fee; `until` null for no end. */
export interface DeliveryBand {
  fromCents: number;
  untilCents: number | null;
  feeCents: number;
}

/** The delivery fee by goods amount, as bands of one fee each, lowest first (below every rule: free). */
export function deliveryBands(rules: Pick<PriceRules, 'delivery'>): DeliveryBand[] {
  const steps = [...rules.delivery].sort((a, b) => a.minAmountCents - b.minAmountCents);
  const bands: DeliveryBand[] = [];
  const add = (fromCents: number, feeCents: number) => {
    const last = bands.at(-1);
    if (last && last.fromCents === fromCents) last.feeCents = feeCents;
    else if (last && last.feeCents === feeCents) return;
    else {
      if (last) last.untilCents = fromCents;
      bands.push({ fromCents, untilCents: null, feeCents });
    }
  };
  if ((steps[0]?.minAmountCents ?? 0) > 0) add(0, 0);
  for (const s of steps) add(s.minAmountCents, s.feeCents);
  if (bands.length === 0) add(0, 0);
  return bands;
}

/** The short promise of a headline, "满299元免配送费" or "免配送费"; null when delivery always costs. */
export function freeDeliveryText(rules: Pick<PriceRules, 'delivery'>): string | null {
  const last = deliveryBands(rules).at(-1);
  if (last?.feeCents !== 0) return null;
  return last.fromCents === 0 ? '免配送费' : `满${yuanText(last.fromCents)}免配送费`;
}

/** Every band in one sentence: "配送费：不满99元收10元，满99元收5元，满299元免费（…）。" */
export function deliverySentence(rules: Pick<PriceRules, 'delivery'>): string {
  const bands = deliveryBands(rules);
  const fee = (c: number) => (c === 0 ? '免费' : `收${yuanText(c)}`);
  const [only] = bands;
  if (bands.length === 1 && only) return `配送费：${fee(only.feeCents)}。`;
  const parts = bands.map((b) =>
    b.fromCents === 0
      ? `不满${yuanText(b.untilCents ?? 0)}${fee(b.feeCents)}`
      : `满${yuanText(b.fromCents)}${fee(b.feeCents)}`,
  );
  return `配送费：${parts.join('，')}（按优惠后的商品金额计）。`;
}

function carryText(rule: PriceRules['upstairs'][number] | undefined): string {
  if (!rule || (rule.baseCents === 0 && rule.perFloorCents === 0)) return '免费';
  if (rule.perFloorCents === 0) return `收${yuanText(rule.baseCents)}`;
  return `一楼收${yuanText(rule.baseCents)}，每高一层加${yuanText(rule.perFloorCents)}`;
}

/** Carrying upstairs in one sentence, from the two rows (with a lift, without one). */
export function upstairsSentence(rules: Pick<PriceRules, 'upstairs'>): string {
  const lift = carryText(rules.upstairs.find((r) => r.elevator === 1));
  const stairs = carryText(rules.upstairs.find((r) => r.elevator === 0));
  return `送货上楼：有电梯${lift}；没有电梯${stairs}。下单时按收货地址的楼层和有无电梯算好，在订单中单独列出；不需要搬运的不收。`;
}
