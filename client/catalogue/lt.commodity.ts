// Product cards and the home page's data: limited-time products and headlines.
import type { Envelope, Headline, Id, ListResult, TimeStoreProduct } from '../../protocol/records.ts';
import { appOf } from '../app/app.ts';
import { parseEnvelope } from '../app/channel.ts';
import type { AppWin } from '../app/events.ts';
import { returnFloat } from '../app/helpers.ts';
import { LIST_HOME, LIST_MALL, LIST_SEARCH, markLine } from '../cart/line.ts';
import { CART, type ListEntry, loadPair, type Pair, quantityOf } from '../cart/lists.ts';
import { safeUrl } from '../platform/url.ts';
import { h } from '../ui/h.ts';
import { createNumbox } from '../ui/numbox.ts';

/** A product row of the mall and the search results. */
export interface MallProduct {
  id: Id;
  CPicture: string;
  CName: string;
  CSpecification: string;
  CCurrentPrice: string | number;
  unit: string;
}

export type ListCallback = (cards: HTMLElement[], notMoreCnt: boolean | undefined, error: string) => unknown;

export interface LtCommodity {
  createTimeStoreFragment(list: readonly TimeStoreProduct[] | null | undefined): HTMLElement[];
  createProductFragment(list: readonly MallProduct[] | null | undefined): HTMLElement[];
  createSearchFragment(list: readonly MallProduct[] | null | undefined): HTMLElement[];
  /** `onFail` lets the list end its loading state when the request fails; the list itself stays. */
  getTimeStoreProduct(dataCnt: number, callback: ListCallback, onFail?: () => void): void;
  getHeadlineList(callback: (paragraphs: HTMLElement[], error: string) => unknown): void;
}

export function createLtCommodity(w: AppWin): LtCommodity {
  return w.instance('ltcommodity', () => makeLtCommodity(w));
}

interface CardData {
  id: Id;
  picture: unknown;
  text: unknown;
  spec: unknown;
  price: string | number;
  oldPrice?: string | number;
  unit: unknown;
  list: string;
  tall: boolean;
}

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function makeLtCommodity(w: AppWin): LtCommodity {
  const app = appOf(w);

  function picture(url: unknown, alt: string, tall: boolean): HTMLElement {
    const src = typeof url === 'string' ? safeUrl(url, w.platform.serverBase) : undefined;
    const height = tall ? 150 : 120;
    // The box keeps its size before the picture arrives, so the list does not jump while scrolling.
    return h(
      'div',
      { class: tall ? 'lt-pcard-pic lt-pcard-pic-tall' : 'lt-pcard-pic' },
      src
        ? h('img', { src, alt, width: 120, height, loading: 'lazy', decoding: 'async' })
        : h('span', { class: 'lt-pcard-nopic', role: 'img', 'aria-label': alt }),
    );
  }

  function card(d: CardData, cart: Pair): HTMLElement {
    const stored: ListEntry = quantityOf(cart, d.id) ?? 0;
    const text = str(d.text);
    const unit = str(d.unit);
    const price = h(
      'p',
      { class: 'lt-pcard-price lt-ellipsis' },
      d.oldPrice !== undefined
        ? [h('s', { class: 'lt-price-old' }, `¥ ${returnFloat(d.oldPrice)}`), '  ']
        : null,
      h(
        'span',
        { class: 'lt-price-now' },
        `¥ ${returnFloat(d.price)}`,
        h('span', { class: 'lt-price-unit' }, unit),
      ),
    );
    const box = createNumbox({ min: 0, step: 1, value: stored });
    const el = h(
      'article',
      { class: 'lt-pcard' },
      picture(d.picture, text, d.tall),
      h(
        'div',
        { class: 'lt-pcard-body' },
        h('h3', { class: 'lt-pcard-title lt-ellipsis' }, text),
        h('p', { class: 'lt-pcard-spec lt-ellipsis' }, `规格: ${str(d.spec)}`),
        price,
        h('div', { class: 'lt-pcard-foot' }, box.el),
      ),
    );
    markLine(el, { pdtId: d.id, pdtPrice: d.price, cnt: stored, list: d.list });
    return el;
  }

  /** One read of the cart serves the whole batch. */
  function build<T>(list: readonly T[] | null | undefined, toCard: (row: T) => CardData): HTMLElement[] {
    if (!Array.isArray(list) || list.length === 0) return [];
    const cart = loadPair(w.platform.local, CART);
    const cards: HTMLElement[] = [];
    for (const row of list) {
      if (!row || typeof row !== 'object') continue;
      cards.push(card(toCard(row), cart));
    }
    return cards;
  }

  const mallCard =
    (list: string) =>
    (r: MallProduct): CardData => ({
      id: r.id,
      picture: r.CPicture,
      text: r.CName,
      spec: r.CSpecification,
      price: r.CCurrentPrice,
      unit: r.unit,
      list,
      tall: false,
    });

  const mod: LtCommodity = {
    createTimeStoreFragment: (list) =>
      build(list, (r) => ({
        id: r.commodityId,
        picture: r.pictureUrl,
        text: r.CDescription,
        spec: r.CSpecification,
        price: r.CCurrentPrice,
        oldPrice: r.COriginalPrice,
        unit: r.unit,
        list: LIST_HOME,
        tall: true,
      })),
    createProductFragment: (list) => build(list, mallCard(LIST_MALL)),
    createSearchFragment: (list) => build(list, mallCard(LIST_SEARCH)),

    getTimeStoreProduct(dataCnt, callback, onFail) {
      app.postData(
        'limitTime.action',
        { dataCnt, pNum: app.pNum(), dataWay: '1' },
        (text) => {
          const env: Envelope<ListResult<TimeStoreProduct>> | undefined = parseEnvelope(text);
          if (!env) return onFail?.();
          return callback(mod.createTimeStoreFragment(env.result?.list), env.notMoreCnt, '');
        },
        onFail ? { close: onFail } : undefined,
      );
    },

    getHeadlineList(callback) {
      app.postData('getHeadlineList.action', {}, async (text) => {
        const list = parseEnvelope<ListResult<Headline>>(text)?.result?.list;
        // A reply without its list builds nothing: the ticker keeps what it shows.
        if (!Array.isArray(list)) return;
        // The sanitizer is the largest piece of the home page and only headlines need it, so it
        // loads with the first headlines rather than with the page.
        const { headlineContent } = await import('./headline.ts');
        const paragraphs = list
          .filter((r) => r && typeof r === 'object')
          .map((r) =>
            h('p', { class: 'lt-headline', dataset: { headlineId: str(r.id) } }, headlineContent(r.SContent)),
          );
        return callback(paragraphs, '');
      });
    },
  };
  return mod;
}
