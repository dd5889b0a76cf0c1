/*
 * Runs the screen of open cancel requests against a fake server, signed in as an owner or as a
 * clerk, to pin down who may decide and who may change that setting. `shop` fixes which roles the
 * server names, `show` signs in and mounts the page, and the tests then press buttons and read the
 * recorded requests. Confirmations are drawn outside the mounted page, so they are looked up in
 * the document itself. The session is shared by the whole module and is cleared after each test.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { CancelRequestRow, StaffRole } from '../../protocol/console.ts';
import { signedIn } from '../session.ts';
import { fakeServer } from '../testing.ts';
import CancelRequestsScreen from './CancelRequestsScreen.vue';

// Emptying the body removes message boxes, which would otherwise be found by the next test's
// search for the newest one.
afterEach(() => {
  vi.unstubAllGlobals();
  signedIn(null);
  document.body.innerHTML = '';
});

/**
 * The request's id (7) and its order's id (12) differ, so a URL with 7 proves that the decision
 * names the request.
 */
const open: CancelRequestRow = {
  id: 7,
  orderId: 12,
  tradeNo: '20260105090307000012',
  reason: '顾客改买别的型号',
  requestedBy: '小王',
  requestedAt: Date.UTC(2026, 0, 5, 9, 3),
  amount: '19.90',
};

/**
 * `roles` is what a read of the setting answers; a PUT answers owner and clerk whatever was sent.
 * The list still holds the request after a decision, so a reload has to be proved by counting
 * requests, not by the row going away.
 */
function shop(roles: StaffRole[]) {
  return fakeServer((method, url) => {
    if (url.pathname.endsWith('/cancel-requests')) return { body: [open] };
    if (url.pathname.endsWith('/paid-cancel-roles'))
      return { body: { roles: method === 'PUT' ? ['owner', 'clerk'] : roles } };
    return { body: { ...open, approved: true, decidedBy: '店长', decidedAt: 1 } };
  });
}

/**
 * Signing in comes before mounting, so the first render already knows the role. The catch-all
 * route lets any address resolve without the console's real route table.
 */
async function show(role: StaffRole) {
  signedIn({ id: 1, name: role, displayName: role, role, csrf: 'g' });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: {} }],
  });
  const page = mount(CancelRequestsScreen, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return page;
}

// A box that was answered may linger while it fades: the newest one is the question asked.
const messageBox = () => [...document.querySelectorAll('.el-message-box')].at(-1);
/**
 * Gives undefined when no box or button matches. A click through `?.` then does nothing, and it is
 * the later expectation that fails.
 */
const boxButton = (text: string) =>
  [...(messageBox()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) =>
    b.textContent?.includes(text),
  );

describe('the open requests to cancel a paid order', () => {
  it('an owner approves only after confirming, and the list is asked again', async () => {
    const server = shop(['owner']);
    const page = await show('owner');
    expect(page.text()).toContain('顾客改买别的型号');
    expect(page.text()).toContain('¥19.90');
    await page.find('.el-table__body [data-action="approve"]').trigger('click');
    await vi.waitFor(() => expect(messageBox()?.textContent).toContain('并退回 ¥19.90'));
    boxButton('再想想')?.click();
    await flushPromises();
    // Only POSTs count here, because loading the page has already sent its GETs.
    expect(server.sent.filter((s) => s.method === 'POST')).toEqual([]);

    // The answered box is kept so the next wait can tell a new element from the old one still
    // fading; otherwise the click could land on a box that is already closed.
    const answered = messageBox();
    await page.find('.el-table__body [data-action="approve"]').trigger('click');
    await vi.waitFor(() => expect(messageBox()).not.toBe(answered));
    boxButton('批准取消并退款')?.click();
    await vi.waitFor(() => expect(server.sent.filter((s) => s.method === 'POST')).toHaveLength(1));
    expect(server.sent.find((s) => s.method === 'POST')).toMatchObject({
      url: '/console/api/cancel-requests/7/decide',
      body: { approve: true },
    });
    // Two reads of the list: one on opening, one after the decision.
    await vi.waitFor(() =>
      expect(server.sent.filter((s) => s.url === '/console/api/cancel-requests')).toHaveLength(2),
    );
  });

  it('a clerk not named by the setting sees who must approve, with no buttons and no setting to change', async () => {
    const server = shop(['owner']);
    const page = await show('clerk');
    expect(page.find('.el-table__body [data-action="approve"]').exists()).toBe(false);
    expect(page.text()).toContain('等待店长批准');
    expect(page.find('[data-action="save-roles"]').exists()).toBe(false);
    expect(page.find('[data-role="clerk"] input').attributes('disabled')).toBeDefined();
    // The two GETs are the list and the roles.
    expect(server.sent.map((s) => s.method)).toEqual(['GET', 'GET']);
  });

  it('a clerk the owner named decides too', async () => {
    shop(['owner', 'clerk']);
    const page = await show('clerk');
    expect(page.find('.el-table__body [data-action="approve"]').exists()).toBe(true);
  });

  it('the owner adds clerks to who may cancel; the owner stays in whatever is sent', async () => {
    const server = shop(['owner']);
    const page = await show('owner');
    const save = page.find('[data-action="save-roles"]');
    // Save starts disabled and works once the clerk box is ticked below; the owner's own box is
    // locked, which keeps that role in the list sent.
    expect(save.attributes('disabled')).toBeDefined();
    expect(page.find('[data-role="owner"] input').attributes('disabled')).toBeDefined();
    await page.find('[data-role="clerk"] input').setValue(true);
    await save.trigger('click');
    await flushPromises();
    expect(server.sent.find((s) => s.method === 'PUT')).toMatchObject({
      url: '/console/api/offers/paid-cancel-roles',
      body: { roles: ['owner', 'clerk'] },
    });
    expect(page.text()).toContain('已付款订单由 店长、店员 批准取消');
  });
});
