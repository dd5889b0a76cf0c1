// Starts the reference server on a free loopback port with a fresh database and drives Debian's Chromium
// in a phone-sized viewport.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildServer } from '../server/app.ts';
import type { ServerConfig } from '../server/config.ts';
import { DEMO_SHOPPER } from '../server/db/seed.ts';
import { expectAccessible } from './axe.ts';

export const SHOTS = 'test-results';

export function chromiumPath(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((p): p is string => !!p && existsSync(p));
}

export interface Shop {
  url: string;
  app: FastifyInstance;
  /** Everything the server logged so far (info and above), one JSON line each. */
  log(): string;
  stop(): Promise<void>;
}

export async function startShop(overrides: Partial<ServerConfig> = {}): Promise<Shop> {
  const dir = mkdtempSync(join(tmpdir(), 'lt-e2e-'));
  const lines: string[] = [];
  const app = await buildServer({
    databaseFile: join(dir, 'shop.db'),
    demo: true,
    clientDir: 'dist/client',
    serverBase: '',
    // Kept, not printed: a journey can read what its server wrote down, requests (at debug) included.
    logger: { level: 'debug', stream: { write: (line) => void lines.push(line) } },
    ...overrides,
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: `${address}/`,
    app,
    log: () => lines.join(''),
    async stop() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function launch(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('no Chromium: install Debian package chromium or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh phone: its own storage, a 390 x 844 touch screen. */
export interface PhoneOptions {
  /** Another browser than the usual Android one (WeChat's own, for one). */
  userAgent?: string;
  /** Runs on the new context before its first page opens (init scripts, bindings). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

export async function phone(browser: Browser, url: string, opts: PhoneOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      opts.userAgent ??
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });
  await opts.prepare?.(context);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(url);
  return page;
}

/** A picture of the screen as its user sees it, then the same screen checked for access. */
export async function shot(page: Page, name: string, access = true): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page
    .locator('#lt-splash')
    .waitFor({ state: 'detached', timeout: 3000 })
    .catch(() => undefined);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  if (access) await expectAccessible(page, name);
}

/** A window of the app by its id. */
export const win = (page: Page, id: string) => page.locator(`[data-window="${id}"]`);

/** A text field of a window, found by its hint text. */
export const field = (page: Page, id: string, hint: string) =>
  win(page, id).getByPlaceholder(hint, { exact: true });

/** What the phone keeps under a key of its local storage. */
export const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Logs in on the login window, as a shopper types it, and waits for the window to close. */
export async function logInOnPhone(page: Page, pNum: string, password: string): Promise<void> {
  const login = win(page, 'login');
  await field(page, 'login', '请输入手机号').fill(pNum);
  await field(page, 'login', '请输入密码').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await login.waitFor({ state: 'detached' });
}

/** One shop and one browser for the journeys of a file, started before them and stopped after. */
export function useShop(): { shop: () => Shop; browser: () => Browser } {
  let shop: Shop | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [shop, browser] = await Promise.all([startShop(), launch()]);
  });
  afterAll(async () => {
    await browser?.close();
    await shop?.stop();
  });
  return { shop: () => shop!, browser: () => browser! };
}

/** An operation asked from node, as the phone would, with the reply's envelope decoded. */
export async function post(
  url: string,
  op: string,
  fields: Record<string, string>,
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}ltmk/${op}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  return JSON.parse(JSON.parse(await res.text()) as string) as Record<string, unknown>;
}

/** An order's detail, opened from the personal page's 全部订单 as a shopper does; its window. */
export async function orderDetail(page: Page, tradeNo: string) {
  await page.getByRole('tab', { name: '我的' }).click();
  await win(page, 'personal').getByText('全部订单').click();
  await win(page, 'order_lst')
    .locator('.lt-order-card', { hasText: tradeNo })
    .locator('.lt-order-card-open')
    .click();
  return win(page, 'order_detail_sub');
}

/** The newest code the development outbox shows for a phone number. */
export async function smsCode(url: string, pNum: string): Promise<string> {
  const res = await fetch(`${url}dev/sms`);
  const text = await res.text();
  for (const line of text.split('\n')) {
    if (!line.includes(pNum)) continue;
    const code = /验证码是(\d{6})/.exec(line)?.[1];
    if (code) return code;
  }
  throw new Error(`no code for ${pNum} in the outbox`);
}

/** A login token of the demo shopper, asked from node. */
export async function demoToken(url: string): Promise<string> {
  const login = await post(url, 'login.action', { pNum: DEMO_SHOPPER.pNum, pwd: DEMO_SHOPPER.password });
  const token = (login.result as { token?: unknown } | undefined)?.token;
  if (typeof token !== 'string') throw new Error('the demo shopper could not log in');
  return token;
}

/**
 * Puts a count of one product in the demo shopper's cart on the server, and in the phone's own cart
 * lists, as if he had added it on another phone: the cart tab opens with it.
 */
export async function cartOnServer(
  page: Page,
  url: string,
  token: string,
  productId: number,
  count: number,
): Promise<void> {
  const added = await post(
    url,
    'addShoppingCartList.action',
    { cNums: `["${count}"]`, ids: `[${productId}]`, pNum: DEMO_SHOPPER.pNum },
    token,
  );
  if (added.backStatus !== 'OK') throw new Error(`the cart refused ${count} of product ${productId}`);
  await page.evaluate(
    ([id, n]) => {
      localStorage.setItem('IN_CART_PDT_IDS', JSON.stringify([id]));
      localStorage.setItem('IN_CART_PDT_CNTS', JSON.stringify([String(n)]));
    },
    [productId, count] as const,
  );
}

/** A fresh phone past the guide, logged in when a token is given, showing the home tab's first products. */
export async function homePhone(
  browser: Browser,
  url: string,
  token?: string,
  opts: PhoneOptions = {},
): Promise<Page> {
  const page = await phone(browser, url, opts);
  await page.evaluate(
    ([user, tok]) => {
      localStorage.setItem('lt.settings.lauchFlag', '1');
      if (user && tok) {
        localStorage.setItem('TOKEN_USER', user);
        localStorage.setItem('TOKEN_LOGIN', tok);
      }
    },
    [token ? DEMO_SHOPPER.pNum : '', token ?? ''] as const,
  );
  await page.reload();
  await win(page, 'time_store_sub').locator('[data-pdt-id]').first().waitFor();
  return page;
}

let orderSeq = 0;
/** An order of the demo shopper waiting for online payment, with one line; its trade number. */
export async function waitingOrder(shop: Shop, amountCents: number): Promise<string> {
  const db = shop.app.shop.db;
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('p_num', '=', DEMO_SHOPPER.pNum)
    .executeTakeFirstOrThrow();
  const product = await db
    .selectFrom('products')
    .select(['id', 'current_price_cents'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  orderSeq += 1;
  const tradeNo = `LTE2E${Date.now()}${orderSeq}`;
  const order = await db
    .insertInto('orders')
    .values({
      user_id: user.id,
      trade_no: tradeNo,
      status: 0,
      amount_cents: amountCents,
      goods_cents: amountCents,
      created_at: Date.now(),
      consignee: '王工',
      consignee_phone: '13912345679',
      province: '江苏省',
      city: '南京市',
      district: '鼓楼区',
      detailed_address: '北京西路 2 号',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('order_lines')
    .values({ order_id: order.id, product_id: product.id, quantity: 1, price_cents: amountCents })
    .execute();
  return tradeNo;
}
