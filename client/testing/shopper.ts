// A shopper's steps on the booted app, written once: page tests take them against the scripted
// server, the contract suite against the real shop server in the same process.
import type { TestApp } from './bootTestApp.ts';

export interface Shopper {
  /** Opens the login window, types the number and password and taps "登录". */
  logIn(pNum: string, password: string): Promise<void>;
  /** Taps "增加" on the home page's card of a product. */
  addFromHome(productId: string | number, times?: number): Promise<void>;
  /** The product ids of the home page's cards, in order. */
  homeProducts(): string[];
  /** Taps the cart tab. */
  openCart(): Promise<void>;
  /** The product ids of the cart's lines, in order. */
  cartLines(): string[];
  tickLine(productId: string | number): Promise<void>;
  /** The cart's total and its settle button's text. */
  cartTotals(): [string, string];
  /** Taps "去结算" and waits for order filling to show its amounts. */
  settle(): Promise<void>;
  /** Order filling's amount rows: label and shown value. */
  orderAmounts(): Record<string, string>;
  payOnDelivery(): Promise<void>;
  /** Taps "立即下单". */
  placeOrder(): Promise<void>;
  /** The cashier's order amount. */
  cashierAmount(): string;
  /** Pays the order shown at the cashier from the wallet. */
  payFromWallet(): Promise<void>;
}

function type(el: HTMLInputElement, text: string): void {
  el.value = text;
  el.dispatchEvent(new Event('input'));
}

/** Order filling waits for its address and amounts on a short poll. */
const FILL_SETTLE_MS = 1000;

export function shopper(t: TestApp): Shopper {
  const buttonIn = (id: string, label: string) => {
    const b = t
      .$$(id, 'button')
      .find((e) => e.textContent === label || e.getAttribute('aria-label') === label);
    if (!b) throw new Error(`no button "${label}" in window ${id}`);
    return b;
  };
  const card = (id: string | number) => t.$('time_store_sub', `.lt-pcard[data-pdt-id="${id}"]`);
  const line = (id: string | number) => t.$('cart_sub', `.lt-cline[data-pdt-id="${id}"]`);

  return {
    async logIn(pNum, password) {
      t.win('main').open('login');
      await t.drain();
      type(t.$('login', 'input[placeholder="请输入手机号"]') as HTMLInputElement, pNum);
      type(t.$('login', 'input[placeholder="请输入密码"]') as HTMLInputElement, password);
      await t.tap(buttonIn('login', '登录'));
    },
    async addFromHome(productId, times = 1) {
      for (let i = 0; i < times; i++) {
        const plus = card(productId).querySelector('[aria-label="增加"]');
        if (!plus) throw new Error(`no "增加" on product ${productId}`);
        await t.tap(plus);
      }
    },
    homeProducts: () => t.$$('time_store_sub', '.lt-pcard').map((c) => c.dataset.pdtId ?? ''),
    async openCart() {
      await t.tap(t.$('main', '[data-tab="cart"]'));
    },
    cartLines: () => t.$$('cart_sub', '.lt-cline').map((l) => l.dataset.pdtId ?? ''),
    async tickLine(productId) {
      await t.tap(line(productId).querySelector('.lt-cline-tick') as HTMLElement);
    },
    cartTotals: () => [
      t.$('cart', '.lt-cart-total').textContent ?? '',
      t.$('cart', '.lt-cart-settle').textContent ?? '',
    ],
    async settle() {
      await t.tap(t.$('cart', '.lt-cart-settle'));
      await t.advance(FILL_SETTLE_MS);
    },
    orderAmounts() {
      const out: Record<string, string> = {};
      for (const row of t.$$('order_fill', '.lt-order-row')) {
        const [label, value] = [...row.children].map((c) => c.textContent?.trim() ?? '');
        if (label && value !== undefined) out[label] = value;
      }
      return out;
    },
    async payOnDelivery() {
      const cod = t.$('order_fill', 'input[name="lt-pay-way"][value="1"]') as HTMLInputElement;
      cod.checked = true;
      cod.dispatchEvent(new Event('change'));
      await t.advance(FILL_SETTLE_MS);
    },
    async placeOrder() {
      await t.tap(buttonIn('order_fill', '立即下单'));
    },
    cashierAmount: () => t.$('cashier', '[data-id="realMoney"]').textContent ?? '',
    async payFromWallet() {
      const wallet = t.$('cashier', '.lt-pay-way[data-way="0"] input') as HTMLInputElement;
      if (wallet.disabled) throw new Error('the wallet cannot pay this order');
      wallet.checked = true;
      wallet.dispatchEvent(new Event('change'));
      t.dialogs.answers.push(0);
      await t.tap(t.$('cashier', '.lt-pay-button'));
    },
  };
}

export interface PurchaseSeen {
  /** The two home page products bought: two of the first, one of the second. */
  products: [string, string];
  cartLines: string[];
  amounts: Record<string, string>;
  cashier: string;
}

/**
 * The purchase road: log in, put two products from the home page into the cart, tick them,
 * settle, place the order for online payment and pay it from the wallet.
 */
export async function walkPurchaseRoad(
  me: Shopper,
  who: { pNum: string; password: string },
): Promise<PurchaseSeen> {
  await me.logIn(who.pNum, who.password);
  const [first, second] = me.homeProducts();
  if (!first || !second) throw new Error('the home page shows fewer than two products');
  await me.addFromHome(first, 2);
  await me.addFromHome(second);
  await me.openCart();
  const cartLines = me.cartLines();
  await me.tickLine(first);
  await me.tickLine(second);
  await me.settle();
  const amounts = me.orderAmounts();
  await me.placeOrder();
  const cashier = me.cashierAmount();
  await me.payFromWallet();
  return { products: [first, second], cartLines, amounts, cashier };
}
