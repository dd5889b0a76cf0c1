// Coupons: their counts and pages from the server, and the cards of both coupon screens.
import { type Answer, resultOf } from '../../protocol/operations.ts';
import { type CouponRecord, type Id, SPENT_COUPONS } from '../../protocol/records.ts';
import { appOf } from '../app/app.ts';
import type { AppWin } from '../app/events.ts';
import { Format } from '../app/helpers.ts';
import { centsToText, toCents } from '../app/money.ts';
import type { ListCallback } from '../catalogue/lt.commodity.ts';
import { h } from '../ui/h.ts';
import type { PullList } from '../ui/pullList.ts';

export type CouponTab = 0 | 1;
export type CountsCallback = (
  notUsedCnt: number | undefined,
  alreadyUsedCnt: number | undefined,
  error: string,
) => unknown;

export const CARD_CLASS = 'lt-coupon-card';
export const SELECTABLE_CLASS = 'lt-coupon-selectable';
export const SELECTED_CLASS = 'lt-coupon-selected';
export const VALIDITY_JOIN = '－';
const DATE_PATTERN = 'yyyy/MM/dd';
/** What the used tab asks for: every coupon that is of no more use. */
const USED_STATUS = SPENT_COUPONS;

/**
 * A coupon's value in cents: its delivery part and its price part, read exactly. A part the
 * server left out or sent as something other than an amount counts as nothing.
 */
export function couponValueCents(c: Pick<CouponRecord, 'shippingFee' | 'discountAmount'>): number {
  return (toCents(c.shippingFee) ?? 0) + (toCents(c.discountAmount) ?? 0);
}

/** Cents as a plain decimal without fixed decimals: 1000 is "10", 550 is "5.5". */
export function plainAmount(cents: number): string {
  return centsToText(cents).replace(/\.?0+$/, '');
}

export function couponValue(c: Pick<CouponRecord, 'shippingFee' | 'discountAmount'>): string {
  return plainAmount(couponValueCents(c));
}

function count(v: unknown): number | undefined {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined;
}

export interface LtCoupon {
  /** Blocking: the window takes no other step until the counts are in or the request failed. */
  getTopCategoryCnt(totalPrice: string, callback: CountsCallback): Promise<void>;
  /** `onFail` ends the list's loading state when the request fails; the cards stay as they are. */
  getCouponList(
    totalPrice: string,
    tab: CouponTab,
    dataCnt: number,
    callback: ListCallback,
    onFail?: () => void,
  ): void;
  getMyCouponList(tab: CouponTab, dataCnt: number, callback: ListCallback, onFail?: () => void): void;
  createCouponRulesFragment(tab: CouponTab, list: readonly CouponRecord[] | null | undefined): HTMLElement[];
  createMyCouponRulesFragment(
    tab: CouponTab,
    list: readonly CouponRecord[] | null | undefined,
  ): HTMLElement[];
  createProductSortFragment(list: PullList): void;
}

export function createLtCoupon(w: AppWin): LtCoupon {
  return w.instance('ltcoupon', () => makeLtCoupon(w));
}

// The id as the server sent it (a number or a text), so it reaches order filling unchanged.
const cardIds = new WeakMap<Element, Id>();

/** The id a card keeps: `cpId` on the coupon choice, `id` on my coupons. */
export function couponIdOf(card: Element): Id | undefined {
  return cardIds.get(card);
}

function card(c: CouponRecord, id: Id, selectable: boolean): HTMLElement {
  const value = couponValue(c);
  const el = h(
    'div',
    {
      class: selectable ? `${CARD_CLASS} ${SELECTABLE_CLASS}` : CARD_CLASS,
      dataset: { couponId: String(id ?? ''), value },
      role: selectable ? 'button' : undefined,
      tabindex: selectable ? '0' : undefined,
    },
    h(
      'div',
      { class: 'lt-coupon-main' },
      h(
        'div',
        { class: 'lt-coupon-text' },
        h('span', { class: 'lt-coupon-kind' }, '优惠券'),
        h('p', { class: 'lt-coupon-desc' }, String(c.CDescription ?? '')),
      ),
      h('p', { class: 'lt-coupon-value' }, '¥ ', h('span', { class: 'lt-coupon-amount' }, value)),
    ),
    h('hr', { class: 'lt-coupon-rule' }),
    h(
      'p',
      { class: 'lt-coupon-valid' },
      `${Format(c.startTime, DATE_PATTERN)}${VALIDITY_JOIN}${Format(c.endTime, DATE_PATTERN)}`,
    ),
  );
  cardIds.set(el, id);
  return el;
}

function makeLtCoupon(w: AppWin): LtCoupon {
  const app = appOf(w);

  function listReply(
    build: (list: CouponRecord[] | null | undefined) => HTMLElement[],
    callback: ListCallback,
    onFail?: () => void,
  ) {
    return (_text: string, env: Answer<'getCouponNotUsed.action' | 'getCouponUsed.action'> | undefined) => {
      if (!env) return onFail?.();
      const list = resultOf(env)?.list;
      return callback(build(Array.isArray(list) ? list : null), env.notMoreCnt, '');
    };
  }

  const ltcoupon: LtCoupon = {
    getTopCategoryCnt(totalPrice, callback) {
      return app.asyncPostData(
        'getCouponNotUsedCnt.action',
        { pNum: app.pNum(), totalPrice, status: USED_STATUS },
        (_text, env) => {
          const r = resultOf(env);
          return callback(count(r?.notUsedCnt), count(r?.alreadyUsedCnt), '');
        },
      );
    },

    getCouponList(totalPrice, tab, dataCnt, callback, onFail) {
      const handler = listReply((l) => ltcoupon.createCouponRulesFragment(tab, l), callback, onFail);
      if (tab === 0) {
        app.postData(
          'getCouponNotUsed.action',
          { dataCnt, totalPrice, pNum: app.pNum() },
          handler,
          undefined,
          onFail,
        );
      } else {
        app.postData(
          'getCouponUsed.action',
          { dataCnt, pNum: app.pNum(), status: USED_STATUS },
          handler,
          undefined,
          onFail,
        );
      }
    },

    getMyCouponList(tab, dataCnt, callback, onFail) {
      const handler = listReply((l) => ltcoupon.createMyCouponRulesFragment(tab, l), callback, onFail);
      if (tab === 0) {
        app.postData(
          'getCouponNotUsed.action/mine',
          { dataCnt, pNum: app.pNum() },
          handler,
          undefined,
          onFail,
        );
      } else {
        app.postData(
          'getCouponUsed.action',
          { dataCnt, pNum: app.pNum(), status: USED_STATUS },
          handler,
          undefined,
          onFail,
        );
      }
    },

    createCouponRulesFragment: (tab, list) => (list ?? []).map((c) => card(c, c.cpId, tab === 0)),
    createMyCouponRulesFragment: (_tab, list) => (list ?? []).map((c) => card(c, c.id, false)),
    createProductSortFragment: (list) => list.pullDown(),
  };
  return ltcoupon;
}
