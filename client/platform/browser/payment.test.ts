/*
 * Drives BrowserPayments through the sandbox sheet, the departure to a provider's page and the
 * channel list. Fetch and navigation are replaced by recorders, so the cases compare what would be
 * sent or opened. request draws its sheet synchronously, which is why a test can press a button
 * straight after the call and await the promise later.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserPayments } from './payment.ts';

/**
 * Held as text because the sandbox has to post back exactly this string; parsing and writing it
 * again could alter it.
 */
const statement = JSON.stringify({
  sandbox: true,
  channel: 'alipay',
  statementNo: 'SB1',
  amount: '90.00',
  subject: '朗桐辅材卡 面值100.00元',
  issuedAt: 1,
  notifyUrl: 'http://shop.test/sandbox/pay/notify',
  sign: 'ab',
});

afterEach(() => {
  // The sheet is drawn in the shared body, and a leftover one would be found first by the next
  // case's query.
  document.body.replaceChildren();
});

function sandbox(answer: { status: number; text: string }) {
  const posts: Array<{ url: string; body: string }> = [];
  const fetchStub = async (url: string | URL | Request, init?: RequestInit) => {
    posts.push({ url: String(url), body: String(init?.body) });
    // A new Response for each call, since a body can be read only once.
    return new Response(answer.text, { status: answer.status });
  };
  return { posts, channels: new BrowserPayments({ fetch: fetchStub as typeof fetch }) };
}

const sheet = () => document.querySelector('.lt-sandbox-sheet');
const press = (cls: string) => (document.querySelector(cls) as HTMLElement).click();

describe('the payment sandbox channel', () => {
  it('shows the amount, and on confirmation posts the statement unchanged to its notification address', async () => {
    const { posts, channels } = sandbox({ status: 200, text: 'success' });
    const paid = channels.request({ id: 'alipay', description: '支付宝' }, statement);
    expect(sheet()?.textContent).toContain('沙箱支付');
    expect(sheet()?.textContent).toContain('¥ 90.00');
    press('.lt-sandbox-ok');
    await expect(paid).resolves.toBeUndefined();
    expect(posts).toEqual([
      { url: 'http://shop.test/sandbox/pay/notify', body: `statement=${encodeURIComponent(statement)}` },
    ]);
    expect(sheet()).toBeNull();
  });

  // Acceptance needs both a 2xx status and the success word as the body, so status 200 with `ok`
  // still fails. Cancelling fails before anything is posted.
  it.each([
    { name: 'cancelled', press: '.lt-sandbox-cancel', answer: { status: 200, text: 'success' }, posted: 0 },
    {
      name: 'refused by the server',
      press: '.lt-sandbox-ok',
      answer: { status: 400, text: 'fail' },
      posted: 1,
    },
    {
      name: 'answered otherwise with status 200',
      press: '.lt-sandbox-ok',
      answer: { status: 200, text: 'ok' },
      posted: 1,
    },
  ])('fails when $name', async (c) => {
    const { posts, channels } = sandbox(c.answer);
    const paid = channels.request({ id: 'wxpay', description: '微信支付' }, statement);
    press(c.press);
    await expect(paid).rejects.toThrow();
    expect(posts).toHaveLength(c.posted);
  });

  // The second text is still valid JSON marked as sandbox, with the address
  // `javascript:alert(1)///sandbox/pay/notify`. Only the address check can stop it, and that runs
  // before the sheet is drawn.
  it.each([
    ['not a statement', 'weixin://pay?x=1'],
    [
      'a notification address that is not http(s)',
      statement.replace('http://shop.test', 'javascript:alert(1)//'),
    ],
  ])('refuses %s without showing a sheet', async (_n, text) => {
    const { posts, channels } = sandbox({ status: 200, text: 'success' });
    await expect(channels.request({ id: 'wxpay', description: '' }, text)).rejects.toThrow();
    expect(sheet()).toBeNull();
    expect(posts).toEqual([]);
  });
});

describe('channels that leave for the provider’s page', () => {
  const redirect = (url: string, provider = 'alipay') => JSON.stringify({ provider, payNo: 'AP1', url });

  it.each([
    { name: 'Alipay’s page', statement: redirect('https://openapi.alipay.com/gateway.do?a=1&sign=x') },
    {
      name: 'WeChat Pay’s page',
      statement: redirect('https://wx.tenpay.com/h5?prepay_id=1&redirect_url=x', 'wxpay'),
    },
  ])('goes to $name and settles neither way', async (c) => {
    const went: string[] = [];
    const channels = new BrowserPayments({ navigate: (u) => went.push(u) });
    // After leaving, the promise stays pending for good, so awaiting it would hang the test. A
    // flag and a short wait show that it has not settled.
    let settled = false;
    channels.request({ id: 'alipay', description: '' }, c.statement).then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((r) => setTimeout(r, 10));
    expect(went).toEqual([JSON.parse(c.statement).url]);
    expect(settled).toBe(false);
  });

  // A refused address makes the text no redirect statement; it is then tried as a sandbox
  // statement, fails there too, and ends in the unreadable message.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'ftp://x/'])('refuses to follow %s', async (url) => {
    const went: string[] = [];
    const channels = new BrowserPayments({ navigate: (u) => went.push(u) });
    await expect(channels.request({ id: 'alipay', description: '' }, redirect(url))).rejects.toThrow(
      '支付信息无法识别',
    );
    expect(went).toEqual([]);
  });

  it('lists the channels the shop server takes, and fails when it cannot say', async () => {
    const asked: string[] = [];
    // `unionpay` is dropped because the client has no name for it; the description of `alipay`
    // comes from the client's own table. The stub reads this object on each call, so changing its
    // status below affects the second query.
    const answer = { status: 200, text: '{"channels":[{"id":"alipay"},{"id":"unionpay"}]}' };
    const fetchStub = async (url: string | URL | Request) => {
      asked.push(String(url));
      return new Response(answer.text, { status: answer.status });
    };
    const channels = new BrowserPayments({
      fetch: fetchStub as typeof fetch,
      serverBase: 'http://shop.test/',
    });
    expect(await channels.list()).toEqual([{ id: 'alipay', description: '支付宝' }]);
    expect(asked).toEqual(['http://shop.test/pay/channels']);
    answer.status = 503;
    await expect(channels.list()).rejects.toThrow('503');
  });
});
