// Every window of the app: its page, where it sits and how one leaves it.
import type { WindowSpec } from '../platform/windows.ts';

/**
 * Given as the bottom offset of the four tab windows in `ROWS`, which keeps them clear of the
 * launch window's tab bar.
 */
export const TAB_BAR_HEIGHT = 51;
export const HEADER_HEIGHT = 45;

/**
 * Looked up by exact id when `REGISTRY` is built; an id without a row in `ROWS` would have no
 * effect and raise no error.
 */
const SWIPE_BACK = new Set([
  'address',
  'aftersale_apply',
  'aftersale_detail',
  'aftersale_lst',
  'invoice_apply',
  'trade_apply',
  'credit_statement',
  'quote_list',
  'address_add',
  'cashier',
  'change_password',
  'coupon_sub',
  'detail',
  'feedback',
  'feedback_mine',
  'forget_password',
  'login',
  'my_address',
  'my_coupon_sub',
  'order_detail_sub',
  'order_fill',
  'order_lst',
  'payments',
  'product_detail',
  'recharge',
  'reg',
  'searchrst',
  'searchrst_sub',
  'wallet_detail',
]);

/**
 * A row with an id alone is a window without a parent, and only such windows can get a history
 * entry.
 */
type Row = [id: string, parent?: string, top?: number, bottom?: number];

/**
 * Ids must be unique, since a later row would replace an earlier one in the map.
 */
const ROWS: Row[] = [
  ['main'],
  ['guide'],
  ['time_store', 'main', 0, TAB_BAR_HEIGHT],
  ['time_store_sub', 'time_store', 0, 0],
  ['main_store', 'main', 0, TAB_BAR_HEIGHT],
  ['main_store_sub', 'main_store', HEADER_HEIGHT, 0],
  ['cart', 'main', 0, TAB_BAR_HEIGHT],
  ['cart_sub', 'cart', HEADER_HEIGHT, 55],
  ['personal', 'main', 0, TAB_BAR_HEIGHT],
  ['search_history'],
  ['searchrst'],
  ['searchrst_sub', 'searchrst', HEADER_HEIGHT, 0],
  ['login'],
  ['reg'],
  ['forget_password'],
  ['change_password'],
  ['order_fill'],
  ['cashier'],
  ['order_lst'],
  ['order_detail'],
  ['order_detail_sub', 'order_detail', HEADER_HEIGHT, 0],
  ['address'],
  ['my_address'],
  ['address_add'],
  ['coupon'],
  ['coupon_sub', 'coupon', HEADER_HEIGHT, 0],
  ['my_coupon'],
  ['my_coupon_sub', 'my_coupon', HEADER_HEIGHT, 0],
  ['recharge'],
  ['wallet_detail'],
  ['payments'],
  ['feedback'],
  ['feedback_mine'],
  ['detail'],
  ['info'],
  ['photo_order'],
  ['product_detail'],
  ['aftersale_apply'],
  ['aftersale_detail'],
  ['aftersale_lst'],
  ['invoice_apply'],
  ['trade_apply'],
  ['credit_statement'],
  ['quote_list'],
];

/**
 * Order matters: the launch window creates these in turn and leaves the first visible. Each needs
 * a row in `ROWS`, because `specOf` is asserted there. `as const` lets the tab type be derived
 * from the list.
 */
export const TAB_IDS = ['time_store', 'main_store', 'cart', 'personal'] as const;

export const REGISTRY: ReadonlyMap<string, WindowSpec> = new Map(
  ROWS.map(([id, parent, top, bottom]) => {
    // The window id doubles as the page name, so renaming one renames the other.
    const spec: WindowSpec = { id, page: id, parent, top, bottom, swipeBack: SWIPE_BACK.has(id) };
    // Full-screen windows other than the launch window and the guide get a history entry, so the
    // phone's back button leaves them as their header's back control does.
    spec.history = !parent && id !== 'main' && id !== 'guide';
    return [id, spec];
  }),
);

/**
 * Gives undefined for an id that has no row, so callers must handle that or know the id is
 * registered.
 */
export function specOf(id: string): WindowSpec | undefined {
  return REGISTRY.get(id);
}
