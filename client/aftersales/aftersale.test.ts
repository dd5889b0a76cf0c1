/*
 * Drives the after-sales application, its detail page and the invoice form through a test app
 * whose server replies are scripted, and checks the rules for invoices and order buttons as plain
 * functions. A page test boots the app with its script, opens the page from main, sends the event
 * that names the order or request, and drains pending work before it looks at the page. It then
 * taps as a shopper would and compares both the visible text and the fields the server received.
 * The running app sits in one shared variable, which each boot replaces and which is stopped after
 * every test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { invoiceFault } from '../../protocol/aftersales.ts';
import { detailButtonsOf, returnedText } from '../orders/lt.order.ts';
import { loadPage as realLoadPage } from '../pages.ts';
import { fieldsOf, type ScriptedServer } from '../platform/testing/server.ts';
import { bootTestApp, type TestApp } from '../testing/bootTestApp.ts';
import { NO_REASON, NO_UNITS } from './aftersale_apply.ts';
import { WITHDRAW } from './aftersale_detail.ts';

/**
 * Tests of plain functions boot nothing, so this may be unset or still hold an app that was
 * already stopped; stop() has to bear being called again.
 */
let t: TestApp;
afterEach(() => t?.stop());
// Loading the page modules up front keeps the cost of their first import out of the individual
// tests.
beforeAll(async () => {
  await Promise.all([
    import('./aftersale_apply.ts'),
    import('./aftersale_detail.ts'),
    import('./invoice_apply.ts'),
  ]);
});

const REAL = new Set(['main', 'aftersale_apply', 'aftersale_detail', 'invoice_apply']);
const ok = (result: unknown) => ({ envelope: { backStatus: 'OK', result } });

async function boot(script: (s: ScriptedServer) => void): Promise<void> {
  t = await bootTestApp({
    local: { TOKEN_USER: '13800138000', TOKEN_LOGIN: 'tok' },
    script,
    // Any page outside REAL becomes an empty function, so moving to it works without running its
    // code or needing replies for it.
    loadPage: async (name) => (REAL.has(name) ? realLoadPage(name) : () => undefined),
  });
}

/**
 * buyNum and maxNum differ on purpose: a quantity that stops at 16 proves the limit is what can
 * still be claimed, not the 20 bought.
 */
const FORM = {
  orderId: 9,
  outTradeNo: 'LT1',
  lines: [
    {
      lineId: 11,
      CName: '瓷砖 600x600',
      CSpecification: '箱',
      CPicture: '',
      unit: '箱',
      buyPrice: '30.00',
      buyNum: 20,
      maxNum: 16,
    },
  ],
  kinds: [{ kind: 2, name: '余料退货', until: '2026-01-20' }],
  reasons: ['材料剩余', '其他'],
  pickupAddress: '南京市中山路 18 号',
};

/**
 * The text must match exactly. A missing button throws with its name, which tells more than a
 * later failure on undefined.
 */
const buttonIn = (root: Element, text: string) => {
  const b = [...root.querySelectorAll('button')].find((x) => x.textContent === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
};
/**
 * Lists every toast since boot, so finding one here shows that it appeared at some point, not that
 * it was the latest.
 */
const toasts = () =>
  t.dialogs.shown.filter((d) => d.kind === 'toast').map((d) => (d as { message: string }).message);

describe('aftersale_apply', () => {
  async function open() {
    await boot((s) => {
      s.on('getAftersaleForm.action', ok(FORM));
      // The refund depends on the lines sent: 16 units give 431.36, anything else 26.96. Neither
      // is a multiple of the 30.00 price, so a page that did its own sum would fail.
      s.on('previewAftersale.action', (req) =>
        ok({
          refundAmount: fieldsOf(req).lines === '11:16' ? '431.36' : '26.96',
          lines: [],
          withFees: false,
        }),
      );
      s.on(
        'addAftersale.action',
        ok({ msg: '售后申请已提交', id: 77, requestNo: 'SH1', refundAmount: '26.96' }),
      );
    });
    t.win('main').open('aftersale_apply');
    t.win('main').send('aftersale_apply', 'initAftersaleApply', { orderId: 9 });
    await t.drain();
    return t.win('aftersale_apply').body;
  }

  it('bounds each quantity by what is left to claim and shows the server’s refund', async () => {
    const body = await open();
    const field = body.querySelector<HTMLInputElement>('.lt-numbox input')!;
    expect(field.value).toBe('0');
    expect(body.textContent).toContain(NO_UNITS);
    await t.tap(body.querySelector('.lt-numbox-plus')!);
    await t.drain();
    expect(fieldsOf(t.server.last('previewAftersale.action')!)).toEqual({
      orderId: '9',
      kind: '2',
      lines: '11:1',
    });
    expect(body.querySelector('.lt-as-amount')!.textContent).toBe('¥ 26.96');
    // The field already stands at 1, so twenty more taps would reach 21 if nothing held it at 16.
    for (let i = 0; i < 20; i++) await t.tap(body.querySelector('.lt-numbox-plus')!);
    await t.drain();
    expect(field.value).toBe('16');
    expect(body.querySelector('.lt-as-amount')!.textContent).toBe('¥ 431.36');
  });

  it('asks for a reason before sending, then sends the lines, kind, photos and way', async () => {
    const body = await open();
    await t.tap(buttonIn(body, '提交申请'));
    expect(toasts()).toContain(NO_UNITS);
    await t.tap(body.querySelector('.lt-numbox-plus')!);
    await t.drain();
    await t.tap(buttonIn(body, '提交申请'));
    expect(toasts()).toContain(NO_REASON);
    // Neither refused tap, the one without units nor the one without a reason, may have reached
    // the server.
    expect(t.server.of('addAftersale.action')).toHaveLength(0);
    // A photo: picked from the gallery, made small and uploaded at once.
    t.uploads.answer = {
      status: 200,
      text: JSON.stringify(JSON.stringify({ backStatus: 'OK', result: { photoId: 5 } })),
    };
    // Answers are queued before the tap that opens the dialog, which takes its reply from this
    // list.
    t.dialogs.answers.push(2);
    await t.tap(body.querySelector('.lt-as-photo-add')!);
    await t.drain();
    expect(t.uploads.uploads.at(-1)?.url).toMatch(/ltmk\/aftersalePhoto\.action$/);
    const reason = body.querySelector<HTMLSelectElement>('.lt-as-select')!;
    // Setting the value from code fires no change event, so this passes only if the page reads the
    // select when it submits.
    reason.value = '材料剩余';
    await t.tap(buttonIn(body, '上门取件'));
    expect(body.textContent).toContain('取件地址：南京市中山路 18 号');
    await t.advance(1000);
    await t.tap(buttonIn(body, '提交申请'));
    await t.drain();
    // The comparison is exact, so an extra field fails too. The 5 is the photoId from the upload
    // reply, and returnWay 2 follows from the tap on 上门取件.
    expect(fieldsOf(t.server.last('addAftersale.action')!)).toEqual({
      orderId: '9',
      kind: '2',
      lines: '11:1',
      reason: '材料剩余',
      note: '',
      photos: '5',
      returnWay: '2',
    });
  });
});

describe('aftersale_detail', () => {
  it('shows the timeline with the shop’s words and withdraws while not yet agreed', async () => {
    // Both scripted replies share this. The detail reply is a function, so it is built anew from
    // the current state at each request.
    let state = 0;
    await boot((s) => {
      s.on('getAftersaleDetail.action', () =>
        ok({
          aftersale: {
            id: 77,
            requestNo: 'SH1',
            outTradeNo: 'LT1',
            kind: 1,
            kindName: '退货退款',
            state,
            stateName: state === 0 ? '待审核' : '已撤销',
            CPicture: '',
            num: 4,
            refundAmount: '107.84',
            insertTime: { time: 1 },
            orderId: 9,
            reason: '买多了',
            note: '',
            returnWay: 1,
            returnWayName: '送回门店',
            pickupAddress: '',
            lines: [],
            photos: [],
            steps: [
              { label: '提交申请', time: { time: 1 } },
              ...(state ? [{ label: '已撤销', time: { time: 2 } }] : []),
            ],
            canWithdraw: state === 0,
          },
        }),
      );
      s.on('cancelAftersale.action', () => {
        // From here on the detail reply has a second step and no longer allows withdrawing, so the
        // checks below pass only if the page loads the detail again.
        state = 6;
        return ok({ msg: '已撤销申请' });
      });
    });
    t.win('main').open('aftersale_detail');
    t.win('main').send('aftersale_detail', 'initAftersale', { id: 77 });
    await t.drain();
    const body = t.win('aftersale_detail').body;
    expect([...body.querySelectorAll('.lt-order-step-label')].map((e) => e.textContent)).toEqual([
      '提交申请',
    ]);
    t.dialogs.answers.push(0);
    await t.tap(buttonIn(body, WITHDRAW));
    await t.drain();
    expect(fieldsOf(t.server.last('cancelAftersale.action')!)).toEqual({ id: '77' });
    expect([...body.querySelectorAll('.lt-order-step-label')].map((e) => e.textContent)).toEqual([
      '提交申请',
      '已撤销',
    ]);
    expect(body.textContent).not.toContain(WITHDRAW);
  });
});

describe('invoice_apply', () => {
  // Valid as it stands, with an 18-character tax number; each row below overrides just the fields
  // it is about.
  const base = {
    kind: 1,
    titleType: 2,
    title: '南京朗桐装饰有限公司',
    taxNo: '91320100MA1XXXXX0X',
    regAddress: '',
    regPhone: '',
    bank: '',
    bankAccount: '',
  };
  // The rows also fix the order of the checks. Kind 2 with titleType 1 lacks the registered
  // address as well, yet the fault reported is that such an invoice goes to organisations only.
  it.each([
    [{}, null],
    [{ titleType: 1, taxNo: '' }, null],
    [{ taxNo: '' }, '请填写税号'],
    [{ taxNo: '1234567890123456' }, '税号应为 15、17、18 或 20 位数字和大写字母'],
    [{ taxNo: '123456789012345' }, null],
    [{ taxNo: '12345678901234567890' }, null],
    [{ kind: 2 }, '请填写注册地址'],
    [
      { kind: 2, regAddress: '中山路 1 号', regPhone: '025-1', bank: '工行', bankAccount: '' },
      '请填写银行账号',
    ],
    [{ kind: 2, titleType: 1 }, '增值税专用发票只能开给单位'],
  ])('%j: %s', (more, fault) => {
    expect(invoiceFault({ ...base, ...more })).toBe(fault);
  });

  it('checks the form before sending and keeps the title', async () => {
    await boot((s) => {
      s.on('getInvoice.action', ok({ invoice: null }));
      s.on('getInvoiceTitles.action', ok({ list: [{ id: 1, ...base }] }));
      s.on('addInvoice.action', ok({ msg: '发票申请已提交' }));
    });
    t.win('main').open('invoice_apply');
    t.win('main').send('invoice_apply', 'initInvoice', { orderId: 9 });
    await t.drain();
    const body = t.win('invoice_apply').body;
    await t.tap(buttonIn(body, '单位'));
    await t.tap(buttonIn(body, '提交申请'));
    expect(toasts()).toContain('请填写单位名称');
    // The missing title has to be caught on the page, before any request goes out.
    expect(t.server.of('addInvoice.action')).toHaveLength(0);
    // A kept title fills the form.
    await t.tap(buttonIn(body, '南京朗桐装饰有限公司'));
    await t.tap(buttonIn(body, '提交申请'));
    await t.drain();
    // Only the listed fields are compared. keepTitle is 1 although the test never touches a
    // setting for it, so keeping the title is the default.
    expect(fieldsOf(t.server.last('addInvoice.action')!)).toMatchObject({
      orderId: '9',
      kind: '1',
      titleType: '2',
      taxNo: '91320100MA1XXXXX0X',
      keepTitle: '1',
    });
  });
});

describe('the order detail', () => {
  it('offers 申请售后 and 申请发票 beside its buttons when the server does, and shows what came back', () => {
    const info = { canApply: true, openCount: 0, invoice: null, canInvoice: true };
    expect(detailButtonsOf(3, 2, info)).toEqual(['再来一单', '申请售后', '申请发票', '删除订单']);
    // With an invoice present and canInvoice off, 查看发票 takes the place of 申请发票, and 申请售后
    // disappears with canApply.
    expect(
      detailButtonsOf(3, 2, {
        ...info,
        canApply: false,
        canInvoice: false,
        invoice: { state: 1, stateName: '已开票' },
      }),
    ).toEqual(['再来一单', '查看发票', '删除订单']);
    // Without the third argument neither after-sales nor invoice buttons appear.
    expect(detailButtonsOf(3, 2)).toEqual(['再来一单', '删除订单']);
    expect(returnedText({ returnedNum: 4, unit: '箱' })).toBe('已退 4 箱');
    // Nothing returned gives an empty text rather than a line about 0 units.
    expect(returnedText({ returnedNum: 0, unit: '箱' })).toBe('');
  });
});
