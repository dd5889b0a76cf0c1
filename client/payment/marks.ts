// The payment ways as the shopper sees them: a mark, a label and a round tick.
import { type Child, h } from '../ui/h.ts';

export type MarkKind = 'wallet' | 'wxpay' | 'alipay' | 'credit';

const MARK_TEXT: Record<MarkKind, string> = { wallet: '币', wxpay: '微', alipay: '支', credit: '账' };

/** The way's mark, drawn here so the screen needs no picture files. */
export function payMark(kind: MarkKind): HTMLElement {
  return h('span', { class: `lt-pay-mark lt-pay-mark-${kind}`, 'aria-hidden': 'true' }, MARK_TEXT[kind]);
}

export interface WayChoice {
  el: HTMLLabelElement;
  input: HTMLInputElement;
  setEnabled(on: boolean): void;
}

/** A way whose channel the shop does not take payments on: greyed, and it says so. */
export function markOff(way: WayChoice): void {
  way.setEnabled(false);
  way.el.querySelector('.lt-pay-way-label')?.append(h('small', { class: 'lt-pay-off' }, OFF_TEXT));
}

export const OFF_TEXT = '暂未开通';

export function wayChoice(
  group: string,
  value: number,
  mark: HTMLElement,
  label: Child[],
  checked = false,
): WayChoice {
  const input = h('input', { type: 'radio', name: group, value: String(value), class: 'lt-pay-tick' });
  input.checked = checked;
  const el = h(
    'label',
    { class: 'lt-pay-way', dataset: { way: String(value) } },
    mark,
    h('span', { class: 'lt-pay-way-label' }, label),
    input,
  );
  return {
    el,
    input,
    setEnabled(on) {
      input.disabled = !on;
      if (on) delete el.dataset.greyed;
      else {
        el.dataset.greyed = '';
        input.checked = false;
      }
    },
  };
}
