/*
 * Covers two screens of the delivery day: the slot table the shop edits and the page a driver
 * works from. Each test mounts a screen on a fake server, presses its buttons and checks the
 * method, address and body of what was sent, or the text shown afterwards. The slot screen's
 * writes are plain JSON bodies, while the driver's proof travels inside a form and has to be
 * unpacked first.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SlotTable, Stop } from '../../protocol/delivery.ts';
import { fakeServer } from '../testing.ts';
import DriverScreen from './DriverScreen.vue';
import SlotsScreen from './SlotsScreen.vue';

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * `weekdays` has one digit per day from Monday to Sunday, so '1000001' is Monday and Sunday, and
 * ticking the second box gives '1100001'.
 */
const table: SlotTable = {
  slots: [{ id: 3, weekdays: '1000001', starts: '08:00', ends: '10:00', capacity: 4, active: true }],
  closedDays: [{ day: '2027-02-10', note: '春节' }],
  cutoffHour: 16,
};

describe('the slot table', () => {
  it('saves a slot as it stands, a changed one by its id and a new one as new', async () => {
    // Writes get this same table back, so the changes can be checked only in the requests, not on
    // screen.
    const server = fakeServer(() => ({ body: table }));
    const page = mount(SlotsScreen, { attachTo: document.body });
    await flushPromises();
    // Tuesday added to Monday and Sunday.
    await page.findAll('.el-checkbox')[1]!.find('input').setValue(true);
    await page
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click');
    await flushPromises();
    await page.find('[data-action="add-slot"]').trigger('click');
    // With the new slot added there are two save buttons; the second belongs to the new one.
    await page
      .findAll('button')
      .filter((b) => b.text() === '保存')[1]!
      .trigger('click');
    await flushPromises();
    const writes = server.sent.filter((s) => s.method !== 'GET');
    // The changed slot goes by PUT with its id in the address, the new one by POST with no id at
    // all. The new slot was saved untouched, so its body shows the defaults: Monday to Saturday,
    // 08:00 to 10:00, capacity 5.
    expect(writes.map((s) => [s.method, s.url, s.body])).toEqual([
      [
        'PUT',
        '/console/api/delivery/slots/3',
        { weekdays: '1100001', starts: '08:00', ends: '10:00', capacity: 4, active: true },
      ],
      [
        'POST',
        '/console/api/delivery/slots',
        { weekdays: '1111110', starts: '08:00', ends: '10:00', capacity: 5, active: true },
      ],
    ]);
  });

  it('shows the server’s refusal and keeps what was typed', async () => {
    // Reading works and every write is refused, so the form is filled before the error comes.
    fakeServer((method) =>
      method === 'GET'
        ? { body: table }
        : { status: 400, body: { error: '时间格式应为 08:00，且结束晚于开始' } },
    );
    const page = mount(SlotsScreen, { attachTo: document.body });
    await flushPromises();
    const ends = page.find('input[aria-label="结束时间"]');
    await ends.setValue('07:00');
    await page
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click');
    await flushPromises();
    await vi.waitFor(() => expect(document.body.textContent).toContain('时间格式应为 08:00，且结束晚于开始'));
    // Read from the input element itself: the refused 07:00 must still be there to correct, not
    // the stored 10:00.
    expect((ends.element as HTMLInputElement).value).toBe('07:00');
  });

  it('removes a closed day by its date', async () => {
    const server = fakeServer(() => ({ body: table }));
    const page = mount(SlotsScreen, { attachTo: document.body });
    await flushPromises();
    await page
      .findAll('button')
      .find((b) => b.text() === '删除')!
      .trigger('click');
    await flushPromises();
    // Being the last entry, the DELETE is also followed by no further request up to this point.
    expect(server.sent.at(-1)).toMatchObject({
      method: 'DELETE',
      url: '/console/api/delivery/closed-days/2027-02-10',
    });
  });
});

/**
 * Two lines with different quantities, so that one can fall short while the other arrives in full.
 */
const stop: Stop = {
  orderId: 41,
  tradeNo: '202601050001',
  status: 2,
  slot: '08:00–10:00',
  consignee: '王工',
  phone: '13912345679',
  district: '鼓楼区',
  address: '江苏省 南京市 鼓楼区 北京西路 2 号',
  floor: '不需要搬运',
  lines: [
    { lineId: 7, name: 'PPR冷热水管', specification: '20mm', unit: '根', quantity: 3 },
    { lineId: 8, name: '管卡', specification: '20mm', unit: '个', quantity: 10 },
  ],
  collect: '32.61',
  driverId: 5,
  driverName: '老张',
  delivered: false,
};

describe('the driver’s page', () => {
  it('sends what arrived per line, the reason for a shortage, the signer and the cash', async () => {
    const server = fakeServer((method) =>
      method === 'GET'
        ? { body: { day: '2026-01-05', stops: [stop] } }
        : { body: { ok: true, shortageNote: '送达短缺' } },
    );
    const page = mount(DriverScreen, { attachTo: document.body });
    await flushPromises();
    // Element Plus's number input steps on mousedown, not on click, and repeats while held; the
    // mouseup ends it after one step, taking the first line from 3 to 2.
    await page.find('.el-input-number__decrease').trigger('mousedown');
    await page.find('.el-input-number__decrease').trigger('mouseup');
    await vi.waitFor(() => expect(page.find('input[data-field="reason"]').exists()).toBe(true));
    await page.find('input[data-field="reason"]').setValue('破损 1 根');
    await page.find('input[data-field="signer"]').setValue('李工');
    await page.find('[data-action="delivered"]').trigger('click');
    await flushPromises();
    // The call is taken from the fetch mock because the body is a FormData: `call[0]` is the
    // address and `call[1]` the options.
    const call = server.fetch.mock.calls.find(([, init]) => init?.method === 'POST');
    expect(String(call?.[0])).toBe('/console/api/driver/stops/41/delivered');
    const form = call?.[1]?.body as FormData;
    // The proof is a JSON string in one form field. The short line carries its reason, the full
    // one has no `reason` key, and the cash is the stop's `collect` amount, which the test did not
    // type.
    expect(JSON.parse(String(form.get('proof')))).toEqual({
      lines: [
        { lineId: 7, received: 2, reason: '破损 1 根' },
        { lineId: 8, received: 10 },
      ],
      signer: '李工',
      cash: '32.61',
    });
    await vi.waitFor(() => expect(document.body.textContent).toContain('已送达，短缺已转给店里跟进'));
  });

  // An empty day is a normal answer with no stops, and the page must say so instead of staying
  // blank.
  it('says so when there is nothing to deliver today', async () => {
    fakeServer(() => ({ body: { day: '2026-01-05', stops: [] } }));
    const page = mount(DriverScreen);
    await flushPromises();
    expect(page.text()).toContain('今天没有安排给您的送货');
  });
});
