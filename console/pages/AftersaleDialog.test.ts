/*
 * Mounts the after-sale dialog on one received request and drives its refund form through four
 * cases: two that must stop in the browser and two that must reach the server. A case fills in
 * just the fields it gives, presses the refund button and takes one of two ends: an error message
 * with nothing sent, or a single POST followed by a success message and a `stepped` event. The
 * confirmation and both message calls are spies, so the run waits on nobody and can read what
 * staff would have been told.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { ElMessage, ElMessageBox } from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AftersaleStaffDetail } from '../../protocol/aftersalesConsole.ts';
import { fakeServer } from '../testing.ts';
import AftersaleDialog from './AftersaleDialog.vue';

// The spies sit on Element Plus's shared objects, so without the restore a message recorded in one
// case could satisfy the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A request whose goods came back: 4 of 20 at 23.80, the server's refund 93.46, 103.46 with the fees. */
const received: AftersaleStaffDetail = {
  id: 7,
  requestNo: 'SH1',
  tradeNo: 'LT1',
  orderId: 3,
  pNum: '13800138000',
  kind: 2,
  kindName: '余料退货',
  state: 3,
  stateName: '商品已收回',
  units: 4,
  amount: '93.46',
  createdAt: 1,
  reason: '材料剩余',
  note: '',
  returnWay: 1,
  returnWayName: '送回门店',
  pickupAddress: '',
  instructions: '',
  refuseReason: '',
  lowerReason: '',
  refundWay: '',
  refundState: '',
  lines: [
    {
      lineId: 11,
      name: 'PPR 管',
      specification: '',
      unit: '根',
      price: '23.80',
      bought: 20,
      asked: 4,
      received: 4,
      restock: true,
    },
  ],
  photos: [],
  steps: [],
  due: '93.46',
  dueWithFees: '103.46',
  ownerAbove: '500.00',
  orderPaid: '539.00',
  orderRefunded: '0.00',
  paymentWay: '微信支付',
};

describe('the refund of a received request', () => {
  // A row has either `error` or `body`, and that decides which half of the test applies. The
  // amounts sit around the server's 93.46: 93.47 is one cent too many, 90.00 is lower and needs a
  // reason. An empty amount leaves the field untouched, so 103.46 has to come from the dialog
  // itself.
  const cases = [
    {
      name: 'refuses more than the server allows, sending nothing',
      amount: '93.47',
      reason: '',
      fees: false,
      error: '退款金额不能高于系统计算的 93.46 元',
    },
    {
      name: 'asks for a reason before a lower amount, sending nothing',
      amount: '90.00',
      reason: '',
      fees: false,
      error: '降低退款金额时请填写原因',
    },
    {
      name: 'sends a lower amount with its reason',
      amount: '90.00',
      reason: '一根有划痕',
      fees: false,
      body: { amount: '90.00', includeFees: false, lowerReason: '一根有划痕' },
    },
    {
      name: 'with the fees ticked, sends the server’s amount with them',
      amount: '',
      reason: '',
      fees: true,
      body: { amount: '103.46', includeFees: true, lowerReason: '' },
    },
  ];
  it.each(cases)('$name', async ({ amount, reason, fees, error, body }) => {
    // The provider has not confirmed yet: the answer is the request waiting in 退款处理中.
    const server = fakeServer(() => ({ body: { ...received, state: 4, stateName: '退款处理中' } }));
    const failed = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close: () => undefined }));
    const told = vi.spyOn(ElMessage, 'success').mockImplementation(() => ({ close: () => undefined }));
    // Staff press 退款 in the confirmation; its answer is not read.
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue(
      Object.assign('confirm' as const, { value: '', action: 'confirm' as const }),
    );
    const dialog = mount(AftersaleDialog, {
      props: { request: received },
      global: { stubs: { teleport: true } },
    });
    await flushPromises();
    if (fees) await dialog.find('.lt-as-refund input[type="checkbox"]').setValue(true);
    if (amount) await dialog.find('input[name="refund-amount"]').setValue(amount);
    if (reason) await dialog.find('input[name="lower-reason"]').setValue(reason);
    await dialog.find('[data-action="refund"]').trigger('click');
    await flushPromises();
    // Refused cases end here. The empty list also shows that opening the dialog sends no request
    // of its own.
    if (error) {
      expect(failed).toHaveBeenCalledWith(error);
      expect(server.sent).toEqual([]);
      return;
    }
    expect(server.sent).toEqual([
      expect.objectContaining({ method: 'POST', url: '/console/api/aftersales/7/refund', body }),
    ]);
    expect(told).toHaveBeenCalledWith('退款已提交，等待支付渠道确认');
    // The request passed in has state 3, so a 4 in the first event's payload can only come from
    // the server's answer.
    expect(dialog.emitted('stepped')?.[0]?.[0]).toMatchObject({ state: 4 });
  });
});
