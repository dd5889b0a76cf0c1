// The quantity box: minus, number field, plus. It knows its minimum, maximum and step and keeps
// the field within them; what a tap on minus or plus means is up to whoever replaces its wiring.
import { h, icon } from './h.ts';
import { ICONS } from './icons.ts';

/** Announced on the box element (it bubbles) after the field changed and passed the value check. */
export const NUMBOX_CHANGE = 'lt-numbox-change';
export interface NumboxChangeDetail {
  value: number;
}

export interface NumboxOptions {
  value?: string | number;
  min?: number;
  max?: number;
  step?: number;
  /**
   * Only the quantity editor's field takes typing. Every other field stays out of the keyboard's
   * way: on a phone a keyboard popping up over a product list hides the very box being changed.
   */
  editable?: boolean;
  /** An empty field stays empty under the value check, so a host can refuse it rather than guess. */
  keepEmpty?: boolean;
  /** Accessible name of the field. */
  label?: string;
  /** Control ids (`data-id`) that tell this box's buttons apart from all others. */
  minusId?: string;
  plusId?: string;
  /** The product the box counts: its buttons are announced as "增加" or "减少" with this name. */
  product?: string;
  /** Marks the minus button of a box that sits in the cart. */
  cartMark?: boolean;
  /**
   * Shown in the plus's place when there is nothing left to add: the box keeps its place and can
   * go down, never up.
   */
  soldOut?: string;
  class?: string;
}

export interface Numbox {
  readonly el: HTMLElement;
  readonly minus: HTMLButtonElement;
  readonly field: HTMLInputElement;
  readonly plus: HTMLButtonElement;
  readonly min: number | undefined;
  readonly max: number | undefined;
  readonly step: number;
  readonly locked: boolean;
  /** The field read as a whole number; an empty or unreadable field gives 0. */
  value(): number;
  /** Puts a value into the field through the value check. */
  setValue(v: string | number): void;
  /** Keeps the field within the minimum and the maximum. */
  check(): void;
  /** Runs the value check and tells listeners the box changed. */
  announce(): void;
  lock(on: boolean): void;
  /** Drops the box's own minus and plus handling; false when that was done before. */
  replaceWiring(): boolean;
}

const boxes = new WeakMap<Element, Numbox>();
/** Ids that tie a button's name to its product; unique in the document, as several windows show boxes. */
let nameSeq = 0;

export const NUMBOX_CLASS = 'lt-numbox';

/** The box an element belongs to (the box itself, a button, the field or anything inside them). */
export function numboxOf(el: EventTarget | null): Numbox | undefined {
  if (!(el instanceof Element)) return undefined;
  const boxEl = el.closest(`.${NUMBOX_CLASS}`);
  return boxEl ? boxes.get(boxEl) : undefined;
}

/** Whole number of a field text; undefined when there is none. */
export function wholeNumber(text: string): number | undefined {
  const n = Number.parseInt(text.trim(), 10);
  return Number.isFinite(n) ? n : undefined;
}

export function createNumbox(opts: NumboxOptions = {}): Numbox {
  const step = opts.step ?? 1;
  const { min, max } = opts;
  const field = h('input', {
    class: 'lt-numbox-input',
    type: 'text',
    'aria-label': opts.label ?? '购买数量',
    autocomplete: 'off',
  });
  if (opts.editable) {
    field.inputMode = 'numeric';
    field.setAttribute('pattern', '[0-9]*');
    field.setAttribute('enterkeyhint', 'done');
  } else {
    field.readOnly = true;
    field.inputMode = 'none';
    field.tabIndex = -1;
    // A tap on the field is a request for the host's editor, never a place for the caret.
    field.addEventListener('mousedown', (ev) => ev.preventDefault());
    field.addEventListener('focus', () => field.blur());
  }
  const minus = h(
    'button',
    { type: 'button', class: 'lt-numbox-btn lt-numbox-minus', 'aria-label': '减少' },
    icon(ICONS.minus, { size: 16 }),
  );
  const plus = h(
    'button',
    { type: 'button', class: 'lt-numbox-btn lt-numbox-plus', 'aria-label': '增加' },
    icon(ICONS.plus, { size: 16 }),
  );
  if (opts.minusId) minus.dataset.id = opts.minusId;
  if (opts.plusId) plus.dataset.id = opts.plusId;
  if (opts.cartMark) minus.dataset.cartMark = '';
  // A list of cards has a plus per card: alone, "增加" does not say which product it adds.
  const productName = opts.product ? h('span', { hidden: true }, opts.product) : null;
  if (productName) {
    const seq = ++nameSeq;
    productName.id = `lt-nb-${seq}`;
    minus.id = `lt-nb-${seq}-m`;
    plus.id = `lt-nb-${seq}-p`;
    minus.setAttribute('aria-labelledby', `${minus.id} ${productName.id}`);
    plus.setAttribute('aria-labelledby', `${plus.id} ${productName.id}`);
  }
  const el = h(
    'div',
    {
      class: opts.class ? `${NUMBOX_CLASS} ${opts.class}` : NUMBOX_CLASS,
      role: 'group',
      'aria-label': '数量',
    },
    minus,
    field,
    plus,
    opts.soldOut ? h('span', { class: 'lt-numbox-soldout' }, opts.soldOut) : null,
    productName,
  );
  if (opts.soldOut) {
    plus.hidden = true;
    plus.disabled = true;
  }

  let locked = false;
  const box: Numbox = {
    el,
    minus,
    field,
    plus,
    min,
    max,
    step,
    get locked() {
      return locked;
    },
    value: () => wholeNumber(field.value) ?? 0,
    setValue(v) {
      field.value = String(v);
      box.check();
    },
    check() {
      const n = wholeNumber(field.value);
      if (n === undefined) {
        field.value = opts.keepEmpty || min === undefined ? '' : String(min);
        return;
      }
      let v = n;
      if (min !== undefined && v < min) v = min;
      if (max !== undefined && v > max) v = max;
      field.value = String(v);
    },
    announce() {
      box.check();
      el.dispatchEvent(
        new CustomEvent<NumboxChangeDetail>(NUMBOX_CHANGE, { bubbles: true, detail: { value: box.value() } }),
      );
    },
    lock(on) {
      locked = on;
      if (on) el.dataset.locked = '';
      else delete el.dataset.locked;
    },
    replaceWiring() {
      if (!ownWiring) return false;
      ownWiring.abort();
      ownWiring = undefined;
      return true;
    },
  };

  // The box's own behaviour until a module takes it over: plus and minus move by the step.
  let ownWiring: AbortController | undefined = new AbortController();
  const { signal } = ownWiring;
  const by = (delta: number) => () => {
    field.value = String(box.value() + delta);
    box.announce();
  };
  plus.addEventListener('click', by(step), { signal });
  minus.addEventListener('click', by(-step), { signal });
  // Typing is checked when it is used, not on every blur: the blur of a tap on a confirm button
  // comes first and would put the minimum in place of a 0 that the host wants to refuse.
  if (!opts.editable) field.addEventListener('change', () => box.announce());

  box.setValue(opts.value ?? min ?? 0);
  boxes.set(el, box);
  return box;
}
