// Every picture and name of a product, wherever it is listed, opens that product's page.
import type { Id } from '../../protocol/records.ts';
import type { AppWin } from './events.ts';

export const PRODUCT_WINDOW = 'product_detail';

export function openCommodity(w: AppWin, commodityId: Id): void {
  w.open(PRODUCT_WINDOW);
  w.send(PRODUCT_WINDOW, 'initCommodity', { commodityId });
}

/** One listener per window serves every `data-open-commodity` element, lists rebuilt or not. */
export function listenCommodityTaps(w: AppWin): void {
  w.instance('commodityTaps', () =>
    w.listen(w.body, 'click', (ev) => {
      const id = (ev.target as Element).closest?.<HTMLElement>('[data-open-commodity]')?.dataset
        .openCommodity;
      if (id) openCommodity(w, id);
    }),
  );
}
