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
  /** Units the shop has left, when the server said; the line's box cannot go above them. */
  stock?: number;
}

export const SOLD_OUT = '已售罄';
/** A cart line above what is left, and the toast of a box that would go above it. */
export const shortText = (left: number): string => (left <= 0 ? SOLD_OUT : `库存不足，仅剩 ${left}`);
/** The element of a line that says it holds more than is left; shown only while it does. */
export const SHORT_NOTE_CLASS = 'lt-line-short';

export function markLine(el: HTMLElement, data: LineData): void {
  el.dataset.pdtId = String(data.pdtId);
  el.dataset.pdtPrice = String(data.pdtPrice);
  el.dataset.pdtCnt = String(data.cnt);
  el.dataset.checked = data.checked ? '1' : '0';
  if (data.list !== undefined) el.dataset.list = data.list;
  if (data.stock !== undefined && Number.isSafeInteger(data.stock)) el.dataset.stock = String(data.stock);
  showShort(el);
}

/** Units left as the server sent them; anything else reads as not told. */
export function stockOf(r: { stock?: unknown; soldOut?: unknown }): number | undefined {
  if (r.soldOut === true) return 0;
  return typeof r.stock === 'number' && Number.isSafeInteger(r.stock) && r.stock >= 0 ? r.stock : undefined;
}

/** Units left of a line's product; undefined when the server did not say. */
export function lineStock(line: HTMLElement): number | undefined {
  const text = line.dataset.stock;
  return text === undefined ? undefined : Number(text);
}

/** True when the line holds more than is left: it cannot be bought until lowered. */
export function isShort(line: HTMLElement): boolean {
  const left = lineStock(line);
  return left !== undefined && quantityOfLine(line) > left;
}

const quantityOfLine = (line: HTMLElement): number => Number.parseInt(keptCnt(line), 10) || 0;

function showShort(line: HTMLElement): void {
  const short = isShort(line);
  line.toggleAttribute('data-short', short);
  const note = line.querySelector<HTMLElement>(`.${SHORT_NOTE_CLASS}`);
  if (note) note.hidden = !short;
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
  showShort(line);
}
