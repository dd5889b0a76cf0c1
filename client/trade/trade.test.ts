/*
 * Runs the trade windows in a booted test app against a scripted server: paying on credit at the
 * cashier, the monthly statement, the quotes, and the application with its licence photo. Each
 * group has a helper that scripts the answers, boots the app, opens the window and waits with
 * `drain`, after which the tests read the page, the dialogs shown and the requests recorded. The
 * app lives in one shared variable that `boot` replaces and `afterEach` stops. The last group
 * calls the link reader directly and needs no app.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CreditRecord, CreditStatementRecord, QuoteRecord } from '../../protocol/trade.ts';
import { QUOTE_LINK_PARAM } from '../../protocol/trade.ts';
import { CHECKOUT } from '../cart/lists.ts';
import { loadPage } from '../pages.ts';
import { CREDIT_FAILED, CREDIT_OVERDUE, CREDIT_PAID, CREDIT_WAY } from '../payment/creditWay.ts';
import { readQuoteLink } from '../platform/browser/quoteLink.ts';
import { fieldsOf, type ScriptedServer } from '../platform/testing/server.ts';
import { bootTestApp, type TestApp } from '../testing/bootTestApp.ts';
import { NO_LINES, STATE_TEXT } from './credit_statement.ts';
import { LICENCE_ADD, LICENCE_DONE, LICENCE_FAILED } from './licence.ts';
import { NO_QUOTES, ORDER_NOW } from './quote_list.ts';

/**
 * The optional call in `afterEach` covers tests that boot nothing, such as those of the quote link
 * when they are run alone.
 */
let t: TestApp;
afterEach(() => t?.stop());
// Importing these modules up front puts them in the module cache, so a later import of the same
// module does not load it within a test's own time.
beforeAll(async () => {
  await Promise.all([
    import('./credit_statement.ts'),
    import('./quote_list.ts'),
    import('../payment/cashier.ts'),
  ]);
});

const USER = '13800138000';
const ok = (result: unknown) => ({ envelope: { backStatus: 'OK', result } });
// Windows these tests only watch being opened stand empty.
const STANDING = new Set(['order_fill', 'order_lst', 'login']);

/**
 * Only an explicit `loggedIn: false` gives a shopper without a login: nothing is stored and the
 * automatic login is refused. Leaving it out means logged in, with both the user and the token in
 * storage.
 */
async function boot(
  script: (s: ScriptedServer) => void,
  more: { quoteLink?: number; loggedIn?: boolean } = {},
) {
  t = await bootTestApp({
    local: more.loggedIn === false ? {} : { TOKEN_USER: USER, TOKEN_LOGIN: 'tok-1' },
    quoteLink: more.quoteLink,
    script: (s) => {
      s.on('autoLogin.action', { envelope: { backStatus: more.loggedIn === false ? 'NG' : 'OK' } });
      s.on('personalBaseInfo.action', ok({ orderCnt: 0, moneyCnt: '0.00', couponCnt: 0, userLevel: 2 }));
      script(s);
    },
    loadPage: async (name) => (STANDING.has(name) ? () => undefined : loadPage(name)),
  });
}
const textsOf = (root: Element, sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent);
const buttonIn = (root: Element, text: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;
const visible = (id: string) => t.system.find(id)?.visible ?? false;

/**
 * The figures agree with each other: 5000.00 less 1290.00 used leaves 3710.00. Cases that need
 * another account spread this one and change single fields.
 */
const CREDIT: CreditRecord = {
  limit: '5000.00',
  used: '1290.00',
  available: '3710.00',
  dueDay: 10,
  overdue: '0.00',
  blocked: false,
};
const account = (credit: CreditRecord | null) =>
  ok({ userLevel: 2, levelName: '合作师傅', application: null, credit });

describe('the credit way at the cashier', () => {
  // The account answer is scripted before the app starts because the cashier asks for it while
  // opening. The order's number and sums then arrive as two messages, and `drain` lets the
  // requests settle before anything is checked.
  async function openCashier(credit: CreditRecord | null, script: (s: ScriptedServer) => void = () => {}) {
    await boot((s) => {
      s.on('getTradeAccount.action', account(credit));
      script(s);
    });
    t.system.open('order_fill');
    t.system.open('cashier');
    t.system.send('cashier', 'setRealMoney', { orderId: 7, outTradeNo: 'T7', realMoney: '1290.00' });
    t.system.send('cashier', 'setLangTongMoney', { langtongMoney: '0', realMoney: '1290.00' });
    await t.drain();
    return t.win('cashier').body;
  }
  // A function rather than a stored element, because it has to look in the app of the current
  // test.
  const creditWay = () => t.$('cashier', '.lt-pay-way[data-way="3"]');

  it.each([
    { name: 'a shopper without credit', credit: null, shown: false, text: CREDIT_WAY(0), usable: false },
    { name: 'a credit shopper', credit: CREDIT, shown: true, text: CREDIT_WAY('3710.00'), usable: true },
    {
      name: 'an account past its grace days',
      credit: { ...CREDIT, overdue: '800.00', blocked: true },
      shown: true,
      text: CREDIT_WAY('3710.00'),
      usable: false,
    },
  ])('$name: shown $shown, usable $usable', async (c) => {
    await openCashier(c.credit);
    const way = creditWay();
    expect(way.hidden).toBe(!c.shown);
    expect(way.querySelector('[data-id="creditWay"]')!.textContent).toBe(c.text);
    // The input is expected to be disabled only for a credit way that is shown but blocked.
    // Without credit the whole way is hidden, and its input is not disabled.
    expect(way.querySelector<HTMLInputElement>('input')!.disabled).toBe(c.shown && !c.usable);
    // The overdue text is in the page in all three cases, so finding it proves nothing about what
    // the shopper sees. What tells them apart is the `hidden` flag on its element, which is lifted
    // only for the blocked account.
    expect(way.querySelector<HTMLElement>('.lt-pay-balance')!.hidden).toBe(!c.credit?.blocked);
    expect(way.textContent!.includes(CREDIT_OVERDUE)).toBe(true);
  });

  it('pays on account with the order’s number, confirms, and goes to the order list', async () => {
    await openCashier(CREDIT, (s) => s.on('payOnAccount.action', ok({ msg: '挂账成功' })));
    // The answer to the confirm dialog is queued first, since the dialog comes up as a result of
    // the taps below.
    t.dialogs.answers.push(0);
    await t.tap(creditWay().querySelector('input')!);
    await t.tap(t.$('cashier', '.lt-pay-button'));
    // Comparing the whole list of pairs also fixes the order of the fields and shows that no
    // amount is sent.
    expect(t.server.last('payOnAccount.action')?.fields).toEqual([
      ['pNum', USER],
      ['orderId', '7'],
      ['outTradeNo', 'T7'],
    ]);
    expect(t.dialogs.shown).toContainEqual(
      expect.objectContaining({ kind: 'confirm', message: CREDIT_PAID }),
    );
    expect(visible('order_lst')).toBe(true);
  });

  it('a refusal says the server’s reason, stays at the cashier and asks for the credit again', async () => {
    const over = '订单金额 ¥ 1290.00 超出可用额度 ¥ 1000.00，请选择其他支付方式';
    await openCashier(CREDIT, (s) =>
      s.on('payOnAccount.action', { envelope: { backStatus: 'NG', result: { msg: over } } }),
    );
    // The cashier has already asked for the account on opening, so the count is taken before
    // paying and compared with one more afterwards.
    const asked = t.server.of('getTradeAccount.action').length;
    await t.tap(creditWay().querySelector('input')!);
    await t.tap(t.$('cashier', '.lt-pay-button'));
    expect(t.dialogs.shown).toContainEqual(
      expect.objectContaining({ kind: 'alert', message: over, title: CREDIT_FAILED }),
    );
    expect(t.server.of('getTradeAccount.action')).toHaveLength(asked + 1);
    expect(visible('cashier')).toBe(true);
    expect(visible('order_lst')).toBe(false);
  });
});

/**
 * The sums add up with their signs: 0.00 + 1290.00 - 43.00 - 1000.00 = 247.00, and the three lines
 * carry the same amounts. `Date.UTC` counts months from 0, so `dueTime` is 16:00 UTC on 10
 * February, which is midnight in China; the window is expected to show 2026-02-10.
 */
const STATEMENT: CreditStatementRecord = {
  month: '2026-01',
  opening: '0.00',
  orders: '1290.00',
  returns: '-43.00',
  repayments: '-1000.00',
  closing: '247.00',
  dueTime: Date.UTC(2026, 1, 10, 16),
  closed: true,
  lines: [
    {
      time: Date.UTC(2026, 0, 5, 2),
      kind: 'order',
      amount: '1290.00',
      outTradeNo: 'LT2026010500007',
      way: '',
      reference: '',
    },
    {
      time: Date.UTC(2026, 0, 6, 2),
      kind: 'return',
      amount: '-43.00',
      outTradeNo: 'LT2026010500007',
      way: '',
      reference: '',
    },
    {
      time: Date.UTC(2026, 0, 9, 2),
      kind: 'repayment',
      amount: '-1000.00',
      outTradeNo: '',
      way: '银行转账',
      reference: 'ICBC 20260105',
    },
  ],
};

describe('the statement window', () => {
  // The answer is worked out from the month in each request, so a test can reply differently as
  // the shopper moves between months. The empty string stands for a request that names no month.
  async function open(answer: (month: string) => CreditStatementRecord) {
    await boot((s) => s.on('getCreditStatement.action', (req) => ok(answer(fieldsOf(req).month ?? ''))));
    t.system.open('credit_statement');
    t.system.send('credit_statement', 'openToMakeData', {});
    await t.drain();
    return t.win('credit_statement').body;
  }

  it('shows the month’s sums and each movement with what it was', async () => {
    const body = await open(() => STATEMENT);
    // The first request leaves the month empty, and the window takes the month it shows from the
    // answer.
    expect(fieldsOf(t.server.last('getCreditStatement.action')!)).toEqual({ pNum: USER, month: '' });
    expect(textsOf(body, '.lt-stmt-sum dd')).toEqual([
      '¥ 0.00',
      '¥ 1290.00',
      '¥ -43.00',
      '¥ -1000.00',
      '¥ 247.00',
      '2026-02-10',
    ]);
    const lines = [...body.querySelectorAll('.lt-stmt-line')].map((l) => textsOf(l, 'span, small'));
    // The third text of each line, at index 2, is left out of the comparison. The fourth is the
    // order number, or for a repayment its way and reference together.
    expect(lines.map((l) => [l[0], l[1], l[3]])).toEqual([
      ['挂账订单', '¥ 1290.00', 'LT2026010500007'],
      ['退货冲减', '¥ -43.00', 'LT2026010500007'],
      ['还款', '¥ -1000.00', '银行转账 ICBC 20260105'],
    ]);
    expect([...body.querySelectorAll<HTMLElement>('.lt-stmt-amount')].map((a) => a.dataset.sign)).toEqual([
      '+',
      '-',
      '-',
    ]);
  });

  it('goes back a month across the year, and says when a month has no movement', async () => {
    // The unnamed month is answered as January 2026, still open. A named month comes back under
    // its own name, closed and without lines, which brings up the empty text.
    const body = await open((month) =>
      month === ''
        ? { ...STATEMENT, closed: false }
        : { ...STATEMENT, month, opening: '0.00', closing: '0.00', lines: [] },
    );
    expect(body.querySelector('.lt-stmt-state')!.textContent).toBe(STATE_TEXT.open);
    await t.tap(body.querySelector('[aria-label="上个月"]')!);
    expect(fieldsOf(t.server.last('getCreditStatement.action')!).month).toBe('2025-12');
    expect(body.querySelector('.lt-stmt-month strong')!.textContent).toBe('2025-12');
    expect(body.querySelector('.lt-stmt-state')!.textContent).toBe(STATE_TEXT.closed);
    expect(textsOf(body, '.lt-stmt-lines li')).toEqual([NO_LINES]);
    // Going forward again asks for January by name, not with the empty month of the first request.
    await t.tap(body.querySelector('[aria-label="下个月"]')!);
    expect(fieldsOf(t.server.last('getCreditStatement.action')!).month).toBe('2026-01');
  });
});

/**
 * The sums agree: 60 pieces at 21.50 make 1290.00, and 30.00 for delivery makes 1320.00. The quote
 * is valid for seven days from its time.
 */
const quote = (id: number, state: QuoteRecord['state']): QuoteRecord => ({
  id,
  time: Date.UTC(2026, 0, 5, 2),
  validUntil: Date.UTC(2026, 0, 12, 2),
  state,
  goods: '1290.00',
  deliveryFee: '30.00',
  total: '1320.00',
  note: '江宁工地',
  lines: [
    {
      commodityId: 12,
      CName: 'PPR冷热水管 20mm（4分）',
      CSpecification: '4米/根',
      CPicture: '',
      unit: '根',
      buyNum: 60,
      price: '21.50',
      amount: '1290.00',
    },
  ],
});

describe('the quote window', () => {
  async function open(list: QuoteRecord[], more: { quoteLink?: number; loggedIn?: boolean } = {}) {
    await boot((s) => {
      s.on('getQuoteList.action', ok({ list }));
      s.on('getQuote.action', (req) => {
        const found = list.find((q) => String(q.id) === fieldsOf(req).id);
        return found
          ? ok({ quote: found })
          : { envelope: { backStatus: 'NG', result: { msg: '报价单不存在' } } };
      });
    }, more);
    // With a link the test opens nothing itself, because the app has to bring up the window, or
    // the login, on its own.
    if (more.quoteLink === undefined) {
      t.system.open('quote_list');
      t.system.send('quote_list', 'openToMakeData', {});
      await t.drain();
    }
  }
  const cards = () => t.$$('quote_list', '.lt-quote');

  it('lists each quote with its state; only a valid one can be ordered, into order filling', async () => {
    await open([quote(3, 'valid'), quote(2, 'expired'), quote(1, 'ordered')]);
    expect(cards().map((c) => [c.dataset.quote, c.querySelector('.lt-quote-state')!.textContent])).toEqual([
      ['3', '有效'],
      ['2', '已过期'],
      ['1', '已下单'],
    ]);
    // The button is in every card, so the check is on `hidden` and not on whether it can be found.
    expect(cards().map((c) => buttonIn(c, ORDER_NOW).hidden)).toEqual([false, true, true]);
    await t.tap(buttonIn(cards()[0]!, ORDER_NOW));
    // Ids and counts are stored as JSON arrays of strings, which is why the numbers 12 and 60 come
    // back in quotes.
    expect([t.local.getItem(CHECKOUT.ids), t.local.getItem(CHECKOUT.cnts)]).toEqual(['["12"]', '["60"]']);
    expect(visible('order_fill')).toBe(true);
  });

  it('says there is none yet', async () => {
    await open([]);
    expect(t.$('quote_list', '.lt-trade-body').textContent).toBe(NO_QUOTES);
  });

  it('opened from the SMS link, asks for that quote and shows it first, marked, once', async () => {
    await open([quote(3, 'valid'), quote(2, 'valid')], { quoteLink: 2 });
    expect(visible('quote_list')).toBe(true);
    expect(fieldsOf(t.server.last('getQuote.action')!)).toEqual({ pNum: USER, id: '2' });
    // The linked quote is already held when the list is loaded here. The list contains quote 2 as
    // well, so this shows that it is moved to the front and not drawn twice.
    t.system.send('quote_list', 'openToMakeData', {});
    await t.drain();
    expect(cards().map((c) => [c.dataset.quote, c.classList.contains('lt-quote-linked')])).toEqual([
      ['2', true],
      ['3', false],
    ]);
  });

  it('opened from the link without a login, asks him to log in and tells nothing of the quote', async () => {
    await open([quote(2, 'valid')], { quoteLink: 2, loggedIn: false });
    expect(visible('login')).toBe(true);
    // Not even a request for the quote goes out before the login.
    expect(t.server.of('getQuote.action')).toEqual([]);
  });
});

describe('the licence photo of an application', () => {
  // The text is encoded twice: the body is a JSON string that itself holds the JSON of the
  // envelope, so it takes two parses to read.
  const envelope = (backStatus: string, msg: string) => ({
    status: 200,
    text: JSON.stringify(JSON.stringify({ backStatus, result: { msg } })),
  });
  // `null` means that no photo is added, and `'fail'` an upload that gets no answer. The account
  // has level 0 and no application, the state in which the form is offered.
  async function applyWithPhoto(answer: { status: number; text: string } | 'fail' | null) {
    await boot((s) => {
      s.on('getTradeAccount.action', ok({ userLevel: 0, levelName: '', application: null, credit: null }));
      s.on('applyTradeAccount.action', ok({ msg: '申请已提交，审核结果将显示在个人中心' }));
    });
    t.system.open('trade_apply');
    t.system.send('trade_apply', 'openToMakeData', {});
    await t.drain();
    const body = t.win('trade_apply').body;
    if (answer !== null) {
      t.uploads.answer = answer;
      // Both the upload's outcome and the answer to the dialog have to be in place before the tap
      // that adds the photo.
      t.dialogs.answers.push(2);
      await t.tap(buttonIn(body, LICENCE_ADD));
    }
    body.querySelector<HTMLInputElement>('#lt-trade-name')!.value = '王建国';
    body.querySelector<HTMLSelectElement>('#lt-trade-trade')!.value = '水电工';
    body.querySelector<HTMLInputElement>('#lt-trade-district')!.value = '南京市江宁区';
    await t.tap(buttonIn(body, '提交申请'));
    // Only toasts are returned, in the order shown, so comparing with a list of one also proves
    // that there was no second message.
    return t.dialogs.shown.flatMap((d) => (d.kind === 'toast' ? [d.message] : []));
  }

  // A photo that was taken is not mentioned: the shopper reads the application's own message. In
  // the other two cases the photo's message takes its place, though the application was sent all
  // the same.
  it.each([
    ['taken', envelope('OK', LICENCE_DONE), '申请已提交，审核结果将显示在个人中心'],
    ['refused', envelope('NG', '只能上传 JPEG、PNG 或 WebP 图片'), '只能上传 JPEG、PNG 或 WebP 图片'],
    ['lost on the way', 'fail' as const, LICENCE_FAILED],
  ])('goes after the application; a photo %s says so', async (_name, answer, told) => {
    expect(await applyWithPhoto(answer)).toEqual([told]);
    expect(t.server.of('applyTradeAccount.action')).toHaveLength(1);
    const [sent] = t.uploads.uploads;
    expect([sent?.url, sent?.headers.Authorization, sent?.parts]).toEqual([
      'http://shop.test/ltmk/tradeLicence.action',
      'Bearer tok-1',
      [['licence', 'file:licence.jpg:image/jpeg']],
    ]);
  });

  it('without a photo, sends the application alone', async () => {
    expect(await applyWithPhoto(null)).toEqual(['申请已提交，审核结果将显示在个人中心']);
    expect(t.uploads.uploads).toEqual([]);
  });
});

describe('the quote link', () => {
  // The number must be whole and in range: `12abc` is refused rather than read as 12, and so are 0
  // and 99999999999. The parameter is removed from the address even when its value is refused,
  // while other parameters and the part after `#` stay.
  it.each([
    ['https://shop.example.com/?ltQuote=12', 12, 'https://shop.example.com/'],
    ['https://shop.example.com/?ltPayNo=LT1&ltQuote=7#home', 7, 'https://shop.example.com/?ltPayNo=LT1#home'],
    ['https://shop.example.com/?ltQuote=12abc', null, 'https://shop.example.com/'],
    ['https://shop.example.com/?ltQuote=0', null, 'https://shop.example.com/'],
    ['https://shop.example.com/?ltQuote=99999999999', null, 'https://shop.example.com/'],
  ])('%s opens quote %s and leaves %s', (href, quote, left) => {
    const replaced: string[] = [];
    expect(readQuoteLink({ href }, (url) => replaced.push(url))).toBe(quote);
    expect(replaced).toEqual([left]);
  });

  // Without the parameter the address is not replaced at all, not even by itself. The last check
  // ties the constant to the name spelled out in the addresses above.
  it('leaves an address without one untouched', () => {
    const replaced: string[] = [];
    expect(readQuoteLink({ href: 'https://shop.example.com/?x=1' }, (url) => replaced.push(url))).toBeNull();
    expect(replaced).toEqual([]);
    expect(QUOTE_LINK_PARAM).toBe('ltQuote');
  });
});
