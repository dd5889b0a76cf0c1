// What a slide opens on the phone when tapped: one of the app's own windows, a product's page, or
// the mall at a top category.
// The console offers these from lists; the phone opens only what it recognises here.

/** Windows a slide may open, with the name staff choose them by. */
export const SLIDE_SCREENS = [
  ['main_store', '商城'],
  ['time_store', '首页限时抢购'],
  ['recharge', '朗桐币充值'],
  ['search_history', '搜索'],
  ['feedback', '意见反馈'],
  ['my_coupon', '我的优惠券'],
  ['order_lst', '我的订单'],
] as const;

const PRODUCT = /^product:([1-9]\d{0,9})$/;

export function productTarget(id: number | string): string {
  return `product:${id}`;
}

/** The product id a target opens, or null when it opens no product. */
export function targetProduct(target: string): string | null {
  return PRODUCT.exec(target)?.[1] ?? null;
}

const CATEGORY = /^category:([1-9]\d{0,9})$/;

export function categoryTarget(id: number | string): string {
  return `category:${id}`;
}

/** The top category a target opens the mall at, or null. */
export function targetCategory(target: string): string | null {
  return CATEGORY.exec(target)?.[1] ?? null;
}

/** How staff read a target in the list. */
export function targetName(target: string): string {
  if (target === '') return '不跳转';
  const product = targetProduct(target);
  if (product) return `商品 #${product}`;
  const category = targetCategory(target);
  if (category) return `分类 #${category}`;
  return SLIDE_SCREENS.find(([id]) => id === target)?.[1] ?? target;
}
