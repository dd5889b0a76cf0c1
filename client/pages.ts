// Pages by name, each loaded on first use so the start loads only what it shows.
import type { AppEvents } from './app/events.ts';
import type { PageFn } from './platform/windows.ts';

export { START_PAGES } from './startPages.ts';

/**
 * A function rather than a promise: the import starts when the loader is called, so building the
 * table loads no page. The module must offer its page function as the default export.
 */
type Loader = () => Promise<{ default: PageFn<AppEvents> }>;

/**
 * The keys are the window names that pages use to open one another and to send events, such as
 * 'cashier' from the order page. Renaming a key therefore means changing those calls too. Each
 * path is written out as a literal so that a bundler can find the module and split it off; a path
 * put together from the name would lose that.
 */
export const PAGES: Record<string, Loader> = {
  main: () => import('./app/main.ts'),
  guide: () => import('./app/guide.ts'),
  info: () => import('./app/info.ts'),
  cart: () => import('./cart/cart.ts'),
  cart_sub: () => import('./cart/cart_sub.ts'),
  time_store: () => import('./catalogue/time_store.ts'),
  time_store_sub: () => import('./catalogue/time_store_sub.ts'),
  search_history: () => import('./catalogue/search_history.ts'),
  searchrst: () => import('./catalogue/searchrst.ts'),
  searchrst_sub: () => import('./catalogue/searchrst_sub.ts'),
  main_store: () => import('./catalogue/main_store.ts'),
  main_store_sub: () => import('./catalogue/main_store_sub.ts'),
  product_detail: () => import('./catalogue/product_detail.ts'),
  login: () => import('./account/login.ts'),
  reg: () => import('./account/reg.ts'),
  forget_password: () => import('./account/forget_password.ts'),
  change_password: () => import('./account/change_password.ts'),
  coupon: () => import('./coupons/coupon.ts'),
  coupon_sub: () => import('./coupons/coupon_sub.ts'),
  my_coupon: () => import('./coupons/my_coupon.ts'),
  my_coupon_sub: () => import('./coupons/my_coupon_sub.ts'),
  personal: () => import('./account/personal.ts'),
  address: () => import('./addresses/address.ts'),
  my_address: () => import('./addresses/my_address.ts'),
  address_add: () => import('./addresses/address_add.ts'),
  feedback: () => import('./feedback/feedback.ts'),
  feedback_mine: () => import('./feedback/feedback_mine.ts'),
  detail: () => import('./feedback/detail.ts'),
  photo_order: () => import('./feedback/photo_order.ts'),
  cashier: () => import('./payment/cashier.ts'),
  recharge: () => import('./payment/recharge.ts'),
  wallet_detail: () => import('./payment/wallet_detail.ts'),
  payments: () => import('./payment/payments.ts'),
  order_fill: () => import('./orders/order_fill.ts'),
  order_lst: () => import('./orders/order_lst.ts'),
  order_detail: () => import('./orders/order_detail.ts'),
  order_detail_sub: () => import('./orders/order_detail_sub.ts'),
  aftersale_apply: () => import('./aftersales/aftersale_apply.ts'),
  aftersale_detail: () => import('./aftersales/aftersale_detail.ts'),
  aftersale_lst: () => import('./aftersales/aftersale_lst.ts'),
  invoice_apply: () => import('./aftersales/invoice_apply.ts'),
  trade_apply: () => import('./trade/trade_apply.ts'),
  credit_statement: () => import('./trade/credit_statement.ts'),
  quote_list: () => import('./trade/quote_list.ts'),
};

/** A page that has no module yet shows a plain screen rather than failing. */
export async function loadPage(name: string): Promise<PageFn<AppEvents> | undefined> {
  // The Record type promises a loader for every string, but a name outside the table gives
  // undefined here, so the check on the next line is needed.
  const loader = PAGES[name];
  // An unknown name resolves to undefined, while a module that fails to load rejects the promise
  // and the caller has to deal with it. Asking again for a loaded page runs import() again, which
  // gives back the same module without evaluating it a second time.
  return loader ? (await loader()).default : undefined;
}
