// A product line (a product card or a cart line) keeps what the quantity box module needs on
// its own element, so the module finds it from any box without a list of its own.
import type { Id } from '../../protocol/records.ts';
import type { Numbox } from '../ui/numbox.ts';

/** Which list a product card stands in; the same product may stand in all three at once. */
export const LIST_HOME = '0';
export const LIST_SEARCH = '1';
export const LIST_MALL = '2';
/** The product page's own box. */
export const LIST_DETAIL = '3';

export const LINE_SELECTOR = '[data-pdt-id]';

export interface LineData {
  pdtId: Id;
  /** The unit price exactly as the server sent it. */
  pdtPrice: string | number;
  /** The quantity when the line was built: stored text, stored number or 0. */
  cnt: string | number;
  list?: string;
  checked?: boolean;
}

export function markLine(el: HTMLElement, data: LineData): void {
  el.dataset.pdtId = String(data.pdtId);
  el.dataset.pdtPrice = String(data.pdtPrice);
  el.dataset.pdtCnt = String(data.cnt);
  el.dataset.checked = data.checked ? '1' : '0';
  if (data.list !== undefined) el.dataset.list = data.list;
}

export function lineOfBox(box: Numbox): HTMLElement | undefined {
  return lineOfField(box.el);
}

export function lineOfField(el: Element): HTMLElement | undefined {
  return el.closest<HTMLElement>(LINE_SELECTOR) ?? undefined;
}

export const lineId = (line: HTMLElement): string => line.dataset.pdtId ?? '';
export const linePrice = (line: HTMLElement): string => line.dataset.pdtPrice ?? '';
export const keptCnt = (line: HTMLElement): string => line.dataset.pdtCnt ?? '0';
export const isTicked = (line: HTMLElement): boolean => line.dataset.checked === '1';

export function setKept(line: HTMLElement, cnt: string | number): void {
  line.dataset.pdtCnt = String(cnt);
}
