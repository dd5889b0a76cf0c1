// The quantity helper of the product page: what a job needs (metres or square metres, with a waste
// allowance) becomes how many units to buy. Counted in whole numbers of small parts, never in floats,
// so 22 m of 4 m pipe with 5% waste is 23.1 m and exactly 6 lengths.
import type { CoverageUnit } from '../../protocol/records.ts';
import type { AppWin } from '../app/events.ts';
import { h, setText } from '../ui/h.ts';

export const HELPER_TITLE = '用量计算';
export const HELPER_APPLY = '按此数量加入购物车';
export const WASTE_DEFAULT = '5';
const NEED_PLACES = 3;
const WASTE_PLACES = 2;
const PER_PLACES = 3;
/** Eight whole digits keep every product below 2^53, so the integer steps stay exact. */
const MAX_WHOLE_DIGITS = 8;

const WORDS: Record<CoverageUnit, { need: string; unit: string; missing: string }> = {
  m: { need: '需要长度', unit: '米', missing: '请输入需要的长度' },
  m2: { need: '需要面积', unit: '平方米', missing: '请输入需要的面积' },
};
export const BAD_WASTE = '损耗请输入 0 到 100 之间的数字';

/** A decimal text as a whole number of 10^-places; undefined for anything else (signs, more places). */
export function scaled(text: string, places: number): number | undefined {
  const m = /^(\d+)(?:\.(\d*))?$/.exec(text.trim());
  if (!m) return undefined;
  const whole = (m[1] ?? '').replace(/^0+(?=\d)/, '');
  const frac = m[2] ?? '';
  if (whole.length > MAX_WHOLE_DIGITS || frac.length > places) return undefined;
  return Number(whole) * 10 ** places + Number(frac.padEnd(places, '0'));
}

/** a / b rounded up, for whole numbers below 2^53: the remainder is exact where a quotient is not. */
function ceilDiv(a: number, b: number): number {
  const r = a % b;
  return (a - r) / b + (r > 0 ? 1 : 0);
}

/** A whole number of thousandths as the shortest decimal text. */
function thousandthsText(n: number): string {
  const frac = String(n % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  const whole = (n - (n % 1000)) / 1000;
  return frac ? `${whole}.${frac}` : String(whole);
}

export type HelperResult =
  { ok: true; units: number; total: string } | { ok: false; problem: 'need' | 'waste' | 'coverage' };

/**
 * Units to buy for `need` (metres or square metres) with `wastePercent` on top, where one unit
 * covers `perUnit`. `total` is what is bought for, rounded to thousandths for showing.
 */
export function unitsFor(need: string, wastePercent: string, perUnit: string): HelperResult {
  const per = scaled(perUnit, PER_PLACES);
  if (per === undefined || per <= 0) return { ok: false, problem: 'coverage' };
  const n = scaled(need, NEED_PLACES);
  if (n === undefined || n <= 0) return { ok: false, problem: 'need' };
  const w = scaled(wastePercent.trim() === '' ? '0' : wastePercent, WASTE_PLACES);
  if (w === undefined || w > 100 * 10 ** WASTE_PLACES) return { ok: false, problem: 'waste' };
  // need (thousandths) × (1 + waste) in parts of 10^-4: the total in units of 10^-7.
  const hundredPercent = 100 * 10 ** WASTE_PLACES;
  const total = n * (hundredPercent + w);
  const units = ceilDiv(total, per * hundredPercent);
  return { ok: true, units, total: thousandthsText(roundHalfUp(total, hundredPercent)) };
}

/** a / d rounded half up, for whole numbers. */
function roundHalfUp(a: number, d: number): number {
  const r = a % d;
  return (a - r) / d + (r * 2 >= d ? 1 : 0);
}

export interface CoverageHelper {
  readonly el: HTMLElement;
  readonly need: HTMLInputElement;
  readonly waste: HTMLInputElement;
  readonly result: HTMLElement;
  readonly apply: HTMLButtonElement;
  /** The last worked-out count, or undefined while the input is not usable. */
  units(): number | undefined;
}

export function createCoverageHelper(
  w: AppWin,
  opts: { unit: CoverageUnit; perUnit: string; unitWord: string; onApply: (units: number) => unknown },
): CoverageHelper {
  const words = WORDS[opts.unit];
  const field = (label: string, value: string) =>
    h('input', {
      class: 'lt-helper-input',
      type: 'text',
      inputmode: 'decimal',
      autocomplete: 'off',
      'aria-label': label,
      value,
    });
  const need = field(words.need, '');
  need.placeholder = '0';
  const waste = field('损耗', WASTE_DEFAULT);
  const result = h('p', { class: 'lt-helper-result', role: 'status' });
  const working = h('p', { class: 'lt-helper-working' });
  const apply = h(
    'button',
    { type: 'button', class: 'lt-action lt-action-primary lt-helper-apply' },
    HELPER_APPLY,
  );
  let last: number | undefined;

  function compute(): void {
    const r = unitsFor(need.value, waste.value, opts.perUnit);
    last = r.ok ? r.units : undefined;
    apply.disabled = !r.ok;
    result.dataset.ok = r.ok ? '1' : '0';
    if (r.ok) {
      setText(result, `需购买 ${r.units} ${opts.unitWord}`);
      setText(
        working,
        `${need.value.trim()} ${words.unit} × (1 + ${waste.value.trim() || '0'}%) = ${r.total} ${words.unit}，每${opts.unitWord} ${opts.perUnit} ${words.unit}`,
      );
    } else {
      setText(result, r.problem === 'waste' ? BAD_WASTE : words.missing);
      setText(working, `每${opts.unitWord} ${opts.perUnit} ${words.unit}`);
    }
  }

  const el = h(
    'section',
    { class: 'lt-pd-block lt-helper', 'aria-label': HELPER_TITLE },
    h('h2', { class: 'lt-pd-heading' }, HELPER_TITLE),
    h(
      'div',
      { class: 'lt-helper-row' },
      h(
        'label',
        { class: 'lt-helper-field' },
        h('span', null, words.need),
        need,
        h('span', null, words.unit),
      ),
      h(
        'label',
        { class: 'lt-helper-field lt-helper-waste' },
        h('span', null, '损耗'),
        waste,
        h('span', null, '%'),
      ),
    ),
    result,
    working,
    apply,
  );
  w.listen(need, 'input', compute);
  w.listen(waste, 'input', compute);
  w.listen(apply, 'click', () => {
    if (last !== undefined) return opts.onApply(last);
  });
  compute();
  return { el, need, waste, result, apply, units: () => last };
}
