// The console's screens, in the order of its menu: one table that builds the menu, the router's
// routes and its area guard, so no screen shows where its area's roles may not go. Each screen is
// loaded when first opened.
import type { Component } from 'vue';
import type { Area } from '../protocol/console.ts';

export interface Screen {
  /** The first part of the address: "#/orders/12" opens "orders". */
  path: string;
  title: string;
  area: Area;
  /** Its file below console/: "pages/AuditScreen.vue". */
  page: string;
  /** For an older screen written in a .ts file: the name it exports its component by. */
  component?: string;
}

export const SCREENS: readonly Screen[] = [
  {
    path: 'dashboard',
    title: '概览',
    area: 'dashboard',
    page: 'pages/dashboard.ts',
    component: 'DashboardPage',
  },
  { path: 'orders', title: '订单', area: 'orders', page: 'pages/orders.ts', component: 'OrdersPage' },
  {
    path: 'run-sheet',
    title: '送货单',
    area: 'orders',
    page: 'pages/runSheet.ts',
    component: 'RunSheetPage',
  },
  {
    path: 'photo-orders',
    title: '拍照下单',
    area: 'photoOrders',
    page: 'pages/photoOrders.ts',
    component: 'PhotoOrdersPage',
  },
  {
    path: 'feedback',
    title: '顾客反馈',
    area: 'feedback',
    page: 'pages/feedback.ts',
    component: 'FeedbackPage',
  },
  {
    path: 'products',
    title: '商品',
    area: 'catalogue',
    page: 'pages/products.ts',
    component: 'ProductsPage',
  },
  {
    path: 'content',
    title: '分类与内容',
    area: 'catalogue',
    page: 'pages/content.ts',
    component: 'ContentPage',
  },
  { path: 'stock', title: '库存', area: 'stock', page: 'pages/stock.ts', component: 'StockPage' },
  {
    path: 'families',
    title: '商品系列',
    area: 'catalogue',
    page: 'pages/families.ts',
    component: 'FamiliesPage',
  },
  { path: 'shoppers', title: '顾客', area: 'shoppers', page: 'pages/shoppers.ts', component: 'ShoppersPage' },
  { path: 'trade', title: '师傅客户', area: 'trade', page: 'pages/trade.ts', component: 'TradePage' },
  { path: 'offers', title: '优惠与设置', area: 'offers', page: 'pages/offers.ts', component: 'OffersPage' },
  {
    path: 'delivery-slots',
    title: '送货时段',
    area: 'offers',
    page: 'pages/slots.ts',
    component: 'SlotsPage',
  },
  { path: 'staff', title: '员工账号', area: 'staff', page: 'pages/staff.ts', component: 'StaffPage' },
  { path: 'audit', title: '操作记录', area: 'audit', page: 'pages/AuditScreen.vue' },
  { path: 'driver', title: '今日送货', area: 'driving', page: 'pages/driver.ts', component: 'DriverPage' },
];

type Module = Record<string, Component>;
// Every screen file, each its own chunk, loaded on first use.
const PAGES = import.meta.glob<Module>(['./pages/*.vue', './pages/*.ts', '!./pages/*.test.ts']);

/** The screen's component, loaded on first use. */
export function loadScreen(s: Screen): () => Promise<Component> {
  return async () => {
    const load = PAGES[`./${s.page}`];
    if (!load) throw new Error(`no screen file ${s.page}`);
    const m = await load();
    const c = m[s.component ?? 'default'];
    if (!c) throw new Error(`${s.page} has no component ${s.component ?? 'default'}`);
    return c;
  };
}
