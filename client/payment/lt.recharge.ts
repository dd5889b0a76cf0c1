// The wallet's server requests and the content they build: recharge card tiles and account movements.
import { resultOf } from '../../protocol/operations.ts';
import {
  type AccountMovement,
  MOVEMENT_KIND,
  RECHARGE_CHANNEL,
  type RechargeCard,
} from '../../protocol/payment.ts';
import type { Id } from '../../protocol/records.ts';
import { appOf } from '../app/app.ts';
import type { AppEvents, AppWin } from '../app/events.ts';
import { Format } from '../app/helpers.ts';
import { pictureSrc } from '../app/picture.ts';
import { storedUser } from '../app/session.ts';
import { h } from '../ui/h.ts';
import type { PullList } from '../ui/pullList.ts';

/**
 * Both selectors name classes that the fragment builders below write on their buttons, so a class
 * renamed there has to be renamed here too.
 */
export const TILE_SELECTOR = '.lt-card-tile';
export const MOVEMENT_SELECTOR = '.lt-move';

/**
 * Looked up with the channel as text. A channel that has no entry adds nothing, so an unknown
 * channel 9 leaves the title at "朗桐辅材 充值".
 */
const CHANNEL_TEXT: Record<string, string> = {
  [RECHARGE_CHANNEL.alipay]: ' (支付方式:支付宝)',
  [RECHARGE_CHANNEL.wxpay]: ' (支付方式:微信)',
  [RECHARGE_CHANNEL.bankCard]: ' (支付方式:银行卡)',
  [RECHARGE_CHANNEL.rebate]: ' (支付方式:系统返点)',
};

/**
 * With an empty list both first values are the number 0; otherwise they are passed on as the card
 * holds them, text or number. `error` is the empty text on every path here.
 */
export type CardsCallback = (
  tiles: HTMLElement[],
  firstPrice: string | number,
  firstFace: string | number,
  error: string,
) => unknown;
/**
 * `notMoreCnt` is passed on as the server sent it and may be undefined.
 */
export type MovementsCallback = (
  lines: HTMLElement[],
  notMoreCnt: boolean | undefined,
  error: string,
) => unknown;

export interface LtRecharge {
  getCardList(callback: CardsCallback): void;
  createCardsFragment(list: RechargeCard[]): HTMLElement[];
  readonly selectedCardId: Id;
  selectCard(id: Id): void;
  /** `onFail` runs when the request gets no reply, so the list can end its pull. */
  getUserAccountsDetailsList(dataCnt: number, callback: MovementsCallback, onFail?: () => unknown): void;
  createUserAccountsDetailsFragment(list: AccountMovement[]): HTMLElement[];
  createDetailsFragment(list: PullList): void;
}

/**
 * Only null and undefined become empty. A plain truth test would also lose 0, which is a real
 * status and a real channel number.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** What a movement line keeps for its detail screen, each value whole. */
export function detailsOf(line: HTMLElement): AppEvents['setDetails'] {
  // Reads back what createUserAccountsDetailsFragment wrote on the button, under the same keys
  // except `time`, which becomes `insertTime`. A key added on one side needs its partner on the
  // other.
  const d = line.dataset;
  return {
    status: d.status ?? '',
    insertTime: d.time ?? '',
    tradeNo: d.tradeNo ?? '',
    surplusTotal: d.surplusTotal ?? '',
    price: d.price ?? '',
    content: d.content ?? '',
  };
}

export function createLtRecharge(w: AppWin): LtRecharge {
  const app = appOf(w);
  // The card to be bought, empty when there is none. It belongs to this instance: a new card list
  // resets it and selectCard replaces it.
  let selected: Id = '';

  const mod: LtRecharge = {
    get selectedCardId() {
      return selected;
    },
    selectCard(id) {
      selected = id;
    },
    getCardList(callback) {
      app.postData('getCardList.action', {}, (_text, env) => {
        const list = resultOf(env)?.list;
        // A reply without a proper list counts as an empty one, so the callback still runs, with
        // no tiles and 0 for both prices.
        const cards = Array.isArray(list) ? list : [];
        const tiles = mod.createCardsFragment(cards);
        const first = cards[0];
        return callback(tiles, first ? first.CCurrentPrice : 0, first ? first.COriginalPrice : 0, '');
      });
    },
    createCardsFragment(list) {
      // Building tiles also moves the selection to the first card, or clears it for an empty list.
      // An id left from an earlier list would otherwise be bought without its tile being shown.
      selected = list[0]?.id ?? '';
      return list.map((card, i) => {
        const src = pictureSrc(w.platform, card.CPicture);
        const tile = h(
          'button',
          {
            type: 'button',
            class: 'lt-card-tile',
            dataset: { id: text(card.id), price: text(card.CCurrentPrice), face: text(card.COriginalPrice) },
            'aria-pressed': String(i === 0),
          },
          src
            ? h('img', { src, alt: '', class: 'lt-card-picture', loading: 'lazy' })
            : h('span', { class: 'lt-card-picture' }),
          h(
            'span',
            { class: 'lt-card-prices' },
            h('span', { class: 'lt-card-price' }, `¥ ${text(card.CCurrentPrice)}`),
            h('s', { class: 'lt-card-face' }, `¥ ${text(card.COriginalPrice)}`),
          ),
        );
        // Only the presence of the attribute marks the tile, so the value is empty; taking the
        // mark off means deleting the key.
        if (i === 0) tile.dataset.selected = '';
        return tile;
      });
    },
    getUserAccountsDetailsList(dataCnt, callback, onFail) {
      app.postData(
        'getUserAccountsDetailsList.action',
        { pNum: storedUser(w.platform.local), dataCnt },
        (_text, env) => {
          // Without a reply the callback must not run: it would get an empty list, which cannot be
          // told from a wallet without movements.
          if (!env) return onFail?.();
          const list = resultOf(env)?.list;
          return callback(
            mod.createUserAccountsDetailsFragment(Array.isArray(list) ? list : []),
            env.notMoreCnt,
            '',
          );
        },
        undefined,
        onFail,
      );
    },
    createUserAccountsDetailsFragment(list) {
      return list.map((m) => {
        // Compared as text, so a status sent as 1 or as "1" counts the same.
        const status = String(m.status);
        // True for whatever is not an order payment, refunds included. A refund therefore takes
        // its amount from `rechargeCurrentPrice` and gets the plus sign; only its title is chosen
        // separately.
        const recharge = status !== String(MOVEMENT_KIND.orderPayment);
        const time = Format(m.insertTime, 'yyyy-MM-dd hh:mm:ss');
        const title =
          status === String(MOVEMENT_KIND.refund)
            ? `朗桐辅材 退款 订单:${text(m.outTradeNo)}`
            : recharge
              ? `朗桐辅材 充值${CHANNEL_TEXT[text(m.rechargeChannel)] ?? ''}`
              : `朗桐辅材 订单:${text(m.outTradeNo)}`;
        // The amount stays as the server wrote it: "1" is shown as "+ ¥ 1", not "+ ¥ 1.00".
        const amount = recharge ? text(m.rechargeCurrentPrice) : text(m.spendPrice);
        return h(
          'button',
          {
            type: 'button',
            class: 'lt-move',
            role: 'listitem',
            dataset: {
              status: text(m.status),
              time,
              tradeNo: text(m.outTradeNo),
              surplusTotal: text(m.surplusTotal),
              price: `${recharge ? '+' : '-'}${amount}`,
              content: text(m.cardContent),
            },
          },
          h(
            'span',
            { class: 'lt-move-left' },
            h('span', { class: 'lt-move-title lt-ellipsis' }, title),
            h('small', { class: 'lt-move-time' }, time),
          ),
          h(
            'span',
            { class: recharge ? 'lt-move-amount lt-move-plus' : 'lt-move-amount' },
            recharge ? `+ ¥ ${amount}` : `- ¥ ${amount}`,
          ),
        );
      });
    },
    createDetailsFragment(list) {
      // A load already on its way is ended first, so the newest reply is the one shown.
      if (list.loadingDown) list.endPullDown();
      list.pullDown();
    },
  };
  return mod;
}
