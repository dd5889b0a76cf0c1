// Every picture and name of a product, wherever it is listed, opens that product's page.
import type { Id } from '../../protocol/records.ts';
import type { AppWin } from './events.ts';

export const PRODUCT_WINDOW = 'product_detail';

export function openCommodity(w: AppWin, commodityId: Id): void {
  w.open(PRODUCT_WINDOW);
  w.send(PRODUCT_WINDOW, 'initCommodity', { commodityId });
}

/**
 * Opens the mall at a place of its category bar. Sent to the shell (the parent of the home tab's
 * window), which switches tabs and passes it on to the mall.
 */
export function openMallAt(w: AppWin, goIndex: number): void {
  w.send(w.parent()?.parent()?.id ?? 'main', 'goToProductPage', { goIndex });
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
