/*
 * Builds the signed-in console from one table of screens, and decides what a visitor sees instead
 * while the session is unknown or absent. The session's role filters the table into the menu, and
 * the first part of the route picks the current screen from that filtered list. Choosing a menu
 * entry only changes the route; the page then follows from it. Drivers skip the menu and the route
 * altogether and get their single page.
 */
import {
  ElAside,
  ElButton,
  ElConfigProvider,
  ElContainer,
  ElHeader,
  ElMain,
  ElMenu,
  ElMenuItem,
  ElTag,
} from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn.mjs';
import { type Component, computed, defineComponent, h, onMounted } from 'vue';
import { type Area, mayUse, ROLE_NAMES } from '../protocol/console.ts';
import { api } from './api.ts';
import { live } from './live.ts';
import { AuditPage } from './pages/audit.ts';
import { ContentPage } from './pages/content.ts';
import { DashboardPage } from './pages/dashboard.ts';
import { DriverPage } from './pages/driver.ts';
import { FeedbackPage } from './pages/feedback.ts';
import { LiveBar } from './pages/liveBar.ts';
import { LoginPage } from './pages/login.ts';
import { OffersPage } from './pages/offers.ts';
import { OrdersPage } from './pages/orders.ts';
import { PhotoOrdersPage } from './pages/photoOrders.ts';
import { ProductsPage } from './pages/products.ts';
import { RunSheetPage } from './pages/runSheet.ts';
import { ShoppersPage } from './pages/shoppers.ts';
import { SlotsPage } from './pages/slots.ts';
import { StaffPage } from './pages/staff.ts';
import { go, route } from './router.ts';
import { known, loadSession, session, signedIn } from './session.ts';

/**
 * The path is written without a slash and serves three ends: it is compared with the first part of
 * the route, it is the menu item's index, and it selects the waiting count. It must be unique,
 * since the lookup stops at the first match.
 */
interface Screen {
  path: string;
  title: string;
  area: Area;
  page: Component;
}

/** The menu, in the order staff use it; each screen shows only to the roles of its area. */
export const SCREENS: Screen[] = [
  { path: 'dashboard', title: '概览', area: 'dashboard', page: DashboardPage },
  { path: 'orders', title: '订单', area: 'orders', page: OrdersPage },
  { path: 'run-sheet', title: '送货单', area: 'orders', page: RunSheetPage },
  { path: 'photo-orders', title: '拍照下单', area: 'photoOrders', page: PhotoOrdersPage },
  { path: 'feedback', title: '顾客反馈', area: 'feedback', page: FeedbackPage },
  { path: 'products', title: '商品', area: 'catalogue', page: ProductsPage },
  { path: 'content', title: '分类与内容', area: 'catalogue', page: ContentPage },
  { path: 'shoppers', title: '顾客', area: 'shoppers', page: ShoppersPage },
  { path: 'offers', title: '优惠与设置', area: 'offers', page: OffersPage },
  { path: 'delivery-slots', title: '送货时段', area: 'offers', page: SlotsPage },
  { path: 'staff', title: '员工账号', area: 'staff', page: StaffPage },
  { path: 'audit', title: '操作记录', area: 'audit', page: AuditPage },
  { path: 'driver', title: '今日送货', area: 'driving', page: DriverPage },
];

/** What waits on a screen, from the live counts; nothing is shown for none. */
function menuCount(path: string) {
  // The counts may be absent; the optional reads below then give undefined, which shows no badge.
  const c = live.counts;
  const n =
    path === 'orders'
      ? c?.toDispatch
      : path === 'photo-orders'
        ? c?.openPhotoOrders
        : path === 'feedback'
          ? c?.unansweredFeedback
          : undefined;
  // Zero and undefined are both falsy, so neither draws a badge, while 3 draws "3" with the label
  // "3 条待处理".
  return n ? h('span', { class: 'lt-menu-count', 'aria-label': `${n} 条待处理` }, String(n)) : null;
}

export const ConsoleApp = defineComponent({
  name: 'ConsoleApp',
  setup() {
    onMounted(loadSession);
    // Without a session the list is empty. It is computed, so signing in as another role rebuilds
    // both the menu and the choice of screen.
    const mine = computed(() => SCREENS.filter((s) => session.value && mayUse(session.value.role, s.area)));
    const current = computed(() => {
      const first = route.value.parts[0];
      // The search runs over the permitted screens only, so an unknown path and one outside the
      // role's areas both fall back to the role's first screen. A role with no screens gives
      // undefined, which the render below has to allow for.
      return mine.value.find((s) => s.path === first) ?? mine.value[0];
    });
    const logout = async () => {
      // A failed request is swallowed so that the next line runs in any case: staff can leave the
      // signed-in view even when the network is down.
      await api.post('/logout').catch(() => undefined);
      signedIn(null);
    };
    return () =>
      h(ElConfigProvider, { locale: zhCn }, () => {
        // An empty block stands in until the session is known; testing the session first would
        // flash the login form at staff who are already signed in.
        if (!known.value) return h('div');
        if (!session.value) return h(LoginPage);
        const screen = current.value;
        // A driver has one page, on his phone: no menu beside it.
        if (session.value.role === 'driver')
          return h('div', { class: 'lt-shell lt-driver-shell' }, [
            h('div', { class: 'lt-driver-bar' }, [
              h('strong', `今日送货 · ${session.value.displayName}`),
              h(ElButton, { link: true, onClick: logout, 'data-action': 'logout' }, () => '退出登录'),
            ]),
            h(DriverPage),
          ]);
        // Children are passed as functions because these components take them as slots. The page
        // at the end is keyed by the full route path, so a change of path mounts it afresh, even
        // within the same screen, and state held in the old instance is dropped.
        return h(ElContainer, { class: 'lt-shell' }, () => [
          h(ElAside, { width: '208px', class: 'lt-aside lt-noprint' }, () => [
            h('div', { class: 'lt-brand' }, [h('i', '朗'), '朗桐辅材后台']),
            h(
              ElMenu,
              {
                defaultActive: screen?.path ?? '',
                backgroundColor: '#1f2d3d',
                textColor: '#bfcbd9',
                activeTextColor: '#ffffff',
                // The menu hands back the item's index, which is the screen's path: choosing
                // "orders" goes to "/orders".
                onSelect: (path: string) => go(`/${path}`),
              },
              () =>
                mine.value.map((s) =>
                  h(ElMenuItem, { index: s.path, 'data-screen': s.path }, () => [s.title, menuCount(s.path)]),
                ),
            ),
          ]),
          h(ElContainer, () => [
            h(ElHeader, { class: 'lt-header lt-noprint' }, () => [
              h('h1', screen?.title ?? ''),
              h('div', { class: 'lt-who' }, [
                session.value && mayUse(session.value.role, 'orders') ? h(LiveBar) : null,
                h('span', session.value?.displayName ?? ''),
                h(
                  ElTag,
                  {
                    disableTransitions: true,
                    size: 'small',
                    type: session.value?.role === 'owner' ? 'danger' : 'info',
                  },
                  () => (session.value ? ROLE_NAMES[session.value.role] : ''),
                ),
                h(ElButton, { link: true, onClick: logout, 'data-action': 'logout' }, () => '退出登录'),
              ]),
            ]),
            h(ElMain, { class: 'lt-main' }, () =>
              screen ? h(screen.page, { key: route.value.path }) : null,
            ),
          ]),
        ]);
      });
  },
});
